import { ReadableStream } from 'node:stream/web';
import { TextDecoder as NodeTextDecoder, TextEncoder } from 'node:util';

import { FakeStationStatus } from '../../../test/fakes/stationStatus';
import { IS_WEB } from '../../env';
import {
  MAX_BYTES,
  STATUS_URL,
  STREAM_URL,
  statusCases,
  type StatusCase,
} from '../../../test/cases/stationStatus';
import { createStationStatusReader } from './index';
import { StationStatusError, type StationStatusReader } from './types';

// jsdom lacks the decoder every browser has.
globalThis.TextDecoder ??= NodeTextDecoder as unknown as typeof TextDecoder;

/** What the station's side saw of one request. */
interface Served {
  init?: RequestInit;
  /** Body bytes handed to the reader. */
  pulled: number;
  /** The body: never made, still open, or finished (read out, cancelled, errored). */
  body: 'none' | 'open' | 'closed';
}

const aborted = () =>
  Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

function parts(answer: StatusCase['answer']) {
  const bytes = new TextEncoder().encode(answer.body ?? '');
  const headers = new Headers(answer.headers);
  if (answer.chunkBytes === undefined) headers.set('Content-Length', String(bytes.length));
  const status = answer.status ?? 200;
  return { bytes, headers, status, ok: status >= 200 && status < 300 };
}

/**
 * A browser's fetch: the headers first, then the body as a stream pulled
 * piece by piece; the signal errors whatever is still coming.
 */
function browserFetch(row: StatusCase, served: Served): typeof fetch {
  const { answer } = row;
  return ((url: string, init?: RequestInit) => {
    served.init = init;
    return new Promise((resolve, reject) => {
      const signal = init?.signal;
      if (answer.refused) return reject(new TypeError('Failed to fetch'));
      const { bytes, headers, status, ok } = parts(answer);
      const end = answer.hangsAfter ?? answer.cutAfter ?? bytes.length;
      const piece = answer.chunkBytes ?? bytes.length;
      let at = 0;
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>(
        {
          start: (c) => void (controller = c),
          pull: (c) => {
            if (at < end) {
              const chunk = bytes.slice(at, Math.min(at + piece, end));
              at += chunk.length;
              served.pulled += chunk.length;
              c.enqueue(chunk);
            } else if (answer.cutAfter !== undefined) {
              served.body = 'closed';
              c.error(new TypeError('network error'));
            } else if (answer.hangsAfter === undefined) {
              served.body = 'closed';
              c.close();
            }
          },
          cancel: () => void (served.body = 'closed'),
        },
        { highWaterMark: 0 },
      );
      const timer = setTimeout(() => {
        served.body = 'open';
        resolve({
          status,
          ok,
          redirected: answer.from !== undefined,
          url: answer.from ?? url,
          headers,
          body,
          text: async () => {
            const reader = body.getReader();
            const chunks: Uint8Array[] = [];
            for (let r = await reader.read(); !r.done; r = await reader.read())
              chunks.push(r.value);
            return new NodeTextDecoder().decode(Buffer.concat(chunks));
          },
        } as unknown as Response);
      }, answer.afterMs ?? 0);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        if (served.body === 'open') {
          served.body = 'closed';
          controller.error(aborted());
        }
        reject(aborted());
      });
    });
  }) as typeof fetch;
}

/**
 * React Native's fetch (whatwg-fetch over XMLHttpRequest): it answers once
 * the whole body is in, has no body stream and leaves `redirected` unset.
 */
function phoneFetch(row: StatusCase, served: Served): typeof fetch {
  const { answer } = row;
  return ((url: string, init?: RequestInit) => {
    served.init = init;
    return new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(aborted()));
      if (answer.refused || answer.cutAfter !== undefined) {
        return reject(new TypeError('Network request failed'));
      }
      if (answer.hangsAfter !== undefined) return;
      const { headers, status, ok } = parts(answer);
      setTimeout(
        () =>
          resolve({
            status,
            ok,
            url: answer.from ?? url,
            headers,
            text: async () => {
              served.pulled = answer.body?.length ?? 0;
              return answer.body ?? '';
            },
          } as unknown as Response),
        answer.afterMs ?? 0,
      );
    });
  }) as typeof fetch;
}

/** Reads once, with time running well past the reader's 5 s. */
async function readOnce(reader: StationStatusReader) {
  const outcome = reader.read().then(
    (title) => ({ title }),
    (error: unknown) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(10_000);
  return outcome;
}

function expectRead(outcome: { title: string | null } | { error: unknown }, row: StatusCase) {
  if (row.read !== null && typeof row.read === 'object') {
    expect(outcome).toEqual({ error: expect.any(StationStatusError) });
    expect((outcome as { error: StationStatusError }).error.kind).toBe(row.read.fails);
  } else {
    expect(outcome).toEqual({ title: row.read });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const rows = statusCases.map((row) => [row.name, row] as const);

describe(IS_WEB ? "over the browser's fetch" : "over React Native's fetch", () => {
  test.each(rows)('%s', async (_name, row) => {
    const served: Served = { pulled: 0, body: 'none' };
    const fetch = (IS_WEB ? browserFetch : phoneFetch)(row, served);
    const reader = createStationStatusReader({
      statusUrl: row.statusUrl ?? STATUS_URL,
      streamUrl: STREAM_URL,
      fetch,
    });
    expectRead(await readOnce(reader), row);
    // A plain GET, because any header of ours would cost a preflight that Icecast does not answer.
    expect(served.init).toEqual({ signal: expect.anything() });
    if (row.leavesBody) expect(served.pulled).toBe(0);
    if (IS_WEB) {
      expect(served.body).not.toBe('open');
      expect(served.pulled).toBeLessThanOrEqual(MAX_BYTES + (row.answer.chunkBytes ?? 0));
    }
  });
});

describe('the fake', () => {
  test.each(rows)('%s', async (_name, row) => {
    const fake = new FakeStationStatus();
    if (row.read !== null && typeof row.read === 'object') fake.fail(row.read.fails);
    else fake.answer(row.read);
    expectRead(await readOnce(fake), row);
    expect(fake.requests).toBe(1);
  });
});

test('a fetch that never heeds its signal still ends at 5 s, as a timeout', async () => {
  const reader = createStationStatusReader({
    statusUrl: STATUS_URL,
    streamUrl: STREAM_URL,
    fetch: () => new Promise<Response>(() => {}),
  });
  const outcome = reader.read().catch((error: StationStatusError) => error.kind);
  await jest.advanceTimersByTimeAsync(4999);
  let settled = false;
  void outcome.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(await outcome).toBe('timeout');
});

test('a status or stream URL that is not one is refused when the reader is made', () => {
  const fetch = jest.fn();
  for (const [statusUrl, streamUrl] of [
    ['status-json.xsl', STREAM_URL],
    [STATUS_URL, '/A/A29H.mp3'],
    ['http://:8000/status-json.xsl', STREAM_URL],
  ]) {
    expect(() => createStationStatusReader({ statusUrl, streamUrl, fetch })).toThrow(TypeError);
  }
  expect(fetch).not.toHaveBeenCalled();
});
