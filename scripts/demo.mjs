// npm run demo: the demo station on 127.0.0.1, on the settings' port (8000), and the web app
// pointed at it.
import { resolve } from 'node:path';

import { startStation } from '../station/server.mjs';
import { exportWeb, radioPort, serveStatic } from './web.mjs';

const outDir = resolve(import.meta.dirname, '..', 'dist-demo');
const port = Number(process.env.PORT ?? 8080);

// The demo station speaks plain HTTP, whatever scheme the settings give the real one.
await exportWeb({ outDir, stream: { scheme: 'http' } });
const station = await startStation({ port: radioPort });
const web = await serveStatic(outDir, { port });
console.log(`\nThe demo station streams at ${station.url}`);
console.log(`Open the app at ${web.url} (Ctrl+C stops both)\n`);

const stop = async () => {
  await Promise.all([web.close(), station.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
