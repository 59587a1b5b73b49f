// A real streaming server for the browser tests: Debian's icecast2 on the stream's address,
// fed by a live ffmpeg encode of the demo audio, as stations run, or relaying another such
// server. It holds the address the app was exported for, so no demo station may run there at
// the same time. Three parts: the config it reads, the process (icecast2 and its ffmpeg
// source), and the client a test asks through (its status, its admin, its access log).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { radioPort } from '../scripts/web.mjs';
import { STREAM_PATH } from '../station/server.mjs';
import { stationHost, waitFor } from './harness.mjs';

/** The demo station's audio, which every live source here encodes. */
export const audioFile = resolve(import.meta.dirname, '..', 'station', 'audio', 'tarvola-demo.mp3');
const icecastPath = process.env.ICECAST_PATH || '/usr/bin/icecast2';
export const ffmpegPath = process.env.FFMPEG_PATH || 'ffmpeg';

/**
 * @typedef {object} IcecastOptions
 * @property {string} [host]
 * @property {number} [port] the port of the app's stream, by default
 * @property {boolean} [source]
 * @property {{ port: number, cert: string, key: string }} [tls]
 * @property {number} [kbps] the source's bit rate: 128 by default, as most stations stream
 * @property {'mp3' | 'aac'} [codec] the source's: MP3 by default, or AAC-LC in ADTS
 * @property {boolean} [cors] false: no `<http-headers>` block, so no page may read a byte
 * @property {number} [burstSize] bytes; left out, Icecast's own default (65535)
 * @property {number} [queueSize] bytes; left out, Icecast's own default
 * @property {{ host: string, port?: number, mount?: string }} [relay] the server and mount
 *   to copy onto the app's mount (the stream's port and the app's mount by default)
 * @property {number} [maxListeners] the mount's; once it has that many (0: at once), a
 *   listener more is refused with 403
 * @property {number} [sampleRate] the source's, in Hz; left out, the demo audio's (44.1 kHz)
 * @property {{ sampleRate: number }} [fallback] a second source, at its own rate, on
 *   FALLBACK_PATH: the app's mount falls back to it while its own source is off, and takes its
 *   listeners back when the source returns (`<fallback-override>`), as stations run a live show
 */

/** The fallback's mount, beside the app's. */
export const FALLBACK_PATH = '/fallback.mp3';

/**
 * Starts icecast2 on `host:port` with a fresh config and passwords, and (unless `source` is
 * false) the live source on the app's mount. Resolves once the server answers, and the mount
 * plays when there is a source. With `tls` it also serves everything over HTTPS on `tls.port`,
 * presenting `tls.cert`, whose key is `tls.key`. With `relay` it has no source of its own but
 * copies the mount, and its song, from another Icecast, as a station's relays do; it resolves
 * once the copy plays.
 * @param {IcecastOptions} [options]
 */
export async function startIcecast(options = {}) {
  const { host = stationHost, port = radioPort, relay, tls, kbps = 128, codec = 'mp3' } = options;
  const { sampleRate } = options;
  const source = options.source ?? relay === undefined;
  if (relay && source) throw new Error('a relay has no source of its own');
  const config = writeConfig({ ...options, host, port });
  const client = new IcecastClient({ host, port, ...config });
  const server = new IcecastProcess(config.file, { host, port, errorLog: () => client.errorLog() });
  /** @type {Feed | null} */
  let feed = null;
  /** @type {Feed | null} */
  let fallbackFeed = null;
  const stop = async () => {
    await feed?.end();
    feed = null;
    await fallbackFeed?.end();
    fallbackFeed = null;
    await server.end();
  };
  const close = async () => {
    await stop();
    rmSync(config.dir, { recursive: true, force: true });
  };
  const startSource = async () => {
    if (feed !== null) throw new Error('the source is already on');
    feed = new Feed({ host, port, password: config.sourcePassword, kbps, codec, sampleRate });
    await client.mountLive(feed, client.errorLog);
  };
  try {
    await server.ready(client, tls && { url: `https://${host}:${tls.port}`, ca: tls.cert });
    if (options.fallback) {
      const { sampleRate: rate } = options.fallback;
      const to = { host, port, password: config.sourcePassword, kbps, codec, sampleRate: rate };
      fallbackFeed = new Feed({ ...to, path: FALLBACK_PATH });
      await client.mountLive(fallbackFeed, client.errorLog, FALLBACK_PATH);
    }
    if (source) await startSource();
    if (relay) await client.relayLive(relay, server);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: client.url,
    /** The same mount over TLS, with `tls`; null without. */
    secureUrl: tls ? `https://${host}:${tls.port}${STREAM_PATH}` : null,
    startSource,
    /**
     * The source leaves: the mount answers 404 and its listeners are closed, or with a
     * fallback, they move to it.
     */
    async stopSource() {
      if (feed === null) return;
      await feed.end();
      feed = null;
      // Icecast may list a mount with a fallback well after its source left (seen once: a
      // listener sent back to it went on to the fallback, and the mount was still listed 10 s
      // later), so the caller waits for its listeners to move instead.
      if (fallbackFeed !== null) return;
      try {
        await waitFor(async () => (await client.mount()) === null, 'the mount to go', 10_000);
      } catch (error) {
        throw new Error(`${/** @type {Error} */ (error).message}\n${client.errorLog()}`.trim());
      }
    },
    /** The whole server goes: resolves once its port is closed and its processes are gone. */
    stop,
    /** Sets the song the mount's status names, as a station's playout does. */
    setSong: (song) => client.setSong(song),
    /**
     * The listeners on a mount now, the app's unless told, from `/status-json.xsl` (0 with no
     * source).
     */
    listeners: (path = STREAM_PATH) => client.listeners(path),
    /**
     * The most listeners the app's mount has had at once since its source went live, by
     * Icecast's own count: unlike sampling `listeners()`, it misses no short overlap.
     */
    listenerPeak: () => client.listenerPeak(),
    /**
     * The status of each finished request for the app's mount, oldest first: icecast logs a
     * request when its connection closes, so a listener still connected is not in it.
     */
    requests: () => client.requests(),
    /**
     * Each finished request for the app's mount, oldest first, as `requests()`: its status, the
     * bytes it was sent and the whole seconds it stayed.
     */
    listenerLog: () => client.listenerLog(),
    /**
     * How many requests for the status a browser made (not this process's own
     * `listeners()`), by icecast's access log.
     */
    browserStatusRequests: () => client.browserStatusRequests(),
    close,
  };
}

// The config.

const xml = (text) =>
  String(text).replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );

/** An element with a value, or nothing when the value is left out. */
const optional = (name, value) => (value === undefined ? '' : `<${name}>${xml(value)}</${name}>`);

/**
 * Writes a fresh config, with fresh passwords, into a scratch folder of its own.
 * @param {IcecastOptions & { host: string, port: number }} options
 */
function writeConfig(options) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-icecast-'));
  const logDir = join(dir, 'log');
  mkdirSync(logDir);
  const password = () => randomBytes(12).toString('hex');
  const written = {
    dir,
    logDir,
    file: join(dir, 'icecast.xml'),
    pemFile: options.tls ? join(dir, 'icecast.pem') : null,
    sourcePassword: password(),
    adminPassword: password(),
  };
  // Icecast takes the certificate and its key from one file.
  if (options.tls && written.pemFile) {
    writeFileSync(written.pemFile, options.tls.cert + options.tls.key, { mode: 0o600 });
  }
  // As root it refuses to run without handing itself to an unprivileged user, who must then
  // reach the folder and write the logs.
  const owner = process.getuid?.() === 0 ? ids('nobody', 'nogroup') : null;
  if (process.getuid?.() === 0 && owner === null) {
    throw new Error('icecast2 runs as root only as user nobody, group nogroup: neither is known');
  }
  writeFileSync(written.file, icecastXml(options, written, owner !== null), { mode: 0o600 });
  if (owner) {
    for (const path of [dir, written.file, logDir, written.pemFile]) {
      if (path) chownSync(path, owner.uid, owner.gid);
    }
  }
  return written;
}

/** uid and gid of a user and group, or null where either is unknown. */
function ids(user, group) {
  const id = (database, name) =>
    Number(execFileSync('getent', [database, name], { encoding: 'utf8' }).split(':')[2]);
  try {
    const [uid, gid] = [id('passwd', user), id('group', group)];
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null;
  } catch {
    return null;
  }
}

/**
 * icecast.xml: the stock layout, on loopback, with what the options ask for.
 * @param {IcecastOptions & { host: string, port: number }} options
 * @param {{ logDir: string, pemFile: string | null, sourcePassword: string, adminPassword: string }} written
 * @param {boolean} asNobody
 */
function icecastXml(options, { logDir, pemFile, sourcePassword, adminPassword }, asNobody) {
  const { host, port, tls, cors = true, burstSize, queueSize } = options;
  const socket = (at, ssl) =>
    `<listen-socket><port>${at}</port><bind-address>${xml(host)}</bind-address>` +
    `${ssl ? '<ssl>1</ssl>' : ''}</listen-socket>`;
  return `<icecast>
  <location>loopback</location>
  <admin>tests@localhost</admin>
  <limits>
    <clients>20</clients>
    <sources>2</sources>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    ${optional('burst-size', burstSize)}
    ${optional('queue-size', queueSize)}
  </limits>
  <authentication>
    <source-password>${sourcePassword}</source-password>
    <relay-password>${randomBytes(12).toString('hex')}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${adminPassword}</admin-password>
  </authentication>
  <hostname>${xml(host)}</hostname>
  ${socket(port, false)}
  ${tls ? socket(tls.port, true) : ''}
  ${cors ? '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>' : ''}
  ${relayXml(options)}
  ${mountXml(options)}
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(logDir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
    ${pemFile ? optional('ssl-certificate', pemFile) : ''}
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${asNobody ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

/** @param {IcecastOptions} options */
function relayXml({ relay }) {
  if (!relay) return '';
  return `<relay>
    <server>${xml(relay.host)}</server>
    <port>${relay.port ?? radioPort}</port>
    <mount>${xml(relay.mount ?? STREAM_PATH)}</mount>
    <local-mount>${STREAM_PATH}</local-mount>
    <on-demand>0</on-demand>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>`;
}

/** @param {IcecastOptions} options */
function mountXml({ maxListeners, fallback }) {
  if (maxListeners === undefined && fallback === undefined) return '';
  const fallbackXml = fallback
    ? `<fallback-mount>${FALLBACK_PATH}</fallback-mount><fallback-override>1</fallback-override>`
    : '';
  return `<mount type="normal">
    <mount-name>${STREAM_PATH}</mount-name>
    ${optional('max-listeners', maxListeners)}
    ${fallbackXml}
  </mount>`;
}

// The process: icecast2 itself, and the ffmpeg that feeds it.

// Children that outlive a crashed test would hold the stream's port for the next file.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** @typedef {{ code: number | null, signal: string | null }} Exit */

/** How a child ended, for a message: its exit code or the signal that ended it. */
const exitReason = ({ code, signal }) =>
  signal ? `killed by ${signal}` : code === null ? 'did not start' : `exit code ${code}`;

/** A child of ours, with the end of what it writes to stderr kept for when it fails. */
class Child {
  /** @type {Exit | null} how it ended, once it has */
  gone = null;
  output = '';

  /** @param {string} command @param {string[]} args @param {string} name */
  constructor(command, args, name) {
    this.name = name;
    this.child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.child.stderr?.on('data', (chunk) => {
      this.output = (this.output + chunk).slice(-4000);
    });
    running.add(this.child);
    /** @type {Promise<Exit>} */
    this.exited = new Promise((done) => {
      this.child.once('exit', (code, signal) => done({ code, signal }));
      this.child.once('error', (error) => {
        this.output += `\n${name} did not start (${error.message}): apt-get install icecast2 ffmpeg`;
        done({ code: null, signal: null });
      });
    });
    this.exited.then((how) => {
      running.delete(this.child);
      this.gone = how;
    });
  }

  /** Ends it: TERM first, KILL if it has not gone within `ms`. */
  async end(ms = 5000) {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), ms);
      await this.exited;
      clearTimeout(timer);
    }
  }

  /** How it ended and what it said last, with `log`, or null while it runs. */
  lastWords(log = '') {
    return this.gone && `(${exitReason(this.gone)}):\n${this.output}\n${log}`.trim();
  }
}

// clock_nanosleep, where each of Icecast's threads but the main one waits between its rounds.
const idleCall = /** @type {Record<string, string>} */ ({ x64: '230', arm64: '115' })[process.arch];

/**
 * Icecast 2.4.4 crashes (SIGSEGV, nothing in its log) if it accepts a connection before its
 * stats thread has run: that thread makes the connection counters when it starts, and counting
 * into a missing one reads a null. On a busy machine the thread can start after the server
 * already accepts. No request can ask whether it is ready, since a request is such a
 * connection, but /proc can: a thread sleeps only once past its start, so the server is ready
 * once every thread but the main one has been seen asleep. Returns that check, to poll; where
 * /proc cannot tell, one that is true at once. (A wrapper in ICECAST_PATH must exec icecast2.)
 * @param {number | undefined} pid
 */
function statsReady(pid) {
  if (pid === undefined || idleCall === undefined || !existsSync(`/proc/${pid}/task`)) {
    return () => true;
  }
  /** @type {Set<string>} */
  const slept = new Set();
  return () => {
    try {
      const threads = readdirSync(`/proc/${pid}/task`).filter((tid) => tid !== String(pid));
      for (const tid of threads) {
        const call = readFileSync(`/proc/${pid}/task/${tid}/syscall`, 'utf8').split(' ')[0];
        if (call === idleCall) slept.add(tid);
      }
      return threads.length > 0 && threads.every((tid) => slept.has(tid));
    } catch {
      // a thread that ended, or the server gone: the next round tells
      return false;
    }
  };
}

/** icecast2 on its config, until it is ended. */
class IcecastProcess {
  /**
   * @param {string} configFile
   * @param {{ host: string, port: number, errorLog: () => string }} where
   */
  constructor(configFile, { host, port, errorLog }) {
    this.at = `${host}:${port}`;
    this.errorLog = errorLog;
    this.child = new Child(icecastPath, ['-c', configFile], 'icecast2');
  }

  /** `check`, which first fails with the server's last words once it has exited. */
  whileUp(check) {
    return () => {
      const words = this.child.lastWords(this.errorLog());
      if (words) throw new Error(`icecast2 exited on ${this.at} ${words}`);
      return check();
    };
  }

  /**
   * Resolves once the server answers `client`, and over TLS at `secure` when asked.
   * @param {IcecastClient} client
   * @param {{ url: string, ca: string } | undefined} secure
   */
  async ready(client, secure) {
    // Nothing may connect before its stats thread is ready (statsReady): not even a probe.
    const stats = statsReady(this.child.child.pid);
    await waitFor(this.whileUp(stats), `icecast2 on ${this.at} to set up its stats`, 10_000);
    await waitFor(
      this.whileUp(async () => (await client.status()) !== null),
      `icecast2 to answer on ${this.at}`,
      10_000,
    );
    // It serves the plain socket even when it cannot use the certificate: the TLS one is asked too.
    if (secure) {
      const answer = await httpsStatus(`${secure.url}/status-json.xsl`, secure.ca);
      if (answer !== 200) {
        throw new Error(
          `icecast2 did not answer over TLS on ${secure.url}: ${answer}\n${this.errorLog()}`,
        );
      }
    }
  }

  end() {
    return this.child.end();
  }
}

/** The status code of a GET over TLS that trusts `ca` alone, or the error's message. */
function httpsStatus(url, ca) {
  return new Promise((done) => {
    const req = httpsGet(url, { ca, timeout: 5000 }, (res) => {
      res.resume();
      done(res.statusCode);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => done(error.message));
  });
}

// How ffmpeg encodes each codec, and the type Icecast is told. Debian's ffmpeg has no HE-AAC
// encoder (libfdk_aac is not free), so AAC is its own encoder's AAC-LC.
const encodings = {
  mp3: ['-c:a', 'libmp3lame', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  aac: ['-c:a', 'aac', '-content_type', 'audio/aac', '-f', 'adts'],
};

/**
 * A live source: ffmpeg encoding the demo audio in real time onto a mount, the app's unless
 * told, at the audio's own rate unless told.
 */
class Feed extends Child {
  /**
   * @param {{ host: string, port: number, password: string, kbps: number,
   *   codec: 'mp3' | 'aac', sampleRate?: number, path?: string }} to
   */
  constructor({ host, port, password, kbps, codec, sampleRate, path = STREAM_PATH }) {
    super(
      ffmpegPath,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1'],
        ...['-i', audioFile, '-b:a', `${kbps}k`, ...encodings[codec]],
        ...(sampleRate === undefined ? [] : ['-ar', String(sampleRate)]),
        `icecast://source:${password}@${host}:${port}${path}`,
      ],
      'ffmpeg',
    );
  }
}

// The client: what a test asks of the server, over HTTP and from its logs.

class IcecastClient {
  /**
   * @param {{ host: string, port: number, adminPassword: string, logDir: string }} server
   */
  constructor({ host, port, adminPassword, logDir }) {
    this.base = `http://${host}:${port}`;
    this.url = `${this.base}${STREAM_PATH}`;
    this.adminPassword = adminPassword;
    this.logDir = logDir;
  }

  /** The last lines of a log of the server's, or nothing before it has one. */
  log(name, lines = Infinity) {
    try {
      return readFileSync(join(this.logDir, name), 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  }

  errorLog = () => this.log('error.log', 15);

  /** @returns {Promise<any>} icecast's own status, or null while it does not answer */
  async status() {
    try {
      const res = await fetch(`${this.base}/status-json.xsl`, {
        signal: AbortSignal.timeout(2000),
      });
      return res.ok ? await res.json() : null;
    } catch {
      return null;
    }
  }

  /** A mount in the status, the app's unless told, or null while it has no source. */
  async mount(path = STREAM_PATH) {
    const stats = (await this.status())?.icestats;
    const sources = [stats?.source ?? []].flat();
    return sources.find((s) => String(s.listenurl).endsWith(path)) ?? null;
  }

  /**
   * Waits for `feed` to go live on its mount; fails at once if it ends first.
   * @param {Feed} feed
   * @param {() => string} errorLog
   */
  mountLive(feed, errorLog, path = STREAM_PATH) {
    return waitFor(
      async () => {
        const words = feed.lastWords(errorLog());
        if (words) throw new Error(`the source ended ${words}`);
        return (await this.mount(path)) !== null;
      },
      `the source to go live on ${this.base}${path}`,
      10_000,
    );
  }

  /**
   * Waits for the mount to relay `relay`'s, on `server` while it is up.
   * @param {NonNullable<IcecastOptions['relay']>} relay
   * @param {IcecastProcess} server
   */
  async relayLive(relay, server) {
    const from = `${relay.host}:${relay.port ?? radioPort}${relay.mount ?? STREAM_PATH}`;
    try {
      await waitFor(
        server.whileUp(async () => (await this.mount()) !== null),
        `${this.url} to relay ${from}`,
        10_000,
      );
    } catch (error) {
      throw new Error(`${/** @type {Error} */ (error).message}\n${this.errorLog()}`.trim());
    }
  }

  async setSong(song) {
    const query = new URLSearchParams({ mount: STREAM_PATH, mode: 'updinfo', song });
    const res = await fetch(`${this.base}/admin/metadata?${query}`, {
      headers: { Authorization: `Basic ${btoa(`admin:${this.adminPassword}`)}` },
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) throw new Error(`icecast2 refused the song: ${res.status} ${await res.text()}`);
  }

  async listeners(path = STREAM_PATH) {
    return (await this.mount(path))?.listeners ?? 0;
  }

  async listenerPeak() {
    return (await this.mount())?.listener_peak ?? 0;
  }

  /** @returns {number[]} */
  requests() {
    return this.listenerLog().map(({ status }) => status);
  }

  /** @returns {{ status: number, bytes: number, seconds: number }[]} */
  listenerLog() {
    const path = STREAM_PATH.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&');
    // Icecast 2.4's line: ... "GET <path> HTTP/1.1" status bytes "referrer" "agent" seconds
    const line = new RegExp(`"GET ${path}[? ][^"]*" (\\d{3}) (\\d+) "[^"]*" "[^"]*" (\\d+)`);
    return this.log('access.log')
      .split('\n')
      .flatMap((l) => {
        const match = l.match(line);
        if (!match) return [];
        const [status, bytes, seconds] = match.slice(1).map(Number);
        return [{ status, bytes, seconds }];
      });
  }

  browserStatusRequests() {
    return this.log('access.log')
      .split('\n')
      .filter((l) => /"GET \/status-json\.xsl[ ?]/.test(l) && /Mozilla/.test(l)).length;
  }
}
