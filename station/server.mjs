// The demo station: a tiny Icecast-like server broadcasting one endless MP3 stream and
// Icecast's now-playing status, with switchable fault modes for both so tests can see how
// the app copes with a bad station.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { broadcastOf, createSender, noiseTrack } from './broadcast.mjs';
import { readMp3Frames } from './mp3Frames.mjs';
import { requestPath } from './requestTarget.mjs';
import { STATUS_PATH, normaliseStatusMode, serveStatus } from './status.mjs';

export { parseFrameHeader, readMp3Frames } from './mp3Frames.mjs';
export { STATUS_MODES, STATUS_PATH } from './status.mjs';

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
  'file',
  'head-streams',
  'close',
];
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
// The file mode's length (60 MB at 128 kbps): far more than Chromium holds of audio in one media
// source buffer.
const FILE_SECONDS = 3750;
const DEFAULT_SONG_SECONDS = 30;
const DEFAULT_AUDIO = fileURLToPath(new URL('./audio/tarvola-demo.mp3', import.meta.url));
// Another sample rate and bit rate, for the rate-change mode.
const FALLBACK_AUDIO = fileURLToPath(new URL('./audio/tarvola-fallback.mp3', import.meta.url));
const PLAIN_TEXT = 'text/plain; charset=utf-8';

/** @typedef {import('./broadcast.mjs').Listener & { timers: NodeJS.Timeout[] }} StreamListener */

/**
 * @typedef {object} ModeOptions
 * @property {number} [after] seconds into a connection at which drop, stall, slow,
 *   rate-change, truncate and close act
 * @property {boolean | number} [midFrame] a new listener's burst starts inside a frame: true at
 *   a 1,400-byte block's boundary, as stock Icecast does; a number, that many bytes into the
 *   first frame
 * @property {number} [speed] after its burst, a new listener gets the stream this many times
 *   faster than it plays, as long as it reads it (1, the live edge, by default)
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
  const speed = options.speed ?? 1;
  if (!(typeof speed === 'number' && speed >= 1 && speed <= 100)) {
    throw new Error(`"speed" must be a number from 1 to 100, got ${speed}`);
  }
  return { mode, after, midFrame, speed };
}

/** @param {{ offsets: number[] }} track */
const shortestFrameOf = ({ offsets }) =>
  Math.min(...offsets.slice(1).map((end, i) => end - offsets[i]));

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

/**
 * The broadcasts a listener may hear, all on the one clock, and the file mode's file. The noise,
 * the fallback and the file are made when first asked for: most stations never use them.
 * @param {import('./broadcast.mjs').Track & { bitrate: number }} track
 * @param {number} epoch
 */
function castsOf(track, epoch) {
  /** @type {import('./broadcast.mjs').Broadcast | undefined} */
  let fallback;
  /** @type {import('./broadcast.mjs').Broadcast | undefined} */
  let noise;
  /** @type {Buffer | undefined} */
  let file;
  const main = broadcastOf(track, epoch);
  return {
    main,
    fallback: () => (fallback ??= broadcastOf(readMp3Frames(readFileSync(FALLBACK_AUDIO)), epoch)),
    noise: () => (noise ??= broadcastOf(noiseTrack(track), epoch)),
    file: () =>
      (file ??= Buffer.concat(main.slices(0, Math.ceil(FILE_SECONDS / track.frameSeconds)))),
  };
}

/**
 * The song playing now, on the broadcast's clock: each of SONGS in turn.
 * @param {number} epoch
 * @param {number} songSeconds
 */
const songClock = (epoch, songSeconds) => () =>
  SONGS[Math.floor((performance.now() - epoch) / 1000 / songSeconds) % SONGS.length];

/**
 * What every answer reads, and the counts they keep.
 * @typedef {object} Station
 * @property {string} host
 * @property {number} port where it listens, once it does
 * @property {(path: string) => string} url
 * @property {string} streamPath
 * @property {ReturnType<typeof readMp3Frames>} track
 * @property {ReturnType<typeof castsOf>} casts
 * @property {ReturnType<typeof createSender>} sender
 * @property {Buffer} tag what the id3 mode sends first
 * @property {Date} startedAt
 * @property {() => string} song
 * @property {{ connections: number, heads: number, active: number, bytesSent: number, statusRequests: number, peak: number }} stats
 * @property {ReturnType<typeof normaliseMode>} mode what a new stream connection gets
 * @property {import('./status.mjs').StatusMode} statusMode what a new status request gets
 */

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

/**
 * What the modes that send no audio answer instead.
 * @type {Record<string, { status: number, type: string, body: string }>}
 */
const NOT_AUDIO = {
  404: { status: 404, type: PLAIN_TEXT, body: 'Mountpoint not available\n' },
  text: {
    status: 200,
    type: 'text/html; charset=utf-8',
    body:
      '<!doctype html><html><head><title>Tarvola</title></head>' +
      '<body><h1>Tarvola</h1><p>The station is off the air.</p></body></html>\n',
  },
  json: {
    status: 200,
    type: 'application/json; charset=utf-8',
    body: '{"status":"offline","message":"The station is off the air."}\n',
  },
};

/**
 * What a mode does to a listener `after` seconds into its stream.
 * @type {Record<string, (listener: StreamListener, station: Station) => void>}
 */
const LATER = {
  drop: (listener) => listener.res.destroy(),
  stall: (listener, station) => station.sender.stop(listener),
  // As Icecast moving its listeners to a fallback mount: they go on at its live edge.
  'rate-change': (listener, station) => {
    listener.cast = station.casts.fallback();
    listener.next = listener.cast.liveEdge();
  },
  // The first half of the next frame, once handed to the socket, then the loss.
  truncate: (listener, station) => {
    const { res } = listener;
    station.sender.stop(listener);
    if (res.writableEnded) return;
    const [frame] = listener.cast.slices(listener.next, listener.next + 1);
    station.sender.write(res, [frame.subarray(0, frame.length >> 1)], () => res.destroy());
  },
  // A clean end, on a frame's boundary: the chunked body's last chunk, as a server that serves
  // a stream for a while and then finishes its answer.
  close: (listener, station) => {
    station.sender.stop(listener);
    listener.res.end();
  },
};

/**
 * Runs `gone` once, when the answer closes or its socket does: an answer queued behind another
 * on its socket (a GET after a HEAD that never ends) gets no close of its own when the socket
 * goes.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {() => void} gone
 */
function whenGone(req, res, gone) {
  const { socket } = req;
  // The socket's close can run both: an emit calls the listeners it had when it began.
  let done = false;
  const once = () => {
    res.off('close', once);
    socket.off('close', once);
    if (!done) gone();
    done = true;
  };
  res.once('close', once);
  socket.once('close', once);
}

/**
 * Counts a stream request among the listeners while it is open.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Station['stats']} stats
 */
function countListener(req, res, stats) {
  // WebKit's media player, failing to decode a stream, closes it and asks at once for its
  // first bytes again (`Range: bytes=0-1445`): a probe of a few bytes, no listener, and one
  // that may reach us before the close does. A listener's request has no end to its range.
  if (/^bytes=\d+-\d+$/.test(req.headers.range ?? '')) return;
  if (req.method === 'HEAD') return;
  stats.active += 1;
  stats.peak = Math.max(stats.peak, stats.active);
  whenGone(req, res, () => {
    stats.active -= 1;
  });
}

// What Icecast 2.4 answers for a mount, with its stock config's CORS header.
const streamHeaders = (track) => ({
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

/**
 * The headers, then (for a GET) the audio: the tag first in the id3 mode.
 * @param {http.IncomingMessage} req
 * @param {StreamListener} listener
 * @param {Station} station
 * @param {Station['mode']} streamMode the one the request came in, though it may have changed since
 */
function beginStream(req, listener, station, { mode, midFrame, speed }) {
  const { res } = listener;
  res.writeHead(200, streamHeaders(station.track));
  if (req.method === 'HEAD') {
    // An Express route answers HEAD with its GET handler: node sends no body to a HEAD, so
    // what reaches the wire is the headers and an answer that never ends.
    if (mode === 'head-streams') res.flushHeaders();
    else res.end();
    return;
  }
  if (mode === 'id3') station.sender.write(res, [station.tag]);
  station.sender.start(listener, midFrame, speed);
}

/**
 * A long MP3 file linked as the stream, as a web server sends one: its whole length declared
 * and sent as fast as the connection takes it, from its first frame, or the byte range asked
 * for (WebKit's media player asks for one first).
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Station} station
 */
function serveFile(req, res, station) {
  const file = station.casts.file();
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const from = range ? Number(range[1]) : 0;
  const to = range && range[2] !== '' ? Math.min(Number(range[2]) + 1, file.length) : file.length;
  if (from >= to) {
    res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
    return;
  }
  res.writeHead(range ? 206 : 200, {
    'Content-Type': 'audio/mpeg',
    'Content-Length': to - from,
    'Accept-Ranges': 'bytes',
    ...(range && { 'Content-Range': `bytes ${from}-${to - 1}/${file.length}` }),
    'Access-Control-Allow-Origin': '*',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // In one write, as a static server hands a file to the socket: as fast as it is read.
  res.end(file.subarray(from, to));
}

/**
 * Answers a request for the stream as the mode it arrives in says.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Station} station
 */
function serveStream(req, res, station) {
  const streamMode = station.mode;
  const { mode, after } = streamMode;
  const instead = NOT_AUDIO[mode];
  if (instead) {
    sendText(res, instead.status, instead.type, instead.body);
    return;
  }
  if (mode === 'file') {
    countListener(req, res, station.stats);
    serveFile(req, res, station);
    return;
  }
  const cast = mode === 'noise' ? station.casts.noise() : station.casts.main;
  /** @type {StreamListener} */
  const listener = { res, cast, next: 0, timers: [] };
  countListener(req, res, station.stats);
  whenGone(req, res, () => {
    listener.timers.forEach(clearTimeout);
    station.sender.stop(listener);
  });
  const later = (act) => listener.timers.push(setTimeout(act, after * 1000));
  if (mode === 'slow') {
    later(() => beginStream(req, listener, station, streamMode));
    return;
  }
  beginStream(req, listener, station, streamMode);
  if (LATER[mode]) later(() => LATER[mode](listener, station));
}

/**
 * Sends a request to the stream or the status, counting it, or says why it gets neither.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Station} station
 */
function route(req, res, station) {
  const pathname = requestPath(req.url);
  if (pathname === null) {
    res.setHeader('Connection', 'close');
    sendText(res, 400, PLAIN_TEXT, 'Bad request\n');
  } else if (pathname !== STREAM_PATH && pathname !== STATUS_PATH) {
    sendText(res, 404, PLAIN_TEXT, 'Not found\n');
  } else if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, PLAIN_TEXT, 'Method not allowed\n');
  } else if (pathname === STATUS_PATH) {
    station.stats.statusRequests += 1;
    serveStatus(res, station, station.statusMode);
  } else {
    // A HEAD asks whether the page may read the stream: it is no listener.
    if (req.method === 'HEAD') station.stats.heads += 1;
    else station.stats.connections += 1;
    serveStream(req, res, station);
  }
}

/**
 * The server's open sockets, so that close can end them all, stalled ones too.
 * @param {http.Server} server
 */
function openSockets(server) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * @param {http.Server} server
 * @param {string} host
 * @param {number} port 0 for any free port
 * @returns {Promise<number>} the port it listens on
 */
const listen = (server, host, port) =>
  new Promise((resolve, reject) => {
    const onError = (err) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      // A TCP server's address is never a pipe's name.
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });

// Refusing means the port is closed: close() also drops idle kept-alive sockets, which
// could otherwise still answer a request.
/** @param {http.Server} server */
const stopListening = async (server) => {
  server.close();
  await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Ends every connection, stalled and waiting ones too, and frees the port.
 * @param {http.Server} server
 * @param {Set<import('node:net').Socket>} sockets
 * @param {Station['sender']} sender
 */
async function shutDown(server, sockets, sender) {
  for (const socket of sockets) socket.destroy();
  sender.halt();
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
}

/**
 * Mode changes and the close, run one at a time in the order asked, so a change to or from
 * refuse has its port closed or open before the next one starts.
 * @param {http.Server} server
 * @param {Set<import('node:net').Socket>} sockets
 * @param {Station} station
 * @param {number} shortestFrame the track's, in bytes
 */
function controls(server, sockets, station, shortestFrame) {
  let queue = Promise.resolve();
  let closed = false;
  const enqueue = (run) => {
    const result = queue.then(run);
    queue = result.catch(() => {});
    return result;
  };
  const setMode = (nextMode, options) =>
    enqueue(async () => {
      if (closed) throw new Error('station is closed');
      const next = normaliseMode(nextMode, options ?? {}, shortestFrame);
      if (next.mode === 'refuse' && server.listening) await stopListening(server);
      if (next.mode !== 'refuse' && !server.listening) {
        await listen(server, station.host, station.port);
      }
      station.mode = next;
    });
  // The status's faults, apart from the stream's: each can fail while the other plays on.
  const setStatusMode = (nextMode, options) =>
    enqueue(async () => {
      if (closed) throw new Error('station is closed');
      station.statusMode = normaliseStatusMode(nextMode, options);
    });
  const close = async () => {
    await queue;
    if (closed) return;
    closed = true;
    await shutDown(server, sockets, station.sender);
  };
  return { setMode, setStatusMode, close };
}

/**
 * Starts the station. The broadcast's clock starts now and is shared by all listeners: each
 * one gets a short burst and then follows the live edge of the looping audio.
 * @param {object} [options]
 * @param {string} [options.host]
 * @param {number} [options.port] 0 for any free port
 * @param {string} [options.mode] one of MODES
 * @param {string} [options.audioFile]
 * @param {number} [options.after] seconds into a connection at which drop, stall, slow,
 *   rate-change, truncate and close act
 * @param {boolean | number} [options.midFrame] see ModeOptions
 * @param {number} [options.speed] see ModeOptions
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
  const shortestFrame = shortestFrameOf(track);
  const epoch = performance.now();
  const stats = { connections: 0, heads: 0, active: 0, bytesSent: 0, statusRequests: 0, peak: 0 };
  /** @type {Station} */
  const station = {
    host,
    port: 0,
    url: (path) => `http://${host}:${station.port}${path}`,
    streamPath: STREAM_PATH,
    track,
    casts: castsOf(track, epoch),
    sender: createSender((bytes) => {
      stats.bytesSent += bytes;
    }),
    tag: id3Tag({ TIT2: 'Tarvola demo loop', TPE1: 'Tarvola', TCON: 'Various' }, 4 * 1024),
    startedAt: new Date(),
    song: songClock(epoch, songSeconds),
    stats,
    mode: normaliseMode(mode, modeOptions, shortestFrame),
    statusMode: normaliseStatusMode(
      statusMode,
      statusAfter === undefined ? {} : { after: statusAfter },
    ),
  };

  const server = http.createServer((req, res) => route(req, res, station));
  const sockets = openSockets(server);
  station.port = await listen(server, host, port);
  if (station.mode.mode === 'refuse') await stopListening(server);
  const { setMode, setStatusMode, close } = controls(server, sockets, station, shortestFrame);

  return {
    url: station.url(STREAM_PATH),
    statusUrl: station.url(STATUS_PATH),
    port: station.port,
    bitrate: track.bitrate,
    setMode,
    setStatusMode,
    /** The title the status gives now (in every mode that gives one). */
    song: station.song,
    stats: () => ({ ...stats, mode: station.mode.mode, statusMode: station.statusMode.mode }),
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
      speed: { type: 'string' },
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
    ...(values.speed !== undefined ? { speed: Number(values.speed) } : {}),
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
