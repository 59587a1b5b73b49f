// Builds the web app and serves it: shared by the demo, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

import { requestPath } from '../station/requestTarget.mjs';

/** @typedef {import('node:net').AddressInfo} AddressInfo */

const root = resolve(import.meta.dirname, '..');

/**
 * The stream's scheme and port as src/settings.ts has them: the demo station, Icecast and
 * the tests listen where the app's URL points.
 * @type {{ radioScheme: 'http' | 'https', radioPort: number }}
 */
export const { radioScheme, radioPort } = await tsImport('../src/settings.ts', import.meta.url);

/**
 * What a build may change of the stream's settings: its scheme, its port, its path, its mirrors.
 * @typedef {{ scheme?: 'http' | 'https', port?: number, path?: string, mirrors?: string[] }} StreamSettings
 */

/**
 * The text of src/settings.ts with the stream's scheme, port and mirrors changed, each on its
 * one line, as a publisher would. Fails when a line is not where it was.
 * @param {string} text
 * @param {StreamSettings} stream
 */
export function withStreamSettings(text, { scheme, port, path, mirrors }) {
  /** @param {RegExp} line @param {string} value */
  const set = (line, value) => {
    if (!line.test(text)) throw new Error(`src/settings.ts has no line ${line}`);
    text = text.replace(line, `$1${value};`);
  };
  if (scheme !== undefined) set(/^(export const radioScheme\b[^=]*= )'[a-z]+';$/m, `'${scheme}'`);
  if (port !== undefined) set(/^(export const radioPort\b[^=]*= )\d+;$/m, String(port));
  if (path !== undefined) set(/^(const streamPath = )'[^']*';$/m, JSON.stringify(path));
  if (mirrors !== undefined) {
    set(/^(export const radioMirrors\b[^=]*= )\[[^\n]*\];$/m, JSON.stringify(mirrors));
  }
  return text;
}

// What `expo export` and `expo prebuild` read of the app; node_modules is linked, not copied.
export const appInputs = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'src',
  'assets',
  'public',
  'plugins',
  'modules',
];

/**
 * A scratch copy of the app in `dir`, made afresh, over the project's node_modules. Every tool
 * copies the app this one way, so that a file the build starts to read is copied for all.
 * @param {string} dir
 */
export function appCopy(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of appInputs) cpSync(join(root, name), join(dir, name), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * A scratch copy of the app whose src/settings.ts has the stream on `stream`, for a build
 * the real settings do not describe; the one build variable stays the host's alone.
 * @param {string} dir
 * @param {StreamSettings} stream
 */
export function appCopyWithStream(dir, stream) {
  appCopy(dir);
  const settings = join(dir, 'src', 'settings.ts');
  writeFileSync(settings, withStreamSettings(readFileSync(settings, 'utf8'), stream));
  return dir;
}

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
 * `sourceMaps` also writes the maps that tell what the bundle holds. `stream` sets the
 * stream's scheme, port or mirrors where they differ from the settings': the build is then made
 * from a copy of the app in .tmp/ with those settings, with a Metro cache of its own.
 * @param {object} options
 * @param {string} options.outDir
 * @param {string} [options.radioHost]
 * @param {Record<string, string>} [options.extraEnv]
 * @param {boolean} [options.sourceMaps]
 * @param {StreamSettings} [options.stream]
 * @returns {Promise<string>}
 */
export function exportWeb({
  outDir,
  radioHost = '127.0.0.1',
  extraEnv = {},
  sourceMaps = false,
  stream = {},
}) {
  const asSettings =
    (stream.scheme ?? radioScheme) === radioScheme &&
    (stream.port ?? radioPort) === radioPort &&
    stream.path === undefined &&
    stream.mirrors === undefined;
  /** @type {Record<string, string>} */
  const copyEnv = {};
  let cwd = root;
  if (!asSettings) {
    const name = basename(outDir);
    cwd = appCopyWithStream(join(root, '.tmp', 'web-app', name), stream);
    // Each copy gets its own Metro cache: one build's --clear would otherwise wipe a shared
    // cache under another build running beside it.
    copyEnv.TMPDIR = join(root, '.tmp', 'web-app-cache', name);
    mkdirSync(copyEnv.TMPDIR, { recursive: true });
  }
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        resolve(outDir),
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          ...webBuildEnv,
          EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
          ...copyEnv,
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

// Text goes gzipped to a browser that takes it, as every web host sends it: over a slow link
// the fast path's chunk is a quarter of its size.
const compressed = new Set(['.html', '.js', '.css', '.json']);

/**
 * A static server for an exported folder on `host` (127.0.0.1); resolves to { url, close }. With
 * `tls` (a PEM certificate and its key) it speaks HTTPS, as a real web host does.
 * @param {string} dir
 * @param {{ host?: string, port?: number, tls?: { cert: string | Buffer, key: string | Buffer } }} [options]
 */
export function serveStatic(dir, { host = '127.0.0.1', port = 0, tls } = {}) {
  const base = resolve(dir);
  /** @type {import('node:http').RequestListener} */
  const handle = (req, res) => {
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
      const gzip =
        compressed.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
        ...(gzip && { 'Content-Encoding': 'gzip' }),
      });
      if (gzip) body.pipe(createGzip()).pipe(res);
      else body.pipe(res);
    });
  };
  const server = tls ? createTlsServer(tls, handle) : createServer(handle);
  return new Promise((done) =>
    server.listen(port, host, () => {
      // A TCP server's address is never a pipe's name.
      const address = /** @type {AddressInfo} */ (server.address());
      done({
        url: `${tls ? 'https' : 'http'}://${host}:${address.port}/`,
        close: () => new Promise((closed) => server.close(closed)),
        server,
      });
    }),
  );
}
