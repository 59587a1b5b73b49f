// Tap to sound with the station behind Debian's nginx, beside the same Icecast setup reached
// directly, at 128 kbps in each engine. The nginx adds `Access-Control-Allow-Origin *` without
// `always`, as most configs do, in front of an Icecast that sends no such header itself: so
// only a 2xx or 3xx answer carries it, and a HEAD, which Icecast refuses with 400, does not.
import { startIcecast } from '../e2e/icecast.mjs';
import { start as startNginx } from '../e2e/nginx.mjs';
import { radioPort } from '../scripts/web.mjs';
import { startFrameProxy } from './frameProxy.mjs';
import {
  burstFilled,
  engineTapper,
  measureColumns,
  runnableEngines,
  stockBurstSize,
} from './tapToSound.mjs';

export const nginxKbps = 128;
export const nginxHeader = { 'Access-Control-Allow-Origin': '*' };

/**
 * @typedef {object} NginxHosts
 * @property {string} direct the Icecast the direct app was exported for (with its own CORS header)
 * @property {string} proxies the frame proxies of both floors
 * @property {string} upstream the Icecast behind nginx, which sends no CORS header
 * @property {string} nginx nginx, on the stream's port: the address the second app was exported for
 */

/** Both Icecasts, nginx in front of one, and a frame proxy in front of each way in. */
async function startServers(hosts) {
  /** @type {Array<{ close: () => Promise<unknown> }>} */
  const started = [];
  /** @type {<T extends { close: () => Promise<unknown> }>(server: T) => T} */
  const keep = (server) => {
    started.push(server);
    return server;
  };
  // nginx goes before its upstream, each proxy before what it reads.
  const close = async () => {
    for (const server of started.reverse()) await server.close();
  };
  try {
    const direct = keep(await startIcecast({ host: hosts.direct, kbps: nginxKbps }));
    const upstream = keep(
      await startIcecast({ host: hosts.upstream, kbps: nginxKbps, cors: false }),
    );
    keep(
      await startNginx({
        upstream: `http://${hosts.upstream}:${radioPort}/`,
        host: hosts.nginx,
        port: radioPort,
        addHeader: nginxHeader,
      }),
    );
    const viaNginx = upstream.url.replace(`//${hosts.upstream}:`, `//${hosts.nginx}:`);
    const directFloor = keep(await startFrameProxy(direct.url, { host: hosts.proxies }));
    const nginxFloor = keep(await startFrameProxy(viaNginx, { host: hosts.proxies }));
    return { direct: direct.url, viaNginx, directFloor, nginxFloor, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * @param {import('playwright-core').Browser} browser the bench's Chromium
 * @param {{ directAppUrl: string, nginxAppUrl: string, bareUrl: string, runs: number,
 *   hosts: NginxHosts }} options
 *   the two apps differ only in the stream's host; `bareUrl` is the bare page, which takes
 *   its stream from its `stream` query
 */
export async function measureBehindNginx(
  browser,
  { directAppUrl, nginxAppUrl, bareUrl, runs, hosts },
) {
  const { engines, skipped } = runnableEngines();
  const servers = await startServers(hosts);
  const withStream = (stream) => `${bareUrl}?stream=${encodeURIComponent(stream)}`;
  try {
    await burstFilled(stockBurstSize, nginxKbps);
    /** @type {Record<string, any>} */
    const byEngine = {};
    for (const engine of engines) {
      console.log(`   behind nginx, ${engine}`);
      const columns = {
        app: directAppUrl,
        bare: withStream(servers.direct),
        floor: withStream(servers.directFloor.url),
        nginxApp: nginxAppUrl,
        nginxBare: withStream(servers.viaNginx),
        nginxFloor: withStream(servers.nginxFloor.url),
      };
      const tap = engineTapper(browser, engine);
      byEngine[engine] = await measureColumns(tap, columns, runs, engine, { keepGoing: true });
      const medians = Object.keys(columns).map(
        (name) => `${name} ${byEngine[engine][name].median} ms`,
      );
      console.log(`   ${engine}: ${medians.join(', ')}`);
    }
    return {
      runs,
      kbps: nginxKbps,
      engines,
      skipped,
      header: nginxHeader,
      directUrl: servers.direct,
      nginxUrl: servers.viaNginx,
      byEngine,
    };
  } finally {
    await servers.close();
  }
}
