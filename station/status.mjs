// The demo station's now-playing status, shaped as Icecast 2.4's status-json.xsl for one mount.
// Its fault modes are its own, so the status can fail while the stream plays on.
import { Buffer } from 'node:buffer';

export const STATUS_PATH = '/status-json.xsl';
export const STATUS_MODES = ['ok', 'garbage', 'slow', 'huge', '404', 'no-title', 'no-cors'];
// Past the app's 5 s timeout for a status.
const DEFAULT_STATUS_AFTER_SECONDS = 8;
// Past the app's 64 KB cap for a status.
const HUGE_STATUS_BYTES = 256 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * @param {string} mode
 * @param {{ after?: number }} [options]
 */
export function normaliseStatusMode(mode, options = {}) {
  if (!STATUS_MODES.includes(mode)) {
    throw new Error(`unknown status mode "${mode}"; expected one of ${STATUS_MODES.join(', ')}`);
  }
  const after = options.after ?? DEFAULT_STATUS_AFTER_SECONDS;
  if (!(typeof after === 'number' && after >= 0)) {
    throw new Error(`"after" must be a number of seconds >= 0, got ${after}`);
  }
  return { mode, after };
}

/** @typedef {ReturnType<typeof normaliseStatusMode>} StatusMode */

/**
 * What the status tells of the station, read at each request.
 * @typedef {object} StatusSource
 * @property {string} host
 * @property {(path: string) => string} url the station's address for a path
 * @property {string} streamPath
 * @property {{ bitrate: number }} track
 * @property {Date} startedAt
 * @property {() => string} song
 * @property {{ active: number, peak: number }} stats
 */

// Icecast's own date forms: "Mon, 06 Jan 2025 09:58:12 +0000" and "2025-01-06T09:58:12+0000".
const icecastDate = (date) => date.toUTCString().replace('GMT', '+0000');
const icecastIsoDate = (date) => date.toISOString().replace(/\.\d{3}Z$/, '+0000');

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
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function sendStatus(res, status, type, body, { cors = true } = {}) {
  res.writeHead(status, {
    ...statusHeaders(type, { cors }),
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Icecast 2.4's status-json.xsl for our one mount; `extra` mounts come before it.
 * @param {StatusSource} source
 * @param {{ title?: boolean, extra?: object[] }} [options]
 */
function statusBody(source, { title = true, extra = [] } = {}) {
  const { host, startedAt } = source;
  const kbps = Math.round(source.track.bitrate / 1000);
  const mount = {
    audio_info: `bitrate=${kbps}`,
    bitrate: kbps,
    genre: 'various',
    listener_peak: source.stats.peak,
    listeners: source.stats.active,
    listenurl: source.url(source.streamPath),
    server_description: 'Tarvola demo station',
    server_name: 'Tarvola',
    server_type: 'audio/mpeg',
    server_url: 'https://tarvola.example/',
    stream_start: icecastDate(startedAt),
    stream_start_iso8601: icecastIsoDate(startedAt),
    ...(title ? { title: source.song() } : {}),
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

/**
 * Valid, and with the song: only a cap keeps a reader from showing it. No length is given,
 * so the cap has to count what comes.
 * @param {ServerResponse} res
 * @param {StatusSource} source
 */
function sendHugeStatus(res, source) {
  const relay = (n) => ({
    listenurl: source.url(`/relay/${n}.mp3`),
    server_name: `Relay ${n}`,
    title: 'x'.repeat(1000),
  });
  const extra = Array.from({ length: Math.ceil(HUGE_STATUS_BYTES / 1000) }, (_, n) => relay(n));
  res.writeHead(200, statusHeaders(JSON_TYPE));
  const body = Buffer.from(statusBody(source, { extra }));
  for (let at = 0; at < body.length; at += 16 * 1024) res.write(body.subarray(at, at + 16 * 1024));
  res.end();
}

/**
 * Each status mode's answer.
 * @type {Record<string, (res: ServerResponse, source: StatusSource, after: number) => void>}
 */
const STATUS_ANSWERS = {
  ok: (res, source) => sendStatus(res, 200, JSON_TYPE, statusBody(source)),
  // A status cut short, then bytes that are not text at all.
  garbage: (res, source) =>
    sendStatus(
      res,
      200,
      JSON_TYPE,
      Buffer.concat([
        Buffer.from(statusBody(source).slice(0, 80)),
        Buffer.from([0x00, 0xff, 0xfe, 0x1b, 0x5b, 0x30, 0x6d, 0xc3, 0x28, 0x7d]),
      ]),
    ),
  slow: (res, source, after) => {
    // Made when the answer goes, so it names the song playing then.
    const timer = setTimeout(
      () => sendStatus(res, 200, JSON_TYPE, statusBody(source)),
      after * 1000,
    );
    res.on('close', () => clearTimeout(timer));
  },
  huge: sendHugeStatus,
  404: (res) =>
    sendStatus(
      res,
      404,
      'text/html; charset=utf-8',
      '<html><head><title>Error 404</title></head>' +
        '<body><b>404 - The file you requested could not be found</b></body></html>\n',
    ),
  'no-title': (res, source) =>
    sendStatus(res, 200, JSON_TYPE, statusBody(source, { title: false })),
  // An Icecast without the stock <http-headers> block: other origins may not read it.
  'no-cors': (res, source) => sendStatus(res, 200, JSON_TYPE, statusBody(source), { cors: false }),
};

/**
 * Answers a status request as `statusMode` says.
 * @param {ServerResponse} res
 * @param {StatusSource} source
 * @param {StatusMode} statusMode
 */
export function serveStatus(res, source, { mode, after }) {
  STATUS_ANSWERS[mode](res, source, after);
}
