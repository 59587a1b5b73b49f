// npm run demo: the demo station on the settings' port (8000), and the web app pointed at it,
// both on 127.0.0.1, or on the loopback or LAN address given by --host (or TARVOLA_DEMO_HOST),
// so that a phone on the same network, or a second demo, can reach its own.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startStation } from '../station/server.mjs';
import { exportWeb, radioPort, serveStatic } from './web.mjs';

const { values } = parseArgs({ options: { host: { type: 'string' } } });
const host = values.host ?? process.env.TARVOLA_DEMO_HOST ?? '127.0.0.1';
const outDir = resolve(
  import.meta.dirname,
  '..',
  host === '127.0.0.1' ? 'dist-demo' : `dist-demo-${host}`,
);
const port = Number(process.env.PORT ?? 8080);

// The demo station speaks plain HTTP, whatever scheme the settings give the real one.
await exportWeb({ outDir, radioHost: host, stream: { scheme: 'http' } });
const station = await startStation({ host, port: radioPort });
const web = await serveStatic(outDir, { host, port });
console.log(`\nThe demo station streams at ${station.url}`);
console.log(`Open the app at ${web.url} (Ctrl+C stops both)\n`);

const stop = async () => {
  await Promise.all([web.close(), station.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
