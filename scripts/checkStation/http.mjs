// One request, time-boxed from the first byte sent to the last read, that never throws: what
// came back, or why nothing did, is a fact like any other.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import https from 'node:https';

const USER_AGENT = 'tarvola-check-station';

/**
 * @typedef {object} Chunk
 * @property {number} at ms after the answer's headers
 * @property {Buffer} bytes
 */

/**
 * @typedef {object} Answer
 * @property {string} url the one asked (the last, after redirects)
 * @property {string[]} redirects the URLs that sent us on, in order
 * @property {number | null} status null when no answer came
 * @property {Record<string, string>} headers lower-cased names
 * @property {Chunk[]} chunks
 * @property {number} bytes
 * @property {'end' | 'window' | 'cap' | 'timeout' | 'error'} ended how the read stopped
 * @property {number} ms from the request to the end of the read
 * @property {{ code: string, message: string } | null} error
 * @property {{ authorized: boolean, error: string | null } | null} tls on an https URL, once
 *   the handshake was done
 */

/**
 * @typedef {object} AskOptions
 * @property {'GET' | 'HEAD'} [method]
 * @property {string | null} [origin] sent as `Origin`, as a page's fetch does
 * @property {number} [timeoutMs] the limit for the headers, and for the body past its window
 * @property {number} [windowMs] stop reading this long after the headers, for an endless body
 * @property {number} [maxBytes] stop reading past this many bytes
 * @property {string} [ca] another certificate authority to trust, PEM
 * @property {number} [maxRedirects]
 */

/** A header's value as one string, whatever Node made of it. */
const flat = (value) => (Array.isArray(value) ? value.join(', ') : String(value ?? ''));

/**
 * @param {string} url
 * @param {AskOptions} options
 * @returns {Promise<Answer>}
 */
function askOnce(url, options) {
  const { method = 'GET', origin = null, timeoutMs = 5000, windowMs, maxBytes = 1 << 20 } = options;
  const started = performance.now();
  /** @type {Answer} */
  const answer = {
    url,
    redirects: [],
    status: null,
    headers: {},
    chunks: [],
    bytes: 0,
    ended: 'timeout',
    ms: 0,
    error: null,
    tls: null,
  };
  return new Promise((resolve) => {
    /** @type {http.ClientRequest} */
    let req;
    const timers = /** @type {NodeJS.Timeout[]} */ ([]);
    let done = false;
    const finish = (ended, error) => {
      if (done) return;
      done = true;
      answer.ms = performance.now() - started;
      answer.ended = ended;
      if (error) answer.error = { code: error.code ?? error.name, message: error.message };
      timers.forEach(clearTimeout);
      req?.destroy();
      resolve(answer);
    };
    let handshook = false;
    // The headers within the limit, and the body within the limit past its window.
    const overall = setTimeout(() => finish('timeout'), timeoutMs + (windowMs ?? 0));
    const headers = setTimeout(() => {
      const tls = url.startsWith('https:') && !handshook;
      finish('timeout', tls ? { code: 'TLS_TIMEOUT', message: 'no TLS handshake' } : undefined);
    }, timeoutMs);
    timers.push(overall, headers);
    try {
      const client = url.startsWith('https:') ? https : http;
      req = client.request(url, {
        method,
        agent: false,
        headers: { 'User-Agent': USER_AGENT, ...(origin ? { Origin: origin } : {}) },
        // Verified below, so that a bad certificate is reported and the stream still read.
        rejectUnauthorized: false,
        ...(options.ca ? { ca: options.ca } : {}),
      });
    } catch (error) {
      finish('error', error);
      return;
    }
    req.on('error', (error) => finish('error', error));
    req.on('socket', (socket) => socket.once('secureConnect', () => (handshook = true)));
    req.on('response', (res) => {
      clearTimeout(headers);
      const socket = /** @type {import('node:tls').TLSSocket} */ (res.socket);
      if (url.startsWith('https:')) {
        answer.tls = {
          authorized: socket.authorized,
          error: socket.authorizationError ? String(socket.authorizationError) : null,
        };
      }
      answer.status = res.statusCode ?? null;
      answer.headers = Object.fromEntries(
        Object.entries(res.headers).map(([name, value]) => [name, flat(value)]),
      );
      const headersAt = performance.now();
      if (windowMs !== undefined) timers.push(setTimeout(() => finish('window'), windowMs));
      res.on('data', (bytes) => {
        answer.chunks.push({ at: performance.now() - headersAt, bytes });
        answer.bytes += bytes.length;
        if (answer.bytes >= maxBytes) finish('cap');
      });
      res.on('end', () => finish('end'));
      res.on('error', (error) => finish('error', error));
    });
    req.end();
  });
}

/**
 * Asks `url`, following up to `maxRedirects` redirects as a browser does.
 * @param {string} url
 * @param {AskOptions} [options]
 * @returns {Promise<Answer>}
 */
export async function ask(url, options = {}) {
  const { maxRedirects = 3 } = options;
  /** @type {string[]} */
  const redirects = [];
  for (let at = url; ;) {
    const answer = await askOnce(at, options);
    const location = answer.headers.location;
    const moved = answer.status !== null && answer.status >= 300 && answer.status < 400;
    if (!moved || !location || redirects.length >= maxRedirects) {
      return { ...answer, redirects };
    }
    redirects.push(at);
    at = new URL(location, at).href;
  }
}

/** The body as text (for the status), or null with nothing read. */
export const bodyText = (/** @type {Answer} */ answer) =>
  answer.chunks.length === 0
    ? null
    : Buffer.concat(answer.chunks.map((c) => c.bytes)).toString('utf8');
