// npm run build:web: the web app for a web server, in dist-web/ (or --out-dir), streaming from
// the station's host in src/settings.ts, or from EXPO_PUBLIC_TARVOLA_RADIO_HOST where the
// publisher sets it, with the same bundler settings the tests use.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportWeb } from './web.mjs';

const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
const outDir = resolve(values['out-dir'] ?? resolve(import.meta.dirname, '..', 'dist-web'));
// Empty leaves the settings' host; exportWeb would otherwise put its own in the publisher's way.
await exportWeb({ outDir, radioHost: process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST ?? '' });
console.log(`\nThe web app is in ${outDir}`);
