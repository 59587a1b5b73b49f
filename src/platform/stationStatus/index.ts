import { parseStationStatus, urlParts } from './parse';
import { StationStatusError, type StationStatusReader } from './types';

export interface StationStatusOptions {
  /** Icecast's `/status-json.xsl`, or SHOUTcast's `/currentsong`. */
  statusUrl: string;
  /** The stream whose title is wanted: its path picks the mount. */
  streamUrl: string;
  fetch?: typeof globalThis.fetch;
  /** The time allowed for the whole answer, body included. */
  timeoutMs?: number;
  maxBytes?: number;
}

type Body = ReadableStream<Uint8Array>;

// React Native's fetch has no body stream: there the text is read whole.
const isStream = (body: unknown): body is Body =>
  typeof body === 'object' && body !== null && typeof (body as Body).getReader === 'function';

const tooLarge = (maxBytes: number) =>
  new StationStatusError('too large', `the status is larger than ${maxBytes} bytes`);

async function readCapped(body: Body, maxBytes: number): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

// Leaves the body unread, and cancels its stream so that the connection can close.
function discard(response: Response) {
  if (isStream(response.body)) response.body.cancel().catch(() => {});
}

/**
 * Reads the station's status with a plain GET: any header of ours would make
 * the browser ask first with a preflight, which Icecast answers with nothing.
 */
export function createStationStatusReader({
  statusUrl,
  streamUrl,
  fetch = globalThis.fetch,
  timeoutMs = 5000,
  maxBytes = 64 * 1024,
}: StationStatusOptions): StationStatusReader {
  const origin = urlParts(statusUrl)?.origin;
  if (!origin) throw new TypeError(`the status URL is not a URL: ${statusUrl}`);
  if (!urlParts(streamUrl)) throw new TypeError(`the stream URL is not a URL: ${streamUrl}`);

  async function answer(signal: AbortSignal): Promise<string | null> {
    let response: Response;
    try {
      response = await fetch(statusUrl, { signal });
    } catch (cause) {
      throw new StationStatusError('network', `the status could not be fetched: ${cause}`, {
        cause,
      });
    }
    // React Native's fetch leaves `redirected` unset; its `url` is still the last one.
    const finalOrigin = response.url ? urlParts(response.url)?.origin : origin;
    if (response.redirected !== false && finalOrigin !== origin) {
      discard(response);
      throw new StationStatusError(
        'redirect',
        `the status moved to another origin: ${response.url}`,
      );
    }
    if (!response.ok) {
      discard(response);
      throw new StationStatusError('http', `the status answered HTTP ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? NaN);
    if (length > maxBytes) {
      discard(response);
      throw tooLarge(maxBytes);
    }
    let body: string;
    try {
      if (isStream(response.body)) {
        body = await readCapped(response.body, maxBytes);
      } else {
        body = await response.text();
        if (body.length > maxBytes) throw tooLarge(maxBytes);
      }
    } catch (cause) {
      if (cause instanceof StationStatusError) throw cause;
      throw new StationStatusError('network', `the status was cut off: ${cause}`, { cause });
    }
    return parseStationStatus(body, statusUrl, streamUrl);
  }

  return {
    read() {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timeout both aborts the fetch and races it, so a fetch that ignores its signal still
      // ends in time.
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          // Before the abort, so the race ends as a timeout, not as the abort's failure.
          reject(new StationStatusError('timeout', `no whole status within ${timeoutMs} ms`));
          abort.abort();
        }, timeoutMs);
      });
      const work = answer(abort.signal);
      // The loser of the race must not be left unhandled.
      work.catch(() => {});
      return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
    },
  };
}
