import { maxRunBytes } from './audioFrames';
import type { StreamRequest } from './streamRequest';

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
  types: string[] = [];
  constructor(type: string) {
    super();
    this.types.push(type);
  }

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
  changeType(type: string) {
    this.types.push(type);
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
  // The quota of the buffer it makes, at the stream's first frames.
  quotaS = Infinity;
  ended = false;
  static takes = ['audio/mpeg', 'audio/aac'];
  static isTypeSupported = (type: string) => FakeMediaSource.takes.includes(type);
  constructor() {
    super();
    FakeMediaSource.last = this;
    setTimeout(() => {
      this.readyState = 'open';
      this.dispatchEvent(new Event('sourceopen'));
    }, 0);
  }
  addSourceBuffer(type: string) {
    const buffer = new FakeSourceBuffer(type);
    buffer.quotaS = this.quotaS;
    this.buffers.push(buffer);
    return buffer;
  }
  endOfStream() {
    this.ended = true;
    this.readyState = 'ended';
  }
}

// MPEG-1 Layer III frames: 128 kbps at 44.1 kHz (417 bytes), or 64 kbps at 22.05 kHz mono.
const frame44k = () => Object.assign(new Uint8Array(417).fill(1), { 0: 0xff, 1: 0xfb, 2: 0x90 });
const frame22k = () =>
  Object.assign(new Uint8Array(208).fill(2), { 0: 0xff, 1: 0xf3, 2: 0x80, 3: 0xc0 });
// AAC-LC in ADTS, 44.1 kHz stereo, 371 bytes a frame with its 7-byte header.
const frameAac = () => {
  const length = 371;
  const frame = new Uint8Array(length).fill(3);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return frame;
};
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
  /** A file's Content-Length: true for the chunks' sum; a live stream has none. */
  length?: boolean;
  /** After the chunks, the read fails as a dropped connection does. */
  dropsAfter?: boolean;
};

function answer({
  status = 200,
  type = 'audio/mpeg',
  chunks = [],
  refused = false,
  readEveryMs = 0,
  length = false,
  dropsAfter = false,
}: Answer) {
  const queue = [...chunks];
  const headers: Record<string, string | null> = {
    'Content-Type': type,
    'Content-Length': length ? String(chunks.reduce((sum, chunk) => sum + chunk.length, 0)) : null,
  };
  return jest.fn(async () => {
    if (refused) throw new TypeError('Failed to fetch');
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: status === 404 ? 'Not Found' : '',
      headers: { get: (name: string) => headers[name] ?? null },
      body: {
        getReader: () => ({
          read: async () => {
            await new Promise((resolve) => setTimeout(resolve, readEveryMs));
            const value = queue.shift();
            if (value === undefined && dropsAfter) throw new TypeError('network error');
            return value === undefined ? { done: true, value: undefined } : { done: false, value };
          },
        }),
      },
    };
  });
}

const streamUrl = 'http://radio.example:8000/A/A29H.mp3';
const request = (): StreamRequest => {
  const abort = new AbortController();
  return { url: streamUrl, abort, answer: fetch(streamUrl, { signal: abort.signal }) };
};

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

type FakeMedia = EventTarget & { currentTime: number; src: string };
const fakeMedia = (): FakeMedia => Object.assign(new EventTarget(), { currentTime: 0, src: '' });

async function run(fetch: ReturnType<typeof answer>, media = fakeMedia()) {
  Object.assign(globalThis, { fetch });
  const failures: [string, boolean][] = [];
  const events: string[] = [];
  const feed = feedModule.feedMediaSource(media as unknown as HTMLMediaElement, request(), {
    framesIn: () => events.push('frames in'),
    ended: (error, final) => {
      failures.push([error.message, final]);
      events.push(`ended: ${error.message}`);
    },
  });
  await jest.advanceTimersByTimeAsync(50);
  return { feed, failures, events, media, source: FakeMediaSource.last };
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
    { name: 'another audio type', given: { type: 'audio/ogg' }, final: false, unreadable: false },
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
      expect(feed.holdsAudio).toBe(false);
    },
  );

  /**
   * Plays the element in real time, a quarter second at a time, for as long as it has audio
   * and at most `forS`; returns the most audio seen ahead of the playhead and in the buffer.
   */
  async function playFor(media: FakeMedia, source: FakeMediaSource, forS: number) {
    let ahead = 0;
    let held = 0;
    for (let t = 0; t < forS; t += 0.25) {
      await jest.advanceTimersByTimeAsync(250);
      const buffer = source.buffers[0];
      if (buffer === undefined) continue;
      media.currentTime = Math.min(
        media.currentTime + 0.25,
        Math.max(buffer.end, media.currentTime),
      );
      media.dispatchEvent(new Event('timeupdate'));
      ahead = Math.max(ahead, buffer.end - media.currentTime);
      held = Math.max(held, buffer.end - buffer.start);
    }
    return { ahead, held };
  }

  const framesPerSecond = bytesPerSecond / 417;

  // Live at 1 x and 10 x, and a file far longer than the bound handed over in one read, into a
  // buffer that holds a minute: reads wait past the bound, no append is larger than a run, and
  // every frame read is appended, so the element plays it all.
  // A live source that its server closes leaves the source open for the next connection; a
  // file ends it.
  test.each([
    { name: 'a live source', seconds: 120, perReadS: 2, everyMs: 2000, file: false },
    { name: 'a source at 10 x real time', seconds: 300, perReadS: 20, everyMs: 2000, file: false },
    { name: 'a long file in one read', seconds: 375, perReadS: 375, everyMs: 0, file: true },
  ])(
    '$name is read as it plays, and nothing is dropped',
    async ({ seconds, perReadS, everyMs, file }) => {
      const reads = Math.ceil(seconds / perReadS);
      const chunks = Array.from({ length: reads }, () =>
        chunkOf(frame44k, Math.round(perReadS * framesPerSecond)),
      );
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const fetch = answer({ chunks, readEveryMs: everyMs, length: file });
      const { feed, failures, media, source } = await run(fetch);
      source.quotaS = 60;
      const { ahead, held } = await playFor(media, source, seconds + 30);
      const buffer = source.buffers[0];
      expect(failures).toEqual(file ? [] : [['The stream ended', false]]);
      expect(ahead).toBeLessThanOrEqual(feedModule.aheadMaxS + maxRunBytes / bytesPerSecond);
      expect(held).toBeLessThanOrEqual(60);
      expect(Math.max(...buffer.appended)).toBeLessThanOrEqual(maxRunBytes + 417);
      // All but the last frame, which no next header vouches for.
      expect(buffer.appended.reduce((sum, n) => sum + n, 0)).toBe(total - 417);
      expect([source.ended, feed.holdsAudio]).toEqual(file ? [true, false] : [false, true]);
      expect(fetch).toHaveBeenCalledTimes(1);
    },
  );

  test('a full buffer frees what was played, and drops nothing', async () => {
    const chunks = Array.from({ length: 60 }, () => chunkOf(frame44k, 77));
    const given = answer({ chunks, readEveryMs: 2000, length: true });
    const { failures, media, source } = await run(given);
    source.quotaS = 20;
    await playFor(media, source, 150);
    const buffer = source.buffers[0];
    expect(failures).toEqual([]);
    expect(buffer.appended.reduce((sum, n) => sum + n, 0)).toBe((60 * 77 - 1) * 417);
    expect(source.ended).toBe(true);
  });

  test('an element that does not play: reading waits, and nothing is dropped', async () => {
    const chunks = Array.from({ length: 200 }, () => chunkOf(frame44k, 77));
    const { failures, source } = await run(answer({ chunks }));
    const buffer = source.buffers[0];
    await jest.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual([]);
    expect(buffer.end).toBeGreaterThanOrEqual(feedModule.aheadMaxS);
    expect(buffer.end).toBeLessThanOrEqual(feedModule.aheadMaxS + maxRunBytes / bytesPerSecond);
    expect(buffer.appended.reduce((sum, n) => sum + n, 0)).toBeCloseTo(buffer.end * bytesPerSecond);
    expect(source.ended).toBe(false);
  });

  test('another encode midway restarts the decoder before its first frame', async () => {
    const chunks = [chunkOf(frame44k, 20), chunkOf(frame22k, 20)];
    const { failures, source } = await run(answer({ chunks, length: true }));
    await jest.advanceTimersByTimeAsync(50);
    const buffer = source.buffers[0];
    expect(failures).toEqual([]);
    expect(buffer.changeTypes).toHaveLength(1);
    const [at] = buffer.changeTypes;
    expect(buffer.appended.slice(0, at).every((n) => n % 417 === 0)).toBe(true);
    expect(buffer.appended.slice(at).every((n) => n % 208 === 0)).toBe(true);
    expect(source.ended).toBe(true);
  });

  // The next connection is appended behind what the lost one left, so the element plays on
  // with no gap; one of another encode restarts the decoder at the join.
  test.each([
    { name: 'ends by itself', lost: {}, next: frame44k, message: 'The stream ended', changes: 0 },
    {
      name: 'drops',
      lost: { dropsAfter: true },
      next: frame44k,
      message: 'network error',
      changes: 0,
    },
    {
      name: 'ends, and the next is another encode',
      lost: {},
      next: frame22k,
      message: 'The stream ended',
      changes: 1,
    },
  ])(
    'a live connection that $name keeps its buffer for the next one',
    async ({ lost, next, message, changes }) => {
      const first = chunkOf(frame44k, 100);
      const { feed, events, source } = await run(answer({ chunks: [first], ...lost }));
      expect(events).toEqual(['frames in', `ended: ${message}`]);
      expect(feed.holdsAudio).toBe(true);
      const second = chunkOf(next, 100);
      Object.assign(globalThis, { fetch: answer({ chunks: [second], readEveryMs: 1000 }) });
      feed.continueWith(request());
      await jest.advanceTimersByTimeAsync(1500);
      expect(events.slice(2)).toEqual(['frames in']);
      const buffer = source.buffers[0];
      expect(source.buffers).toHaveLength(1);
      expect(buffer.changeTypes).toEqual(changes === 0 ? [] : [1]);
      // Every frame of both but the last of each, which no next header vouched for.
      const bytes = buffer.appended.reduce((sum, n) => sum + n, 0);
      expect(bytes).toBe(first.length - 417 + second.length - next().length);
    },
  );

  // The codec comes from the Content-Type, or from the first frames where it names none; the
  // buffer is made for it, and a relay in the other codec changes its type at the join.
  test.each<{ name: string; type: string | null; frames: () => Uint8Array; buffer: string }>([
    { name: 'AAC named', type: 'audio/aac', frames: frameAac, buffer: 'audio/aac' },
    { name: 'AAC+ named', type: 'audio/aacp', frames: frameAac, buffer: 'audio/aac' },
    { name: 'AAC unnamed', type: null, frames: frameAac, buffer: 'audio/aac' },
    {
      name: 'MP3 as bytes',
      type: 'application/octet-stream',
      frames: frame44k,
      buffer: 'audio/mpeg',
    },
  ])('$name plays in a $buffer buffer', async ({ type, frames, buffer: bufferType }) => {
    const first = chunkOf(frames, 100);
    const { feed, events, source } = await run(answer({ type, chunks: [first] }));
    expect(events).toEqual(['frames in', 'ended: The stream ended']);
    const other = bufferType === 'audio/aac' ? frame44k : frameAac;
    Object.assign(globalThis, { fetch: answer({ type: null, chunks: [chunkOf(other, 100)] }) });
    feed.continueWith(request());
    await jest.advanceTimersByTimeAsync(50);
    const [buffer] = source.buffers;
    expect(buffer.types).toEqual([bufferType, other === frame44k ? 'audio/mpeg' : 'audio/aac']);
    expect(buffer.changeTypes).toEqual([1]);
  });

  test('AAC where the media source takes none falls back to the plain way', async () => {
    FakeMediaSource.takes = ['audio/mpeg'];
    try {
      const { failures, source } = await run(
        answer({ type: 'audio/aac', chunks: [chunkOf(frameAac, 50)] }),
      );
      expect(failures).toEqual([["This browser's media source takes no audio/aac", false]]);
      expect(source.buffers).toEqual([]);
    } finally {
      FakeMediaSource.takes = ['audio/mpeg', 'audio/aac'];
    }
  });

  test('hanging up lets go of a stalled connection with no report, and keeps the buffer', async () => {
    const fetch = answer({
      chunks: [chunkOf(frame44k, 40), chunkOf(frame44k, 40)],
      readEveryMs: 10_000,
    });
    const { feed, events, source } = await run(fetch);
    await jest.advanceTimersByTimeAsync(10_000);
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    feed.hangUp();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(init.signal?.aborted).toBe(true);
    expect(events).toEqual(['frames in']);
    expect([feed.holdsAudio, source.ended]).toEqual([true, false]);
  });

  test('close lets go of the connection, and nothing is reported after it', async () => {
    const fetch = answer({ chunks: Array(5).fill(chunkOf(frame44k, 10)), readEveryMs: 1000 });
    const { feed, failures } = await run(fetch);
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    feed.close();
    await jest.advanceTimersByTimeAsync(50);
    expect(init.signal?.aborted).toBe(true);
    expect(failures).toEqual([]);
  });
});
