// npm run build:web: the web app for a web server, in dist-web/, streaming from the
// station's real host (src/settings.ts), with the same bundler settings the tests use.
import { resolve } from 'node:path';

import { exportWeb } from './web.mjs';

const outDir = resolve(import.meta.dirname, '..', 'dist-web');
await exportWeb({ outDir, radioHost: '' });
console.log(`\nThe web app is in ${outDir}`);
