import { createStreamPlayer } from './streamPlayer.web';
import type { StreamPlayer } from './streamPlayer.types';

const url = 'http://127.0.0.1:8000/stream.mp3';

/**
 * Just enough of an audio element. Like a browser, load() and pause() reject
 * a pending play() with AbortError, and loading an empty src reports an error.
 */
class FakeMedia {
  static created: FakeMedia[] = [];
  preload = 'auto';
  muted = false;
  paused = true;
  currentTime = 0;
  error: { code: number; message: string } | null = null;
  srcAttribute: string | null = null;
  loaded: (string | null)[] = [];
  private pendingPlays: ((reason: unknown) => void)[] = [];
  private listeners = new Map<string, Set<() => void>>();

  constructor() {
    FakeMedia.created.push(this);
  }
  set src(value: string) {
    this.srcAttribute = value;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.srcAttribute = null;
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  load() {
    this.abortPlays();
    this.loaded.push(this.srcAttribute);
    this.currentTime = 0;
    this.error = null;
    this.fire('emptied');
    this.fire('abort');
    if (this.srcAttribute === '') this.failWith(4);
  }
  play(): Promise<void> {
    this.paused = false;
    return new Promise((_resolve, reject) => this.pendingPlays.push(reject));
  }
  pause() {
    this.paused = true;
    this.abortPlays();
  }

  // What the network and the decoder do, on the test's cue.
  advanceTo(seconds: number) {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  failWith(code: number) {
    this.error = { code, message: 'MEDIA_ELEMENT_ERROR' };
    this.fire('error');
  }
  rejectPlay(name: string) {
    for (const reject of this.pendingPlays.splice(0)) reject(new DOMException('refused', name));
  }
  fire(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  private abortPlays() {
    this.rejectPlay('AbortError');
  }
}

let player: StreamPlayer;
let log: string[];

const media = () => FakeMedia.created[FakeMedia.created.length - 1];
// Lets rejected play() promises and their deferred reports run.
const settle = () => jest.advanceTimersByTimeAsync(1);

beforeEach(() => {
  jest.useFakeTimers();
  FakeMedia.created = [];
  Object.assign(globalThis, { Audio: FakeMedia });
  player = createStreamPlayer({ firstAudioMs: 1000, stallMs: 300 });
  log = [];
  player.subscribe(
    (state) => log.push(state),
    (error) => log.push(`error: ${error.message}`),
  );
});

afterEach(() => {
  player.release();
  jest.useRealTimers();
});

async function startPlaying() {
  await player.start(url);
  media().advanceTo(0.25);
  expect(log).toEqual(['playing']);
  log.length = 0;
}

test('start resolves at once; playing comes only when the audio advances', async () => {
  await player.start(url);
  expect(FakeMedia.created).toHaveLength(1);
  expect(media()).toMatchObject({ preload: 'none', paused: false, loaded: [url] });
  media().advanceTo(0);
  expect(log).toEqual([]);
  media().advanceTo(0.25);
  media().advanceTo(0.5);
  expect(log).toEqual(['playing']);
});

const refused = (m: FakeMedia) => m.rejectPlay('NotSupportedError');
const errored = (m: FakeMedia) => m.failWith(4);

test.each([
  ['a 404: play() rejects, then the element errors', [refused, errored]],
  ['a 404: the element errors, then play() rejects', [errored, refused]],
  ['play() refused alone', [refused]],
  ['a non-audio response: the element errors alone', [errored]],
])('%s → exactly one error, then a new start works', async (_name, failures) => {
  await player.start(url);
  for (const failure of failures) {
    failure(media());
    await settle();
  }
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^error: /);

  log.length = 0;
  await startPlaying();
  expect(media().loaded.at(-1)).toBe(url);
});

test('a play() refused at once reaches subscribers only after start has resolved', async () => {
  jest
    .spyOn(FakeMedia.prototype, 'play')
    .mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
  await player.start(url);
  log.push('caller marked playing');
  await settle();
  expect(log).toEqual(['caller marked playing', 'error: no']);
});

test('a connection that drops mid-stream is an error and lets go of the element', async () => {
  await startPlaying();
  media().failWith(2);
  expect(log).toEqual(['error: The stream failed (media error 2: MEDIA_ELEMENT_ERROR)']);
  expect(media()).toMatchObject({ paused: true, srcAttribute: null });
});

test('a live stream that ends is completed, then stopped; a new start works', async () => {
  await startPlaying();
  media().fire('ended');
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(['completed', 'stopped']);
  log.length = 0;
  await startPlaying();
});

test.each([
  ['no first audio', false, 1000],
  ['a stall once playing', true, 300],
])('%s → an error from the watchdog, and the stream is silenced', async (_name, played, window) => {
  if (played) await startPlaying();
  else await player.start(url);
  await jest.advanceTimersByTimeAsync(window - 1);
  expect(log).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(log).toEqual([expect.stringMatching(/^error: The stream/)]);
  expect(media()).toMatchObject({ paused: true, srcAttribute: null });
  // A stream coming back after the failure must not say playing.
  media().advanceTo(9);
  expect(log).toHaveLength(1);
});

test('pause lets go of the connection without stray errors; the next start reloads', async () => {
  await startPlaying();
  await player.pause();
  expect(media()).toMatchObject({ paused: true, srcAttribute: null });
  for (const type of ['abort', 'emptied', 'error', 'ended']) media().fire(type);
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(['paused']);

  media().currentTime = 40;
  const loadsBefore = media().loaded.length;
  await player.start(url);
  expect(media().loaded.slice(loadsBefore)).toEqual([url]);
  expect(media().currentTime).toBe(0);
  expect(FakeMedia.created).toHaveLength(1);
});

test('a second start while starting aborts the first play() without an error', async () => {
  await player.start(url);
  await player.start(url);
  await settle();
  media().advanceTo(0.25);
  expect(log).toEqual(['playing']);
});

test.each([
  ['starting', () => player.start(url), ['stopped']],
  ['playing', startPlaying, ['stopped']],
  [
    'paused',
    async () => {
      await startPlaying();
      await player.pause();
      log.length = 0;
    },
    [],
  ],
  ['idle', async () => {}, []],
])('stop while %s', async (_name, before, events) => {
  await before();
  await player.stop();
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(events);
});

test('mute applies to the element, also to one made later', async () => {
  await player.setMuted(true);
  await player.start(url);
  expect(media().muted).toBe(true);
  await player.setMuted(false);
  expect(media().muted).toBe(false);
});

test('release detaches, silences and drops the source; later use is refused', async () => {
  await startPlaying();
  const element = media();
  const loads = element.loaded.length;
  player.release();
  expect(element.listenerCount()).toBe(0);
  expect(element).toMatchObject({ paused: true, srcAttribute: null });
  expect(element.loaded.slice(loads)).toEqual([null]);
  await expect(player.start(url)).rejects.toThrow('released');
  await expect(player.stop()).resolves.toBeUndefined();
});
