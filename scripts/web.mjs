// Builds the web app and serves it: shared by the demo, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { requestPath } from '../station/server.mjs';

/** @typedef {import('node:net').AddressInfo} AddressInfo */

const root = resolve(import.meta.dirname, '..');

/**
 * The web build's bundler settings. Expo's tree shaking (still flagged unstable in
 * SDK 56) drops the exports nothing imports, about 6 KB of the gzipped bundle. The
 * browser suite runs on exactly this build, in three engines. The phones' bundles
 * are built without it: nothing on this machine can run them to prove the result.
 */
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * `expo export --platform web` with the stream's host pointed at `radioHost`;
 * `sourceMaps` also writes the maps that tell what the bundle holds.
 */
export function exportWeb({ outDir, radioHost = '127.0.0.1', extraEnv = {}, sourceMaps = false }) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          ...webBuildEnv,
          EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
          ...extraEnv,
        },
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`expo export exited with ${code}`)),
    );
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};

/** A static server for an exported folder on 127.0.0.1; resolves to { url, close }. */
export function serveStatic(dir, { port = 0 } = {}) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = requestPath(req.url);
    if (path === null) {
      res.writeHead(400, { Connection: 'close' }).end();
      return;
    }
    let file = normalize(join(base, path));
    // Nothing outside the exported folder is served.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    // A file that cannot be read (a folder not exported yet) is a 404, not a dead server.
    const body = createReadStream(file);
    body.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(404).end()));
    res.on('close', () => body.destroy());
    body.on('open', () => {
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      body.pipe(res);
    });
  });
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => {
      // A TCP server's address is never a pipe's name.
      const address = /** @type {AddressInfo} */ (server.address());
      done({
        url: `http://127.0.0.1:${address.port}/`,
        close: () => new Promise((closed) => server.close(closed)),
        server,
      });
    }),
  );
}
