// The I/O: asks the station what the app would ask, at once where the asks are independent,
// and keeps what came back as plain facts for findings.mjs.
import { audioFacts } from './audio.mjs';
import { ask, bodyText } from './http.mjs';
import { readStatusBody } from './status.mjs';

/**
 * What a page of any origin sends: a server that echoes the origin back allows every page.
 */
export const ANY_ORIGIN = 'https://any-page.invalid';
/** The most the app reads of a status. */
export const STATUS_MAX_BYTES = 64 * 1024;

/**
 * @typedef {object} CheckOptions
 * @property {string} url the stream
 * @property {string[]} [mirrors] bare host names or whole stream URLs
 * @property {string} [statusUrl] Icecast's status beside the stream by default
 * @property {string | null} [origin] the page's origin; null for any page
 * @property {number} [listenMs] how long the stream is read
 * @property {number} [timeoutMs] the limit of each request
 * @property {string} [ca] another certificate authority to trust, PEM
 */

/**
 * An answer as findings need it: no bytes, its headers of note.
 * @typedef {Omit<import('./http.mjs').Answer, 'headers' | 'chunks'> & {
 *   type: string | null, allowOrigin: string | null, contentLength: number | null }} Reply
 */

/**
 * @param {import('./http.mjs').Answer} answer
 * @returns {Reply}
 */
export function summary(answer) {
  const { url, redirects, status, headers, ended, ms, error, tls, bytes } = answer;
  return {
    url,
    redirects,
    status,
    type: headers['content-type'] ?? null,
    allowOrigin: headers['access-control-allow-origin'] ?? null,
    contentLength:
      headers['content-length'] === undefined ? null : Number(headers['content-length']),
    ended,
    ms,
    error,
    tls,
    bytes,
  };
}

/** A mirror as the app's settings take one: a bare host keeps the main URL's all but its host. */
export function mirrorUrl(main, mirror) {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(mirror)) return new URL(mirror).href;
  const url = new URL(main);
  url.hostname = mirror;
  return url.href;
}

/** The status read beside the server in use when it is on the main server, as the app does. */
export function statusUrlOn(streamUrl, statusUrl, mainUrl) {
  const status = new URL(statusUrl);
  if (status.origin !== new URL(mainUrl).origin) return status.href;
  return new URL(status.pathname + status.search, new URL(streamUrl).origin).href;
}

/**
 * @param {string} url
 * @param {Required<Pick<CheckOptions, 'listenMs' | 'timeoutMs'>> & CheckOptions} options
 */
async function streamOf(url, { origin, listenMs, timeoutMs, ca }) {
  const answer = await ask(url, {
    origin: origin ?? ANY_ORIGIN,
    timeoutMs,
    windowMs: listenMs,
    maxBytes: 4 << 20,
    ca,
  });
  const audible = answer.status !== null && answer.status >= 200 && answer.status < 300;
  return {
    answer: summary(answer),
    audio: audible ? audioFacts(answer.headers['content-type'], answer.chunks) : null,
  };
}
/** @typedef {Awaited<ReturnType<typeof streamOf>>} StreamFacts */

/**
 * @param {string} statusUrl
 * @param {string} streamUrl
 * @param {CheckOptions & { timeoutMs: number }} options
 */
async function statusOf(statusUrl, streamUrl, { origin, timeoutMs, ca }) {
  // One byte past the app's cap tells that it is past it.
  const maxBytes = STATUS_MAX_BYTES + 1;
  const answer = await ask(statusUrl, { origin: origin ?? ANY_ORIGIN, timeoutMs, maxBytes, ca });
  const body = bodyText(answer);
  const read = answer.ended === 'end' && answer.status === 200 && body !== null;
  return {
    url: statusUrl,
    answer: summary(answer),
    body: read ? readStatusBody(body, statusUrl, streamUrl) : null,
  };
}
/** @typedef {Awaited<ReturnType<typeof statusOf>>} StatusFacts */

/**
 * Everything the findings are drawn from. The main stream and its mirrors are read side by
 * side, so their statuses name the song of one moment.
 * @param {CheckOptions} options
 */
export async function gatherFacts(options) {
  const settings = { listenMs: 3000, timeoutMs: 6000, origin: null, ...options };
  const { url } = settings;
  const statusUrl = settings.statusUrl ?? new URL('/status-json.xsl', url).href;
  const mirrors = (settings.mirrors ?? []).map((m) => mirrorUrl(url, m));
  const [stream, head, status, ...others] = await Promise.all([
    streamOf(url, settings),
    ask(url, {
      method: 'HEAD',
      origin: settings.origin ?? ANY_ORIGIN,
      timeoutMs: settings.timeoutMs,
      ca: settings.ca,
    }),
    statusOf(statusUrl, url, settings),
    ...mirrors.map(async (mirror) => {
      const [mirrorStream, mirrorStatus] = await Promise.all([
        streamOf(mirror, settings),
        statusOf(statusUrlOn(mirror, statusUrl, url), mirror, settings),
      ]);
      return { url: mirror, stream: mirrorStream, status: mirrorStatus };
    }),
  ]);
  return {
    url,
    origin: settings.origin,
    stream,
    head: summary(head),
    status,
    mirrors: others,
  };
}
/** @typedef {Awaited<ReturnType<typeof gatherFacts>>} Facts */
