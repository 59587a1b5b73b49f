// A real streaming server for the browser tests: Debian's icecast2 on the stream's address,
// fed by a live ffmpeg encode of the demo audio, as stations run, or relaying another such
// server. It holds the address the app was exported for, so no demo station may run there at
// the same time.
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

const audioFile = resolve(import.meta.dirname, '..', 'station', 'audio', 'tarvola-demo.mp3');
const icecastPath = process.env.ICECAST_PATH || '/usr/bin/icecast2';
const ffmpegPath = process.env.FFMPEG_PATH || 'ffmpeg';

// Children that outlive a crashed test would hold the stream's port for the next file.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Runs `command`, keeping the end of what it writes to stderr for when it fails. */
function start(command, args, { name }) {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output = (output + chunk).slice(-4000);
  });
  running.add(child);
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      done({ code, signal });
    });
    child.once('error', (error) => {
      running.delete(child);
      output += `\n${name} did not start (${error.message}): apt-get install icecast2 ffmpeg`;
      done({ code: null, signal: null });
    });
  });
  return { child, exited, output: () => output };
}

/** How a child ended, for a message: its exit code or the signal that ended it. */
const exitReason = ({ code, signal }) =>
  signal ? `killed by ${signal}` : code === null ? 'did not start' : `exit code ${code}`;

/** Ends a child: TERM first, KILL if it has not gone within `ms`. */
async function end(proc, ms = 5000) {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill('SIGTERM');
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), ms);
  await proc.exited;
  clearTimeout(timer);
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

/** uid and gid of a user and group, or null where either is unknown. */
function ids(user, group) {
  try {
    const uid = Number(
      execFileSync('getent', ['passwd', user], { encoding: 'utf8' }).split(':')[2],
    );
    const gid = Number(
      execFileSync('getent', ['group', group], { encoding: 'utf8' }).split(':')[2],
    );
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null;
  } catch {
    return null;
  }
}

const xml = (text) =>
  String(text).replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );

/**
 * Starts icecast2 on `host:port` with a fresh config and passwords, and (unless `source` is
 * false) the live source on the app's mount. Resolves once the server answers, and the mount
 * plays when there is a source. With `tls` it also serves everything over HTTPS on `tls.port`,
 * presenting `tls.cert`, whose key is `tls.key`. With `relay` it has no source of its own but
 * copies the mount, and its song, from another Icecast, as a station's relays do; it resolves
 * once the copy plays.
 * @param {object} [options]
 * @param {string} [options.host]
 * @param {number} [options.port] the port of the app's stream, by default
 * @param {boolean} [options.source]
 * @param {{ port: number, cert: string, key: string }} [options.tls]
 * @param {number} [options.kbps] the source's bit rate: 128 by default, as most stations stream
 * @param {boolean} [options.cors] false: no `<http-headers>` block, so no page may read a byte
 * @param {number} [options.burstSize] bytes; left out, Icecast's own default (65535)
 * @param {number} [options.queueSize] bytes; left out, Icecast's own default
 * @param {{ host: string, port?: number, mount?: string }} [options.relay] the server and mount
 *   to copy onto the app's mount (the stream's port and the app's mount by default)
 * @param {number} [options.maxListeners] the mount's; once it has that many (0: at once), a
 *   listener more is refused with 403
 */
export async function startIcecast({
  host = stationHost,
  port = radioPort,
  relay,
  source = relay === undefined,
  tls,
  kbps = 128,
  cors = true,
  burstSize,
  queueSize,
  maxListeners,
} = {}) {
  if (relay && source) throw new Error('a relay has no source of its own');
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-icecast-'));
  const logDir = join(dir, 'log');
  mkdirSync(logDir);
  const password = () => randomBytes(12).toString('hex');
  const sourcePassword = password();
  const adminPassword = password();
  const config = join(dir, 'icecast.xml');
  const pemFile = join(dir, 'icecast.pem');
  // Icecast takes the certificate and its key from one file.
  if (tls) writeFileSync(pemFile, tls.cert + tls.key, { mode: 0o600 });
  // As root it refuses to run without handing itself to an unprivileged user, who must then
  // reach the folder and write the logs.
  const owner = process.getuid?.() === 0 ? ids('nobody', 'nogroup') : null;
  if (process.getuid?.() === 0 && owner === null) {
    throw new Error('icecast2 runs as root only as user nobody, group nogroup: neither is known');
  }
  writeFileSync(
    config,
    `<icecast>
  <location>loopback</location>
  <admin>tests@localhost</admin>
  <limits>
    <clients>20</clients>
    <sources>2</sources>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    ${burstSize === undefined ? '' : `<burst-size>${burstSize}</burst-size>`}
    ${queueSize === undefined ? '' : `<queue-size>${queueSize}</queue-size>`}
  </limits>
  <authentication>
    <source-password>${sourcePassword}</source-password>
    <relay-password>${password()}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${adminPassword}</admin-password>
  </authentication>
  <hostname>${xml(host)}</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>${xml(host)}</bind-address>
  </listen-socket>
  ${
    tls
      ? `<listen-socket>
    <port>${tls.port}</port>
    <bind-address>${xml(host)}</bind-address>
    <ssl>1</ssl>
  </listen-socket>`
      : ''
  }
  ${
    cors
      ? `<http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>`
      : ''
  }
  ${
    relay
      ? `<relay>
    <server>${xml(relay.host)}</server>
    <port>${relay.port ?? radioPort}</port>
    <mount>${xml(relay.mount ?? STREAM_PATH)}</mount>
    <local-mount>${STREAM_PATH}</local-mount>
    <on-demand>0</on-demand>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>`
      : ''
  }
  ${
    maxListeners === undefined
      ? ''
      : `<mount type="normal">
    <mount-name>${STREAM_PATH}</mount-name>
    <max-listeners>${maxListeners}</max-listeners>
  </mount>`
  }
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(logDir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
    ${tls ? `<ssl-certificate>${xml(pemFile)}</ssl-certificate>` : ''}
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${owner ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`,
    { mode: 0o600 },
  );
  if (owner) {
    for (const path of [dir, config, logDir, ...(tls ? [pemFile] : [])]) {
      chownSync(path, owner.uid, owner.gid);
    }
  }

  const base = `http://${host}:${port}`;
  const url = `${base}${STREAM_PATH}`;
  const secureBase = tls ? `https://${host}:${tls.port}` : null;
  const errorLog = () => {
    try {
      return readFileSync(join(logDir, 'error.log'), 'utf8').split('\n').slice(-15).join('\n');
    } catch {
      return '';
    }
  };

  /** @returns {Promise<any>} icecast's own status, or null while it does not answer */
  const status = async () => {
    try {
      const res = await fetch(`${base}/status-json.xsl`, { signal: AbortSignal.timeout(2000) });
      return res.ok ? await res.json() : null;
    } catch {
      return null;
    }
  };
  const mount = async () => {
    const stats = (await status())?.icestats;
    const sources = [stats?.source ?? []].flat();
    return sources.find((s) => String(s.listenurl).endsWith(STREAM_PATH)) ?? null;
  };

  const server = start(icecastPath, ['-c', config], { name: 'icecast2' });
  /** @type {{ code: number | null, signal: string | null } | null} */
  let serverGone = null;
  server.exited.then((how) => (serverGone = how));
  const whileUp = (check) => () => {
    if (serverGone) {
      throw new Error(
        `icecast2 exited on ${host}:${port} (${exitReason(serverGone)}):\n` +
          `${server.output()}\n${errorLog()}`.trim(),
      );
    }
    return check();
  };
  try {
    // Nothing may connect before its stats thread is ready (statsReady): not even a probe.
    const ready = statsReady(server.child.pid);
    await waitFor(whileUp(ready), `icecast2 on ${base} to set up its stats`, 10_000);
    await waitFor(
      whileUp(async () => (await status()) !== null),
      `icecast2 to answer on ${base}`,
      10_000,
    );
    // It serves the plain socket even when it cannot use the certificate: the TLS one is asked too.
    if (tls && secureBase) {
      const answer = await httpsStatus(`${secureBase}/status-json.xsl`, tls.cert);
      if (answer !== 200) {
        throw new Error(
          `icecast2 did not answer over TLS on ${secureBase}: ${answer}\n${errorLog()}`,
        );
      }
    }
  } catch (error) {
    await end(server);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  /** @type {ReturnType<typeof start> | null} */
  let feed = null;

  const startSource = async () => {
    if (feed !== null) throw new Error('the source is already on');
    const proc = start(
      ffmpegPath,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1'],
        ...['-i', audioFile, '-c:a', 'libmp3lame', '-b:a', `${kbps}k`],
        ...['-content_type', 'audio/mpeg', '-f', 'mp3'],
        `icecast://source:${sourcePassword}@${host}:${port}${STREAM_PATH}`,
      ],
      { name: 'ffmpeg' },
    );
    feed = proc;
    /** @type {{ code: number | null, signal: string | null } | null} */
    let gone = null;
    proc.exited.then((how) => (gone = how));
    await waitFor(
      async () => {
        if (gone) {
          throw new Error(
            `the source ended (${exitReason(gone)}):\n${proc.output()}\n${errorLog()}`.trim(),
          );
        }
        return (await mount()) !== null;
      },
      `the source to go live on ${url}`,
      10_000,
    );
  };

  /** The source leaves: the mount answers 404 and its listeners are closed. */
  const stopSource = async () => {
    if (feed === null) return;
    await end(feed);
    feed = null;
    await waitFor(async () => (await mount()) === null, 'the mount to go', 10_000);
  };

  let stopped = false;
  /** The whole server goes: resolves once its port is closed and its processes are gone. */
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (feed !== null) await end(feed);
    feed = null;
    await end(server);
  };

  try {
    if (source) await startSource();
    if (relay) {
      const from = `${relay.host}:${relay.port ?? radioPort}`;
      await waitFor(
        whileUp(async () => (await mount()) !== null),
        `${url} to relay ${from}${relay.mount ?? STREAM_PATH}`,
        10_000,
      ).catch((error) => {
        throw new Error(`${error.message}\n${errorLog()}`.trim());
      });
    }
  } catch (error) {
    await stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    /** The same mount over TLS, with `tls`; null without. */
    secureUrl: secureBase && `${secureBase}${STREAM_PATH}`,
    startSource,
    stopSource,
    stop,
    /** Sets the song the mount's status names, as a station's playout does. */
    async setSong(song) {
      const query = new URLSearchParams({ mount: STREAM_PATH, mode: 'updinfo', song });
      const res = await fetch(`${base}/admin/metadata?${query}`, {
        headers: { Authorization: `Basic ${btoa(`admin:${adminPassword}`)}` },
        signal: AbortSignal.timeout(5000),
      });
      if (!res.ok) throw new Error(`icecast2 refused the song: ${res.status} ${await res.text()}`);
    },
    /** The listeners on the app's mount now, from `/status-json.xsl` (0 with no source). */
    async listeners() {
      return (await mount())?.listeners ?? 0;
    },
    /**
     * The most listeners the app's mount has had at once since its source went live, by
     * Icecast's own count: unlike sampling `listeners()`, it misses no short overlap.
     */
    async listenerPeak() {
      return (await mount())?.listener_peak ?? 0;
    },
    /**
     * The status of each finished request for the app's mount, oldest first: icecast logs a
     * request when its connection closes, so a listener still connected is not in it.
     * @returns {number[]}
     */
    requests() {
      let log = '';
      try {
        log = readFileSync(join(logDir, 'access.log'), 'utf8');
      } catch {
        // nothing finished yet
      }
      const path = STREAM_PATH.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&');
      const line = new RegExp(`"GET ${path}[? ][^"]*" (\\d{3}) `);
      return log.split('\n').flatMap((l) => {
        const match = l.match(line);
        return match ? [Number(match[1])] : [];
      });
    },
    /**
     * How many requests for the status a browser made (not this process's own
     * `listeners()`), by icecast's access log.
     */
    browserStatusRequests() {
      let log = '';
      try {
        log = readFileSync(join(logDir, 'access.log'), 'utf8');
      } catch {
        // nothing finished yet
      }
      return log
        .split('\n')
        .filter((l) => /"GET \/status-json\.xsl[ ?]/.test(l) && /Mozilla/.test(l)).length;
    },
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
