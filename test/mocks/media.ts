/**
 * Just enough of an audio element. Like a browser, load() and pause() reject
 * a pending play() with AbortError, and loading an empty src reports an error.
 */
export class FakeMedia {
  static created: FakeMedia[] = [];
  preload = 'auto';
  muted = false;
  paused = true;
  currentTime = 0;
  readyState = 0;
  // The end of the audio at hand, in seconds; null for none.
  bufferedTo: number | null = null;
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
  get buffered() {
    const end = this.bufferedTo;
    return { length: end === null ? 0 : 1, start: () => 0, end: () => end ?? 0 };
  }
  hasAttribute(name: string) {
    return name === 'src' && this.srcAttribute !== null;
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
    this.readyState = 0;
    this.bufferedTo = null;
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

  // What the network and the decoder do, played by the test.
  advanceTo(seconds: number) {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  /** Plays on with `seconds` more audio at hand, or waits for data with none. */
  holdAudio(seconds: number) {
    this.readyState = seconds > 0 ? 4 : 2;
    this.bufferedTo = this.currentTime + seconds;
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

/** The browser's media session: one handler per action, as in the browser. */
export class FakeMediaSession {
  metadata: FakeMediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  handlers = new Map<string, () => void>();
  setActionHandler(action: string, handler: (() => void) | null) {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  press(action: string) {
    this.handlers.get(action)?.();
  }
}

class FakeMediaMetadata {
  title: string;
  artist: string;
  artwork: readonly MediaImage[];
  constructor(init: MediaMetadataInit) {
    this.title = init.title ?? '';
    this.artist = init.artist ?? '';
    this.artwork = init.artwork ?? [];
  }
}

/**
 * Puts a fresh fake element class and media session where the page finds them.
 * `mediaSession: null` stands for a browser without a media session.
 */
export function installBrowserMedia({
  mediaSession = new FakeMediaSession(),
}: { mediaSession?: FakeMediaSession | null } = {}) {
  FakeMedia.created = [];
  Object.assign(globalThis, { Audio: FakeMedia, MediaMetadata: FakeMediaMetadata });
  Object.defineProperty(globalThis, 'navigator', {
    value: mediaSession === null ? {} : { mediaSession },
    configurable: true,
  });
  return { mediaSession, media: () => FakeMedia.created[FakeMedia.created.length - 1] };
}
