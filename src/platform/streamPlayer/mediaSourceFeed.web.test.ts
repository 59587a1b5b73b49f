// The fast path's own rules, over a fake media source that acts as the browser's does: one
// append at a time, a buffer with a quota, and as many seconds of audio per byte as at 128 kbps.
const bytesPerSecond = 16_000;

class FakeSourceBuffer extends EventTarget {
  updating = false;
  start = 0;
  end = 0;
  quotaS = Infinity;
  appended: number[] = [];
  changeTypes: number[] = [];

  get buffered() {
    const empty = this.end === this.start;
    return {
      length: empty ? 0 : 1,
      start: () => this.start,
      end: () => this.end,
    };
  }
  appendBuffer(bytes: Uint8Array) {
    const seconds = bytes.length / bytesPerSecond;
    if (this.end - this.start + seconds > this.quotaS) {
      throw new DOMException('full', 'QuotaExceededError');
    }
    this.appended.push(bytes.length);
    this.later(() => (this.end += seconds));
  }
  remove(from: number, to: number) {
    expect(from).toBe(this.start);
    this.later(() => (this.start = to));
  }
  changeType() {
    this.changeTypes.push(this.appended.length);
  }
  private later(change: () => void) {
    this.updating = true;
    setTimeout(() => {
      change();
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    }, 0);
  }
}

class FakeMediaSource extends EventTarget {
  static last: FakeMediaSource;
  readyState = 'closed';
  buffers: FakeSourceBuffer[] = [];
  ended = false;
  static isTypeSupported = (type: string) => type === 'audio/mpeg';
  constructor() {
    super();
    FakeMediaSource.last = this;
    setTimeout(() => {
      this.readyState = 'open';
      this.dispatchEvent(new Event('sourceopen'));
    }, 0);
  }
  addSourceBuffer() {
    const buffer = new FakeSourceBuffer();
    this.buffers.push(buffer);
    return buffer;
  }
  endOfStream() {
    this.ended = true;
  }
}

// MPEG-1 Layer III frames: 128 kbps at 44.1 kHz (417 bytes), or 64 kbps at 22.05 kHz mono.
const frame44k = () => Object.assign(new Uint8Array(417).fill(1), { 0: 0xff, 1: 0xfb, 2: 0x90 });
const frame22k = () =>
  Object.assign(new Uint8Array(208).fill(2), { 0: 0xff, 1: 0xf3, 2: 0x80, 3: 0xc0 });
const chunkOf = (make: () => Uint8Array, frames: number) => {
  const out = new Uint8Array(make().length * frames);
  for (let i = 0; i < frames; i++) out.set(make(), i * make().length);
  return out;
};

type Answer = {
  status?: number;
  type?: string | null;
  chunks?: Uint8Array[];
  refused?: boolean;
  readEveryMs?: number;
};

function answer({
  status = 200,
  type = 'audio/mpeg',
  chunks = [],
  refused = false,
  readEveryMs = 0,
}: Answer) {
  const queue = [...chunks];
  return jest.fn(async () => {
    if (refused) throw new TypeError('Failed to fetch');
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: status === 404 ? 'Not Found' : '',
      headers: { get: () => type },
      body: {
        getReader: () => ({
          read: async () => {
            await new Promise((resolve) => setTimeout(resolve, readEveryMs));
            const value = queue.shift();
            return value === undefined ? { done: true, value: undefined } : { done: false, value };
          },
        }),
      },
    };
  });
}

let feedModule: typeof import('./mediaSourceFeed');
beforeAll(() => {
  Object.assign(window, { MediaSource: FakeMediaSource, chrome: {} });
  Object.assign(URL, { createObjectURL: () => 'blob:feed', revokeObjectURL: () => undefined });
  Object.assign(globalThis, { ReadableStream: class {} });
  jest.isolateModules(() => {
    // Required only now, because the module looks for the browser's MSE as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    feedModule = require('./mediaSourceFeed');
  });
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function run(fetch: ReturnType<typeof answer>, media = { currentTime: 0, src: '' }) {
  Object.assign(globalThis, { fetch });
  const failures: [string, boolean][] = [];
  const feed = feedModule.feedMediaSource(
    media as unknown as HTMLMediaElement,
    'http://radio.example:8000/A/A29H.mp3',
    (error, final) => failures.push([error.message, final]),
  );
  await jest.advanceTimersByTimeAsync(50);
  return { feed, failures, media, source: FakeMediaSource.last };
}

describe('feedMediaSource', () => {
  test.each<{ name: string; given: Answer; final: boolean; unreadable: boolean }>([
    { name: 'a 404', given: { status: 404 }, final: true, unreadable: false },
    {
      name: 'a web page',
      given: { type: 'text/html; charset=utf-8' },
      final: true,
      unreadable: false,
    },
    { name: 'JSON', given: { type: 'application/json' }, final: true, unreadable: false },
    { name: 'another audio type', given: { type: 'audio/aac' }, final: false, unreadable: false },
    {
      name: 'a refused fetch (no CORS header)',
      given: { refused: true },
      final: false,
      unreadable: true,
    },
    {
      name: 'bytes with no frame in them',
      given: { chunks: Array(30).fill(new Uint8Array(1400)) },
      final: false,
      unreadable: false,
    },
    {
      name: 'an end before the first frame',
      given: { chunks: [new Uint8Array(100)] },
      final: false,
      unreadable: false,
    },
  ])(
    '$name fails once (final: $final, unreadable: $unreadable)',
    async ({ given, final, unreadable }) => {
      const { feed, failures } = await run(answer(given));
      expect(failures).toEqual([[expect.any(String), final]]);
      expect(feed.unreadable).toBe(unreadable);
    },
  );

  // 400 s of audio, read two seconds at a time, with the playhead either a second behind the
  // newest audio or stuck where it was.
  test.each([
    {
      name: 'played audio is trimmed to 10 to 20 s behind the playhead',
      quotaS: Infinity,
      plays: true,
      most: 23,
    },
    { name: 'a full buffer frees what was played', quotaS: 15, plays: true, most: 15 },
    { name: 'a full buffer with nothing played skips audio', quotaS: 15, plays: false, most: 15 },
  ])('$name, and nothing stops', async ({ quotaS, plays, most }) => {
    const chunks = Array.from({ length: 200 }, () => chunkOf(frame44k, 77));
    const { failures, media, source } = await run(answer({ chunks, readEveryMs: 2000 }));
    const buffer = source.buffers[0];
    buffer.quotaS = quotaS;
    let widest = 0;
    for (let read = 0; read < 200; read++) {
      if (plays) media.currentTime = Math.max(buffer.start, buffer.end - 1);
      await jest.advanceTimersByTimeAsync(2000);
      widest = Math.max(widest, buffer.end - buffer.start);
    }
    await jest.advanceTimersByTimeAsync(4000);
    expect(failures).toEqual([]);
    expect(widest).toBeLessThanOrEqual(most);
    // Reads went on to the end: the stream was never stopped.
    expect(source.ended).toBe(true);
    if (plays) expect(buffer.end).toBeGreaterThan(390);
  });

  test('another encode midway restarts the decoder before its first frame', async () => {
    const chunks = [chunkOf(frame44k, 20), chunkOf(frame22k, 20)];
    const { failures, source } = await run(answer({ chunks }));
    await jest.advanceTimersByTimeAsync(50);
    const buffer = source.buffers[0];
    expect(failures).toEqual([]);
    expect(buffer.changeTypes).toHaveLength(1);
    const [at] = buffer.changeTypes;
    expect(buffer.appended.slice(0, at).every((n) => n % 417 === 0)).toBe(true);
    expect(buffer.appended.slice(at).every((n) => n % 208 === 0)).toBe(true);
    expect(source.ended).toBe(true);
  });

  test.each<{
    name: string;
    fetch: (url: string, init: RequestInit) => Promise<unknown>;
    may: boolean | null;
  }>([
    { name: 'any answer', fetch: async () => ({ status: 400 }), may: true },
    {
      name: 'a refusal (no CORS header)',
      fetch: () => Promise.reject(new TypeError('x')),
      may: false,
    },
    {
      name: 'no answer in time',
      fetch: (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
      may: null,
    },
  ])('mayRead: $name is $may', async ({ fetch, may }) => {
    const head = jest.fn(fetch);
    Object.assign(globalThis, { fetch: head });
    const answer = feedModule.mayRead('http://radio.example:8000/A/A29H.mp3');
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(answer).resolves.toBe(may);
    expect(head).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ method: 'HEAD' }),
    );
  });

  test('close lets go of the connection, and nothing is reported after it', async () => {
    const fetch = answer({ chunks: Array(5).fill(chunkOf(frame44k, 10)) });
    const { feed, failures } = await run(fetch);
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    feed.close();
    await jest.advanceTimersByTimeAsync(50);
    expect(init.signal?.aborted).toBe(true);
    expect(failures).toEqual([]);
  });
});
