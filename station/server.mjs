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
export const MODES = [
  'ok',
  'refuse',
  '404',
  'drop',
  'stall',
  'slow',
  'text',
  'json',
  'noise',
  'id3',
  'rate-change',
  'truncate',
];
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
// Another sample rate and bit rate, for the rate-change mode.
const FALLBACK_AUDIO = fileURLToPath(new URL('./audio/tarvola-fallback.mp3', import.meta.url));
const BURST_SECONDS = 1.5;
const TICK_MS = 50;
// A listener that stops reading this far behind is moved back to the live edge,
// so a paused player cannot make the server queue audio without bound.
const MAX_LAG_SECONDS = 10;
// Stock Icecast cuts what its source sends into blocks of about this size, whatever the frames.
const ICECAST_BLOCK_BYTES = 1400;
const NOISE_SECONDS = 10;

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
 * @typedef {object} ModeOptions
 * @property {number} [after] seconds into a connection at which drop, stall, slow,
 *   rate-change and truncate act
 * @property {boolean | number} [midFrame] a new listener's burst starts inside a frame: true at
 *   a 1,400-byte block's boundary, as stock Icecast does; a number, that many bytes into the
 *   first frame
 */

/**
 * @param {string} mode
 * @param {ModeOptions} options
 * @param {number} shortestFrame the track's, in bytes
 */
function normaliseMode(mode, options, shortestFrame) {
  if (!MODES.includes(mode)) {
    throw new Error(`unknown mode "${mode}"; expected one of ${MODES.join(', ')}`);
  }
  const after = options.after ?? DEFAULT_AFTER_SECONDS;
  if (!(typeof after === 'number' && after >= 0)) {
    throw new Error(`"after" must be a number of seconds >= 0, got ${after}`);
  }
  const midFrame = options.midFrame ?? false;
  if (
    typeof midFrame !== 'boolean' &&
    !(Number.isInteger(midFrame) && midFrame > 0 && midFrame < shortestFrame)
  ) {
    throw new Error(
      `"midFrame" must be true, false or a whole number of bytes from 1 to ${shortestFrame - 1}, got ${midFrame}`,
    );
  }
  return { mode, after, midFrame };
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

/**
 * @typedef {object} Track
 * @property {Buffer} audio its frames back to back
 * @property {number[]} offsets where each frame starts in `audio`, and its end
 * @property {number} frameCount
 * @property {number} frameSeconds
 */

/**
 * `track` looped on a clock that started at `epoch`: frame g is live at g * frameSeconds.
 * @param {Track} track
 * @param {number} epoch
 */
function broadcastOf({ audio, offsets, frameCount, frameSeconds }, epoch) {
  const inLoop = (g) => ((g % frameCount) + frameCount) % frameCount;
  return {
    burstFrames: Math.ceil(BURST_SECONDS / frameSeconds),
    maxLagFrames: Math.ceil(MAX_LAG_SECONDS / frameSeconds),
    /** One past the frame live now. */
    liveEdge: () => Math.floor((performance.now() - epoch) / 1000 / frameSeconds) + 1,
    /** Where frame g starts in the endless broadcast, in bytes. */
    byteAt: (g) => Math.floor(g / frameCount) * audio.length + offsets[inLoop(g)],
    /**
     * Frames [from, to) as slices of the track, leaving out the first `skip` bytes.
     * @returns {Buffer[]}
     */
    slices(from, to, skip = 0) {
      const out = [];
      let g = from;
      while (g < to) {
        const i = inLoop(g);
        const n = Math.min(to - g, frameCount - i);
        out.push(audio.subarray(offsets[i] + (g === from ? skip : 0), offsets[i + n]));
        g += n;
      }
      return out;
    },
  };
}

/**
 * Where a listener's burst starts when it starts inside a frame: the frame, and the bytes of it
 * left out. Stock Icecast starts a new listener at the boundary of one of the blocks it read
 * from its source; one that falls on a frame's start is passed over, so there is always a tail.
 * @param {ReturnType<typeof broadcastOf>} cast
 * @param {number} from the burst's first frame
 * @param {true | number} midFrame
 */
function midFrameStart(cast, from, midFrame) {
  if (midFrame !== true) return { from, skip: midFrame };
  let block = Math.ceil(cast.byteAt(from) / ICECAST_BLOCK_BYTES) * ICECAST_BLOCK_BYTES;
  for (;;) {
    while (cast.byteAt(from + 1) <= block) from += 1;
    const skip = block - cast.byteAt(from);
    if (skip > 0) return { from, skip };
    block += ICECAST_BLOCK_BYTES;
  }
}

/**
 * Seeded random bytes paced like `track`, with no 0xFF at all: without one no MPEG sync word
 * can form, so no decoder finds a frame in them.
 * @param {Track & { bitrate: number }} track
 * @returns {Track}
 */
function noiseTrack({ bitrate, frameSeconds }) {
  const frameBytes = Math.round((bitrate / 8) * frameSeconds);
  const frameCount = Math.ceil(NOISE_SECONDS / frameSeconds);
  const audio = Buffer.alloc(frameBytes * frameCount);
  let x = 0x2545f491;
  for (let i = 0; i < audio.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    audio[i] = (x >>> 0) % 255;
  }
  const offsets = Array.from({ length: frameCount + 1 }, (_, i) => i * frameBytes);
  return { audio, offsets, frameCount, frameSeconds };
}

const syncSafe = (n) =>
  Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/**
 * An ID3v2.4 tag as a source that plays files sends it ahead of the audio: text frames, then
 * the padding that taggers leave for later edits.
 * @param {Record<string, string>} texts frame id to its text
 * @param {number} padding bytes of zeros
 */
export function id3Tag(texts, padding) {
  const frames = Object.entries(texts).map(([id, text]) => {
    // Encoding 3: UTF-8.
    const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
    return Buffer.concat([Buffer.from(id, 'latin1'), syncSafe(body.length), Buffer.alloc(2), body]);
  });
  const body = Buffer.concat([...frames, Buffer.alloc(padding)]);
  return Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), syncSafe(body.length), body]);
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
 * @param {number} [options.after] seconds into a connection at which drop, stall, slow,
 *   rate-change and truncate act
 * @param {boolean | number} [options.midFrame] see ModeOptions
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
  const shortestFrame = Math.min(...track.offsets.slice(1).map((end, i) => end - track.offsets[i]));
  const epoch = performance.now();
  const main = broadcastOf(track, epoch);
  // Made when first asked for: most stations never use them.
  /** @type {ReturnType<typeof broadcastOf> | undefined} */
  let fallback;
  const fallbackCast = () =>
    (fallback ??= broadcastOf(readMp3Frames(readFileSync(FALLBACK_AUDIO)), epoch));
  /** @type {ReturnType<typeof broadcastOf> | undefined} */
  let noise;
  const noiseCast = () => (noise ??= broadcastOf(noiseTrack(track), epoch));
  const tag = id3Tag({ TIT2: 'Tarvola demo loop', TPE1: 'Tarvola', TCON: 'Various' }, 4 * 1024);

  const startedAt = new Date();
  const song = () =>
    SONGS[Math.floor((performance.now() - epoch) / 1000 / songSeconds) % SONGS.length];

  let current = normaliseMode(mode, modeOptions, shortestFrame);
  let currentStatus = normaliseStatusMode(
    statusMode,
    statusAfter === undefined ? {} : { after: statusAfter },
  );
  const stats = { connections: 0, heads: 0, active: 0, bytesSent: 0, statusRequests: 0, peak: 0 };
  const sockets = new Set();
  const sending = new Set();
  let ticker = null;
  let closed = false;

  /**
   * @typedef {object} Listener
   * @property {http.ServerResponse} res
   * @property {ReturnType<typeof broadcastOf>} cast what it hears
   * @property {number} next the next frame of `cast` it gets
   * @property {NodeJS.Timeout[]} timers
   */

  /**
   * @param {http.ServerResponse} res
   * @param {Buffer[]} chunks
   * @param {() => void} [done] once the last is handed to the socket
   */
  function write(res, chunks, done) {
    chunks.forEach((chunk, i) => {
      res.write(chunk, i === chunks.length - 1 ? done : undefined);
      stats.bytesSent += chunk.length;
    });
  }

  function tick() {
    for (const listener of sending) {
      if (listener.res.destroyed) continue;
      const { cast } = listener;
      const live = cast.liveEdge();
      if (listener.res.writableNeedDrain) {
        if (live - listener.next > cast.maxLagFrames) listener.next = live - cast.burstFrames;
        continue;
      }
      write(listener.res, cast.slices(listener.next, live));
      listener.next = live;
    }
  }

  /**
   * @param {Listener} listener
   * @param {boolean | number} midFrame
   */
  function startSending(listener, midFrame) {
    const { cast } = listener;
    const live = cast.liveEdge();
    const burst = live - cast.burstFrames;
    const { from, skip } = midFrame
      ? midFrameStart(cast, burst, midFrame)
      : { from: burst, skip: 0 };
    write(listener.res, cast.slices(from, live, skip));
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

  // Icecast's stock <http-headers> block puts its CORS header on every answer, errors too.
  function sendText(res, status, type, body) {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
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

  function serveStream(req, res, { mode: m, after, midFrame }) {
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
    if (m === 'json') {
      sendText(
        res,
        200,
        'application/json; charset=utf-8',
        '{"status":"offline","message":"The station is off the air."}\n',
      );
      return;
    }

    /** @type {Listener} */
    const listener = { res, cast: m === 'noise' ? noiseCast() : main, next: 0, timers: [] };
    // WebKit's media player, failing to decode a stream, closes it and asks at once for its
    // first bytes again (`Range: bytes=0-1445`): a probe of a few bytes, no listener, and one
    // that may reach us before the close does. A listener's request has no end to its range.
    const probe = /^bytes=\d+-\d+$/.test(req.headers.range ?? '');
    if (!probe) {
      stats.active += 1;
      stats.peak = Math.max(stats.peak, stats.active);
    }
    res.on('close', () => {
      if (!probe) stats.active -= 1;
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
      if (m === 'id3') write(res, [tag]);
      startSending(listener, midFrame);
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
    } else if (m === 'rate-change') {
      // As Icecast moving its listeners to a fallback mount: they go on at its live edge.
      listener.timers.push(
        setTimeout(() => {
          listener.cast = fallbackCast();
          listener.next = listener.cast.liveEdge();
        }, after * 1000),
      );
    } else if (m === 'truncate') {
      // The first half of the next frame, once handed to the socket, then the loss.
      listener.timers.push(
        setTimeout(() => {
          stopSending(listener);
          if (res.writableEnded) return;
          const [frame] = listener.cast.slices(listener.next, listener.next + 1);
          write(res, [frame.subarray(0, frame.length >> 1)], () => res.destroy());
        }, after * 1000),
      );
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
    // A HEAD asks whether the page may read the stream: it is no listener.
    if (req.method === 'HEAD') stats.heads += 1;
    else stats.connections += 1;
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
      const next = normaliseMode(nextMode, options ?? {}, shortestFrame);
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
      'mid-frame': { type: 'boolean', default: false },
      port: { type: 'string', default: '8000' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  const station = await startStation({
    host: values.host,
    port: Number(values.port),
    mode: values.mode,
    ...(values.after !== undefined ? { after: Number(values.after) } : {}),
    midFrame: values['mid-frame'],
    statusMode: values['status-mode'],
    ...(values['status-after'] !== undefined
      ? { statusAfter: Number(values['status-after']) }
      : {}),
    ...(values['song-seconds'] !== undefined
      ? { songSeconds: Number(values['song-seconds']) }
      : {}),
  });
  const kbps = Math.round(station.bitrate / 1000);
  const mode = values['mid-frame'] ? `${values.mode}, mid-frame` : values.mode;
  console.log(`Tarvola station streaming at ${station.url} (mode ${mode}, ${kbps} kbps)`);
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
