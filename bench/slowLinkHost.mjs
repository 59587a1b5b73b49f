// The station's host of the slow-link bench, run inside its network namespace by
// bench/slowLinks.mjs: Icecast2 at 128 kbps on the address the app was exported for, the frame
// proxy of the floor, and the web server of the app's export (and its bare page). Prints one
// JSON line of their URLs once all listen, and closes them all when its stdin ends.
import { startIcecast } from '../e2e/icecast.mjs';
import { serveStatic } from '../scripts/web.mjs';
import { startFrameProxy } from './frameProxy.mjs';

/** @type {{ host: string, appDir: string, kbps: number, webPort: number }} */
const options = JSON.parse(process.argv[2] ?? '');

const icecast = await startIcecast({ host: options.host, kbps: options.kbps });
const proxy = await startFrameProxy(icecast.url, { host: options.host });
const web = await serveStatic(options.appDir, { host: options.host, port: options.webPort });

let closing = false;
async function close() {
  if (closing) return;
  closing = true;
  // A browser's keep-alive connection would hold the server open.
  web.server.closeAllConnections();
  await web.close();
  await proxy.close();
  await icecast.close();
  process.exit(0);
}
process.stdin.on('end', close);
process.stdin.resume();
process.on('SIGTERM', close);
console.log(JSON.stringify({ streamUrl: icecast.url, floorUrl: proxy.url, webUrl: web.url }));
