// The demo station: a tiny Icecast-like server broadcasting one endless MP3 stream and
// Icecast's now-playing status, with switchable fault modes for both so tests can see how
// the app copes with a bad station.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { requestPath } from './requestTarget.mjs';

export const STREAM_PATH = '/A/A29H.mp3';
export const MODES = ['ok', 'refuse', '404', 'drop', 'stall', 'slow', 'text'];
export const STATUS_PATH = '/status-json.xsl';
export const STATUS_MODES = ['ok', 'garbage', 'slow', 'huge', '404', 'no-title', 'no-cors'];
/** Made-up songs, played in turn. */
export const SONGS = [
  'Juno Harrow - Salt on the Window',
  'The Quiet Meridian - Paper Satellites',
  'Ilse Varga - Night Ferry to Tarvola',
  'Zoë Ańdra - Café Aurora',
  'Tomas Reyne & the Lowlights - Copper Morning',
  'Orla Finch - Slow Lighthouse',
  'Kasimir Dune - Blue Static',
];
const DEFAULT_AFTER_SECONDS = 3;
// Past the app's 5 s timeout for a status.
const DEFAULT_STATUS_AFTER_SECONDS = 8;
const DEFAULT_SONG_SECONDS = 30;
// Past the app's 64 KB cap for a status.
const HUGE_STATUS_BYTES = 256 * 1024;
const DEFAULT_AUDIO = fileURLToPath(new URL('./audio/tarvola-demo.mp3', import.meta.url));
const BURST_SECONDS = 1.5;
const TICK_MS = 50;
// A listener that stops reading this far behind is moved back to the live edge,
// so a paused player cannot make the server queue audio without bound.
const MAX_LAG_SECONDS = 10;

// [version][layer] -> kbps by index; version 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5; layer 3 = I, 2 = II, 1 = III.
const BITRATES_V1 = {
  3: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
};
const BITRATES_V2 = {
  3: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  1: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * @typedef {object} FrameHeader
 * @property {number} version
 * @property {number} layer
 * @property {number} kbps
 * @property {number} sampleRate
 * @property {number} samples
 * @property {number} length
 * @property {boolean} mono
 * @property {boolean} crc
 */

/**
 * Decodes the 4-byte MPEG audio frame header at `offset`, or returns null if there is none.
 * @param {Buffer} buf
 * @param {number} offset
 * @returns {FrameHeader | null}
 */
export function parseFrameHeader(buf, offset) {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (
    version === 1 ||
    layer === 0 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[layer][bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  const mono = buf[offset + 3] >> 6 === 3;
  let samples;
  let length;
  if (layer === 3) {
    samples = 384;
    length = (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 1 && version !== 3 ? 576 : 1152;
    length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  }
  return { version, layer, kbps, sampleRate, samples, length, mono, crc: (b1 & 1) === 0 };
}

// A VBR/CBR info frame (Xing, Info, VBRI) carries no audio; looping it would put a silent,
// misleading header frame into the middle of the stream.
function isInfoFrame(buf, offset, header) {
  const side =
    header.layer !== 1 ? 0 : header.version === 3 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tagAt = (pos) => {
    const tag = buf.toString('latin1', offset + pos, offset + pos + 4);
    return tag === 'Xing' || tag === 'Info' || tag === 'VBRI';
  };
  return tagAt(4 + side) || tagAt(4 + (header.crc ? 2 : 0) + side) || tagAt(36);
}

/**
 * Splits an MP3 file into its audio frames, dropping ID3v2/ID3v1/APE tags, info frames and
 * anything that is not a chain of valid frames.
 */
export function readMp3Frames(buf) {
  let start = 0;
  while (buf.toString('latin1', start, start + 3) === 'ID3' && start + 10 <= buf.length) {
    const size =
      ((buf[start + 6] & 0x7f) << 21) |
      ((buf[start + 7] & 0x7f) << 14) |
      ((buf[start + 8] & 0x7f) << 7) |
      (buf[start + 9] & 0x7f);
    start += 10 + size + (buf[start + 5] & 0x10 ? 10 : 0);
  }
  let end = buf.length;
  if (end - start >= 128 && buf.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  if (end - start >= 32 && buf.toString('latin1', end - 32, end - 24) === 'APETAGEX') {
    end -= 32 + buf.readUInt32LE(end - 20);
  }

  const frames = [];
  /** @type {FrameHeader | null} */
  let first = null;
  let offset = start;
  while (offset < end) {
    const header = parseFrameHeader(buf, offset);
    const next = header ? offset + header.length : offset;
    // Require the following frame to start right after this one, so stray 0xFFE bits in tag
    // data are not mistaken for audio.
    const chained =
      header && next <= end && (next === end || parseFrameHeader(buf, next) || next + 4 > end);
    if (!chained) {
      offset += 1;
      continue;
    }
    if (!first) {
      first = header;
      if (isInfoFrame(buf, offset, header)) {
        offset = next;
        continue;
      }
    }
    if (header.sampleRate !== first.sampleRate || header.samples !== first.samples) {
      throw new Error('MP3 frames change sample rate mid-file; cannot pace a loop of them');
    }
    frames.push(buf.subarray(offset, next));
    offset = next;
  }
  // No frame kept means none, or the info frame alone: `first` is set whenever one is.
  if (first === null || frames.length === 0) throw new Error('no MP3 frames found');

  const audio = Buffer.concat(frames);
  const offsets = [0];
  for (const f of frames) offsets.push(offsets[offsets.length - 1] + f.length);
  const frameSeconds = first.samples / first.sampleRate;
  const durationSeconds = frames.length * frameSeconds;
  return {
    audio,
    offsets,
    frameCount: frames.length,
    frameSeconds,
    sampleRate: first.sampleRate,
    durationSeconds,
    bitrate: Math.round((audio.length * 8) / durationSeconds),
  };
}

/**
 * @param {string} mode
 * @param {{ after?: number }} [options]
 */
function normaliseMode(mode, options = {}) {
  if (!MODES.includes(mode)) {
    throw new Error(`unknown mode "${mode}"; expected one of ${MODES.join(', ')}`);
  }
  const after = options.after ?? DEFAULT_AFTER_SECONDS;
  if (!(typeof after === 'number' && after >= 0)) {
    throw new Error(`"after" must be a number of seconds >= 0, got ${after}`);
  }
  return { mode, after };
}

/**
 * @param {string} mode
 * @param {{ after?: number }} [options]
 */
function normaliseStatusMode(mode, options = {}) {
  if (!STATUS_MODES.includes(mode)) {
    throw new Error(`unknown status mode "${mode}"; expected one of ${STATUS_MODES.join(', ')}`);
  }
  const after = options.after ?? DEFAULT_STATUS_AFTER_SECONDS;
  if (!(typeof after === 'number' && after >= 0)) {
    throw new Error(`"after" must be a number of seconds >= 0, got ${after}`);
  }
  return { mode, after };
}

// Icecast's own date forms: "Mon, 06 Jan 2025 09:58:12 +0000" and "2025-01-06T09:58:12+0000".
const icecastDate = (date) => date.toUTCString().replace('GMT', '+0000');
const icecastIsoDate = (date) => date.toISOString().replace(/\.\d{3}Z$/, '+0000');

/**
 * Starts the station. The broadcast's clock starts now and is shared by all listeners: each
 * one gets a short burst and then follows the live edge of the looping audio.
 * @param {object} [options]
 * @param {string} [options.host]
 * @param {number} [options.port] 0 for any free port
 * @param {string} [options.mode] one of MODES
 * @param {string} [options.audioFile]
 * @param {number} [options.after] seconds into a connection at which drop, stall and slow act
 * @param {string} [options.statusMode] one of STATUS_MODES
 * @param {number} [options.statusAfter] seconds the status waits in its slow mode
 * @param {number} [options.songSeconds] how long each song's title lasts
 */
export async function startStation({
  host = '127.0.0.1',
  port = 8000,
  mode = 'ok',
  audioFile = DEFAULT_AUDIO,
  statusMode = 'ok',
  statusAfter,
  songSeconds = DEFAULT_SONG_SECONDS,
  ...modeOptions
} = {}) {
  if (!(typeof songSeconds === 'number' && songSeconds > 0)) {
    throw new Error(`"songSeconds" must be a number of seconds > 0, got ${songSeconds}`);
  }
  const track = readMp3Frames(readFileSync(audioFile));
  const { audio, offsets, frameCount, frameSeconds } = track;
  const burstFrames = Math.ceil(BURST_SECONDS / frameSeconds);
  const maxLagFrames = Math.ceil(MAX_LAG_SECONDS / frameSeconds);
  const epoch = performance.now();
  const liveFrame = () => Math.floor((performance.now() - epoch) / 1000 / frameSeconds);

  const startedAt = new Date();
  const song = () =>
    SONGS[Math.floor((performance.now() - epoch) / 1000 / songSeconds) % SONGS.length];

  let current = normaliseMode(mode, modeOptions);
  let currentStatus = normaliseStatusMode(
    statusMode,
    statusAfter === undefined ? {} : { after: statusAfter },
  );
  const stats = { connections: 0, active: 0, bytesSent: 0, statusRequests: 0, peak: 0 };
  const sockets = new Set();
  const sending = new Set();
  let ticker = null;
  let closed = false;

  // Writes broadcast frames [from, to) as slices of the track, wrapping at the loop point.
  function writeFrames(res, from, to) {
    let g = from;
    while (g < to) {
      const i = ((g % frameCount) + frameCount) % frameCount;
      const n = Math.min(to - g, frameCount - i);
      const chunk = audio.subarray(offsets[i], offsets[i + n]);
      res.write(chunk);
      stats.bytesSent += chunk.length;
      g += n;
    }
  }

  function tick() {
    const live = liveFrame() + 1;
    for (const listener of sending) {
      if (listener.res.destroyed) continue;
      if (listener.res.writableNeedDrain) {
        if (live - listener.next > maxLagFrames) listener.next = live - burstFrames;
        continue;
      }
      writeFrames(listener.res, listener.next, live);
      listener.next = live;
    }
  }

  function startSending(listener) {
    const live = liveFrame() + 1;
    listener.next = live - burstFrames;
    writeFrames(listener.res, listener.next, live);
    listener.next = live;
    sending.add(listener);
    ticker ??= setInterval(tick, TICK_MS);
  }

  function stopSending(listener) {
    sending.delete(listener);
    if (sending.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  function sendText(res, status, type, body) {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  }

  // What Icecast 2.4 answers for a served file, with its stock config's CORS header.
  const statusHeaders = (type, { cors = true } = {}) => ({
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
    Pragma: 'no-cache',
    ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
    Server: 'Icecast 2.4.4',
  });

  /**
   * Icecast 2.4's status-json.xsl for our one mount; `extra` mounts come before it.
   * @param {{ title?: boolean, extra?: object[] }} [options]
   */
  function statusBody({ title = true, extra = [] } = {}) {
    const mount = {
      audio_info: `bitrate=${Math.round(track.bitrate / 1000)}`,
      bitrate: Math.round(track.bitrate / 1000),
      genre: 'various',
      listener_peak: stats.peak,
      listeners: stats.active,
      listenurl: `http://${host}:${realPort}${STREAM_PATH}`,
      server_description: 'Tarvola demo station',
      server_name: 'Tarvola',
      server_type: 'audio/mpeg',
      server_url: 'https://tarvola.example/',
      stream_start: icecastDate(startedAt),
      stream_start_iso8601: icecastIsoDate(startedAt),
      ...(title ? { title: song() } : {}),
      dummy: null,
    };
    return JSON.stringify({
      icestats: {
        admin: 'icemaster@localhost',
        host,
        location: 'Earth',
        server_id: 'Icecast 2.4.4',
        server_start: icecastDate(startedAt),
        server_start_iso8601: icecastIsoDate(startedAt),
        source: extra.length > 0 ? [...extra, mount] : mount,
      },
    });
  }

  function serveStatus(req, res, { mode: m, after }) {
    const json = 'application/json; charset=utf-8';
    const send = (status, type, body) => {
      res.writeHead(status, { ...statusHeaders(type), 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (m === '404') {
      send(
        404,
        'text/html; charset=utf-8',
        '<html><head><title>Error 404</title></head>' +
          '<body><b>404 - The file you requested could not be found</b></body></html>\n',
      );
    } else if (m === 'garbage') {
      // A status cut short, then bytes that are not text at all.
      const body = Buffer.concat([
        Buffer.from(statusBody().slice(0, 80)),
        Buffer.from([0x00, 0xff, 0xfe, 0x1b, 0x5b, 0x30, 0x6d, 0xc3, 0x28, 0x7d]),
      ]);
      res.writeHead(200, { ...statusHeaders(json), 'Content-Length': body.length });
      res.end(body);
    } else if (m === 'huge') {
      // Valid, and with the song: only a cap keeps a reader from showing it. No length is
      // given, so the cap has to count what comes.
      const other = (n) => ({
        listenurl: `http://${host}:${realPort}/relay/${n}.mp3`,
        server_name: `Relay ${n}`,
        title: 'x'.repeat(1000),
      });
      const extra = Array.from({ length: Math.ceil(HUGE_STATUS_BYTES / 1000) }, (_, n) => other(n));
      res.writeHead(200, statusHeaders(json));
      const body = Buffer.from(statusBody({ extra }));
      for (let at = 0; at < body.length; at += 16 * 1024)
        res.write(body.subarray(at, at + 16 * 1024));
      res.end();
    } else if (m === 'slow') {
      const timer = setTimeout(() => send(200, json, statusBody()), after * 1000);
      res.on('close', () => clearTimeout(timer));
    } else if (m === 'no-cors') {
      // An Icecast without the stock <http-headers> block: other origins may not read it.
      const body = statusBody();
      res.writeHead(200, {
        ...statusHeaders(json, { cors: false }),
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    } else {
      send(200, json, statusBody({ title: m !== 'no-title' }));
    }
  }

  function serveStream(req, res, { mode: m, after }) {
    if (m === '404') {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Mountpoint not available\n');
      return;
    }
    if (m === 'text') {
      sendText(
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><html><head><title>Tarvola</title></head>' +
          '<body><h1>Tarvola</h1><p>The station is off the air.</p></body></html>\n',
      );
      return;
    }

    /** @type {{ res: http.ServerResponse, next: number, timers: NodeJS.Timeout[] }} */
    const listener = { res, next: 0, timers: [] };
    stats.active += 1;
    stats.peak = Math.max(stats.peak, stats.active);
    res.on('close', () => {
      stats.active -= 1;
      listener.timers.forEach(clearTimeout);
      stopSending(listener);
    });

    const begin = () => {
      res.writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
        'Access-Control-Allow-Origin': '*',
        'icy-name': 'Tarvola',
        'icy-description': 'Tarvola demo station',
        'icy-br': String(Math.round(track.bitrate / 1000)),
        'icy-sr': String(track.sampleRate),
        'icy-pub': '0',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      startSending(listener);
    };

    if (m === 'slow') {
      listener.timers.push(setTimeout(begin, after * 1000));
      return;
    }
    begin();
    if (m === 'drop') {
      listener.timers.push(setTimeout(() => res.destroy(), after * 1000));
    } else if (m === 'stall') {
      listener.timers.push(setTimeout(() => stopSending(listener), after * 1000));
    }
  }

  const server = http.createServer((req, res) => {
    const pathname = requestPath(req.url);
    if (pathname === null) {
      res.setHeader('Connection', 'close');
      sendText(res, 400, 'text/plain; charset=utf-8', 'Bad request\n');
      return;
    }
    if (pathname !== STREAM_PATH && pathname !== STATUS_PATH) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    if (pathname === STATUS_PATH) {
      stats.statusRequests += 1;
      serveStatus(req, res, currentStatus);
      return;
    }
    stats.connections += 1;
    serveStream(req, res, current);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (p) =>
    new Promise((resolve, reject) => {
      const onError = (err) => reject(err);
      server.once('error', onError);
      server.listen(p, host, () => {
        server.off('error', onError);
        // A TCP server's address is never a pipe's name.
        resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
      });
    });

  // Refusing means the port is closed: close() also drops idle kept-alive sockets, which
  // could otherwise still answer a request.
  const stopListening = async () => {
    server.close();
    await new Promise((resolve) => setImmediate(resolve));
  };

  const realPort = await listen(port);
  if (current.mode === 'refuse') await stopListening();

  let queue = Promise.resolve();
  const enqueue = (run) => {
    const result = queue.then(run);
    queue = result.catch(() => {});
    return result;
  };
  const setMode = (nextMode, options) =>
    enqueue(async () => {
      if (closed) throw new Error('station is closed');
      const next = normaliseMode(nextMode, options);
      if (next.mode === 'refuse' && server.listening) await stopListening();
      if (next.mode !== 'refuse' && !server.listening) await listen(realPort);
      current = next;
    });
  // The status's faults, apart from the stream's: each can fail while the other plays on.
  const setStatusMode = (nextMode, options) =>
    enqueue(async () => {
      if (closed) throw new Error('station is closed');
      currentStatus = normaliseStatusMode(nextMode, options);
    });

  const close = async () => {
    await queue;
    if (closed) return;
    closed = true;
    for (const socket of sockets) socket.destroy();
    if (ticker) clearInterval(ticker);
    ticker = null;
    await /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        if (server.listening) server.close(() => resolve());
        else resolve();
      })
    );
    await Promise.all(
      [...sockets].map(
        /** @returns {Promise<void>} */
        (s) => new Promise((resolve) => s.once('close', () => resolve())),
      ),
    );
  };

  return {
    url: `http://${host}:${realPort}${STREAM_PATH}`,
    statusUrl: `http://${host}:${realPort}${STATUS_PATH}`,
    port: realPort,
    bitrate: track.bitrate,
    setMode,
    setStatusMode,
    /** The title the status gives now (in every mode that gives one). */
    song,
    stats: () => ({ ...stats, mode: current.mode, statusMode: currentStatus.mode }),
    close,
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      mode: { type: 'string', default: 'ok' },
      after: { type: 'string' },
      'status-mode': { type: 'string', default: 'ok' },
      'status-after': { type: 'string' },
      'song-seconds': { type: 'string' },
      port: { type: 'string', default: '8000' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  const station = await startStation({
    host: values.host,
    port: Number(values.port),
    mode: values.mode,
    ...(values.after !== undefined ? { after: Number(values.after) } : {}),
    statusMode: values['status-mode'],
    ...(values['status-after'] !== undefined
      ? { statusAfter: Number(values['status-after']) }
      : {}),
    ...(values['song-seconds'] !== undefined
      ? { songSeconds: Number(values['song-seconds']) }
      : {}),
  });
  const kbps = Math.round(station.bitrate / 1000);
  console.log(`Tarvola station streaming at ${station.url} (mode ${values.mode}, ${kbps} kbps)`);
  console.log(`Its status at ${station.statusUrl} (mode ${values['status-mode']})`);
  // In refuse mode nothing is listening, so nothing else keeps the process up.
  const keepAlive = setInterval(() => {}, 1 << 30);
  const stop = async () => {
    clearInterval(keepAlive);
    await station.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
