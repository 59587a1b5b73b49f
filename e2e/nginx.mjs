// Debian's nginx as the reverse proxy a station puts in front of its streaming server: a fresh
// config, pid file, logs and temp paths in a folder of its own, and never root's (as root the
// whole server runs as nobody). Built-ins only, so a tool may take this file alone.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const nginxPath = process.env.NGINX_PATH || 'nginx';

/** Daemons still up, killed if the process ends without closing them. */
const running = new Set();
process.on('exit', () => {
  for (const pid of running) kill(pid, 'SIGKILL');
});

/**
 * @typedef {object} NginxOptions
 * @property {string} upstream the server proxied, as `http://host:port` (no path): every request
 *   goes there as it came, with `proxy_buffering off`, as a stream must
 * @property {string} host a loopback address to listen on
 * @property {number} port
 * @property {{ cert: string, key: string }} [tls] terminates TLS with this certificate and key
 *   (PEM text, e2e/tls.mjs's), so `url` is https
 * @property {Record<string, string>} [addHeader] `add_header` lines, each WITHOUT `always`, as
 *   most configs have them: nginx then adds them to 200, 206, 30x and 304 answers only
 */

/**
 * Starts nginx in front of `upstream` and resolves once it listens on `host:port`. Fails with
 * nginx's own words when it cannot start. `close()` stops it (SIGTERM, SIGKILL after 5 s) and
 * removes its folder; it resolves once the process is gone.
 * @param {NginxOptions} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function start({ upstream, host, port, tls, addHeader = {} }) {
  const target = new URL(upstream);
  if (target.protocol !== 'http:' || target.pathname !== '/' || target.search !== '') {
    throw new Error(`upstream must be http://host:port with no path, not ${upstream}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-nginx-'));
  try {
    const owner = process.getuid?.() === 0 ? nobody() : null;
    writeFiles(dir, { upstream: target.origin, host, port, tls, addHeader }, owner);
    const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
    // `daemon on`: this call returns once the sockets are bound and the server forked.
    const started = spawnSync(nginxPath, args, {
      encoding: 'utf8',
      timeout: 10_000,
      ...(owner && { uid: owner.uid, gid: owner.gid }),
    });
    if (started.error || started.status !== 0) {
      const why = started.error?.message ?? `exit code ${started.status}`;
      throw new Error(`nginx did not start on ${host}:${port} (${why}):\n${started.stderr ?? ''}
${readOr(join(dir, 'error.log'))}\n(apt-get install nginx-light, or set NGINX_PATH)`);
    }
    const pid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8'));
    running.add(pid);
    return {
      url: `${tls ? 'https' : 'http'}://${host}:${port}`,
      close: async () => {
        await stop(pid);
        running.delete(pid);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The config, the certificate and the temp folders, owned by `owner` when given.
 * @param {string} dir
 * @param {Required<Omit<NginxOptions, 'tls'>> & Pick<NginxOptions, 'tls'>} options
 * @param {{ uid: number, gid: number } | null} owner
 */
function writeFiles(dir, options, owner) {
  const paths = [dir];
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, name));
    paths.push(join(dir, name));
  }
  if (options.tls) {
    writeFileSync(join(dir, 'cert.pem'), options.tls.cert);
    writeFileSync(join(dir, 'key.pem'), options.tls.key, { mode: 0o600 });
    paths.push(join(dir, 'cert.pem'), join(dir, 'key.pem'));
  }
  writeFileSync(join(dir, 'nginx.conf'), config(dir, options));
  paths.push(join(dir, 'nginx.conf'));
  if (owner) for (const path of paths) chownSync(path, owner.uid, owner.gid);
}

/** A value for nginx's config, quoted. */
const quoted = (text) => `"${String(text).replace(/["\\$]/g, (c) => `\\${c}`)}"`;

/**
 * @param {string} dir
 * @param {Required<Omit<NginxOptions, 'tls'>> & Pick<NginxOptions, 'tls'>} options
 */
function config(dir, { upstream, host, port, tls, addHeader }) {
  const headers = Object.entries(addHeader)
    .map(([name, value]) => `      add_header ${name} ${quoted(value)};`)
    .join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `  ${name}_temp_path ${quoted(join(dir, name))};`)
    .join('\n');
  return `daemon on;
pid ${quoted(join(dir, 'nginx.pid'))};
error_log ${quoted(join(dir, 'error.log'))} warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log ${quoted(join(dir, 'access.log'))};
${temp}
  server {
    listen ${host}:${port}${tls ? ' ssl' : ''};
${tls ? `    ssl_certificate ${quoted(join(dir, 'cert.pem'))};\n    ssl_certificate_key ${quoted(join(dir, 'key.pem'))};` : ''}
    location / {
      proxy_pass ${upstream};
      proxy_buffering off;
${headers}
    }
  }
}
`;
}

/** nobody's uid and nogroup's gid, for a server started as root. */
function nobody() {
  const id = (database, name) =>
    Number(execFileSync('getent', [database, name], { encoding: 'utf8' }).split(':')[2]);
  const [uid, gid] = [id('passwd', 'nobody'), id('group', 'nogroup')];
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) {
    throw new Error('nginx runs as root only as user nobody, group nogroup: neither is known');
  }
  return { uid, gid };
}

/** @param {string} path */
function readOr(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** @param {number} pid @param {NodeJS.Signals | 0} signal whether it was there to signal */
function kill(pid, signal) {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Whether `pid` runs: a daemon's zombie is nobody's to reap where PID 1 reaps nothing. */
function alive(pid) {
  if (!kill(pid, 0)) return false;
  const stat = readOr(`/proc/${pid}/stat`);
  return !/^\d+ \(.*\) Z/.test(stat);
}

/** TERM, then KILL if the master has not gone within 5 s; resolves once it has. */
async function stop(pid) {
  kill(pid, 'SIGTERM');
  const until = Date.now() + 5000;
  while (alive(pid)) {
    if (Date.now() > until) kill(pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
