import { imgWebIcons, insecureStreamAnnouncement, urlArtwork } from '../../settings';
import type { NowPlayingShown } from '../stationStatus/types';
import { FastStart } from './fastStart';
import type { MediaSourceFeed } from './mediaSourceFeed';
import { mediaSourceSupport } from './mediaSourceSupport';
import {
  asError,
  type ConnectionToken,
  type SessionReports,
  type StreamConnector,
} from './session';
import { trace } from './trace';
import { StartRefusedError, type RemoteCommand } from './types';

const remoteCommands = ['play', 'pause'] as const satisfies readonly RemoteCommand[];

// The settings' picture when there is one, else only the app's smallest icon, served with the
// page: the browser fetches every picture it is offered, and the 512 px icon alone weighs 190 KB.
const smallestIcon = [...imgWebIcons].sort((a, b) => a.size - b.size)[0];
const artwork: MediaImage[] =
  urlArtwork !== null
    ? [{ src: urlArtwork }]
    : [
        {
          src: `/${smallestIcon.path.replace(/^public\//, '')}`,
          sizes: `${smallestIcon.size}x${smallestIcon.size}`,
          type: 'image/png',
        },
      ];

type FeedModule = typeof import('./mediaSourceFeed');

// The fast path is not needed for the first screen: its code (and codec-parser) is fetched
// once the page has drawn.
let feedModule: Promise<FeedModule | null> | undefined;
let loadedFeedModule: FeedModule | undefined;
function loadFeedModule(): Promise<FeedModule | null> {
  if (mediaSourceSupport === null) return Promise.resolve(null);
  feedModule ??= import('./mediaSourceFeed').then(
    (module) => (loadedFeedModule = module),
    (error: unknown) => {
      // The load can fail (offline, say): this start then plays the plain way, and the next
      // start tries the load again.
      feedModule = undefined;
      console.warn('The fast start could not be loaded', error);
      return null;
    },
  );
  return feedModule;
}

// A Play pressed before the code is here waits this long for it, then plays the plain way:
// on a slow network the wait would cost more than the fast path saves.
const feedModuleWaitMs = 300;

async function feedModuleForStart(): Promise<FeedModule | null> {
  if (loadedFeedModule !== undefined) return loadedFeedModule;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), feedModuleWaitMs);
  });
  try {
    return await Promise.race([loadFeedModule(), late]);
  } finally {
    clearTimeout(timer);
  }
}

// Firefox's decoder halts where a stream changes its sample rate (an Icecast fallback mount at
// another rate): the element holds seconds of audio it no longer plays, and says nothing for
// half a second to over five before a decode error, if ever. The server is fine, so a source
// halted this long, or failed to decode, is opened again at once, without the wait for a loss.
const haltedMs = 400;
const haltCheckMs = 100;
// Only after this much sound, so that a stream that halts or fails at once cannot loop: it
// goes to the session, whose attempts and budget end it.
const reopenAfterS = 2;
// MediaError.MEDIA_ERR_DECODE and HTMLMediaElement.HAVE_FUTURE_DATA.
const decodeError = 3;
const haveFutureData = 3;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

const mediaSession = (): MediaSession | null =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

// The browser's controls show what the listener hears, so they keep saying playing while a
// loss is ridden out.
const playbackStates: Partial<Record<string, MediaSessionPlaybackState>> = {
  playing: 'playing',
  paused: 'paused',
  stopped: 'none',
};

function setPlaybackState(state: MediaSessionPlaybackState) {
  const controls = mediaSession();
  if (controls !== null) controls.playbackState = state;
}

/**
 * The browser's own audio element, not expo-audio's web player: that one
 * swallows the promise of play(), says playing before any sound and reports
 * nothing when the connection drops. The browser's media controls (media
 * keys, the system's media panel) reach the app through the media session.
 *
 * In Blink, when the page may read the stream's bytes, the element plays them
 * through a media source that is fed only whole frames (mediaSourceFeed.ts).
 * Icecast starts a listener mid-frame, and Blink then waits seconds before it
 * plays a plain source. If anything keeps that path from sounding, the element
 * falls back to the plain source at once (fastStart.ts decides).
 */
export class WebConnector implements StreamConnector {
  private session!: SessionReports;
  private media: HTMLAudioElement | null = null;
  private readonly ways = new FastStart();
  // The fast path of the connection open now, if it plays that way.
  private fast: { feed: MediaSourceFeed; url: string; connection: ConnectionToken } | null = null;
  // Bumped for every source the element is given, so that only the current source's play()
  // can fail the stream: a fallback's load() rejects the replaced source's play() with an
  // AbortError, though the stream has not failed.
  private sources = 0;
  // The plain source playing now: its connection, how far it has played, and the check for a
  // halt of its decoder.
  private plain: {
    url: string;
    connection: ConnectionToken;
    playedS: number;
    haltTimer: ReturnType<typeof setTimeout> | null;
  } | null = null;

  private readonly listeners: Record<string, () => void> = {
    timeupdate: () => this.timeUpdate(),
    waiting: () => this.session.buffering(true),
    stalled: () => this.session.buffering(true),
    playing: () => this.session.buffering(false),
    error: () => this.mediaFailed(),
    ended: () => this.session.ended(),
  };

  constructor() {
    whenIdle(() => void loadFeedModule());
  }

  attach(session: SessionReports): void {
    this.session = session;
    session.subscribe(
      (state) => {
        const next = playbackStates[state];
        if (next !== undefined) setPlaybackState(next);
      },
      () => setPlaybackState('none'),
    );
  }

  /**
   * Browsers block an http stream on an https page, or upgrade it to https, which fails on a
   * port that speaks no TLS. Saying so at once is clearer than a media error that names nothing.
   */
  refuse(urls: readonly string[]): StartRefusedError | null {
    if (typeof location === 'undefined' || location.protocol !== 'https:') return null;
    const url = urls.find((each) => each.startsWith('http:'));
    if (url === undefined) return null;
    return new StartRefusedError(
      `The page is served over HTTPS and the stream ${url} is plain HTTP, which browsers block or upgrade: serve the stream over HTTPS`,
      insecureStreamAnnouncement,
    );
  }

  async open(url: string, connection: ConnectionToken): Promise<number | null> {
    const audio = this.element();
    this.closeFeed();
    this.forgetPlain();
    this.ways.opening();
    const module = this.ways.wantsCode(url) ? await feedModuleForStart() : null;
    // A pause while the code loaded has let go of this connection already.
    if (!this.session.isCurrent(connection)) return 0;
    if (module !== null && this.ways.wantsProbe(url)) {
      const probe = await module.mayRead(url);
      if (!this.session.isCurrent(connection)) return 0;
      this.ways.probed(url, probe);
    }
    if (module !== null && this.ways.way(url, true) === 'fast') {
      this.sources += 1;
      const feed = module.feedMediaSource(audio, url, (error, final) =>
        this.fastFailed(error, final),
      );
      this.fast = { feed, url, connection };
      this.play(audio, connection);
    } else {
      this.playPlain(audio, url, connection);
    }
    // A new source starts at position 0.
    return 0;
  }

  // Removing the attribute (not src = '') lets go of the connection without the element
  // reporting an error for the empty source.
  drop(): void {
    this.closeFeed();
    this.forgetPlain();
    if (this.media === null) return;
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
  }

  setMuted(muted: boolean): void {
    if (this.media !== null) this.media.muted = muted;
  }

  // Our handlers replace the browser's own, which would pause the element behind our back.
  remoteControls(claimed: boolean): void {
    const controls = mediaSession();
    if (controls === null) return;
    if (claimed) {
      this.showNowPlaying(this.session.nowPlaying);
      for (const command of remoteCommands) {
        controls.setActionHandler(command, () => this.session.remote(command));
      }
      return;
    }
    for (const command of remoteCommands) controls.setActionHandler(command, null);
    controls.metadata = null;
    controls.playbackState = 'none';
  }

  readonly showNowPlaying = ({ title, artist }: NowPlayingShown): void => {
    const controls = mediaSession();
    if (controls === null || typeof MediaMetadata === 'undefined') return;
    controls.metadata = new MediaMetadata({
      title,
      ...(artist === null ? {} : { artist }),
      artwork,
    });
  };

  release(): void {
    if (this.media !== null) {
      for (const [type, listener] of Object.entries(this.listeners)) {
        this.media.removeEventListener(type, listener);
      }
    }
    this.media = null;
    this.forgetPlain();
  }

  private element(): HTMLAudioElement {
    if (this.media === null) {
      this.media = new Audio();
      this.media.preload = 'none';
      this.media.muted = this.session.muted;
      for (const [type, listener] of Object.entries(this.listeners)) {
        this.media.addEventListener(type, listener);
      }
    }
    return this.media;
  }

  private closeFeed(): void {
    this.fast?.feed.close();
    this.fast = null;
  }

  private forgetPlain(): void {
    if (this.plain?.haltTimer) clearTimeout(this.plain.haltTimer);
    this.plain = null;
  }

  private play(audio: HTMLAudioElement, connection: ConnectionToken): void {
    const source = this.sources;
    audio.play().catch((reason: unknown) => {
      if (source !== this.sources) return;
      // A play() refused at once rejects before our caller resumes. Reporting it a task later
      // keeps the error from overtaking the caller as it marks itself playing.
      setTimeout(() => this.session.fail(asError(reason), connection), 0);
    });
  }

  private playPlain(audio: HTMLAudioElement, url: string, connection: ConnectionToken): void {
    this.forgetPlain();
    this.plain = { url, connection, playedS: 0, haltTimer: null };
    this.sources += 1;
    // A fresh request every time: a paused live stream must not resume its stale buffer.
    audio.src = url;
    audio.load();
    this.play(audio, connection);
  }

  private fastFailed(error: Error, final: boolean): void {
    const failed = this.fast;
    this.closeFeed();
    if (failed === null || !this.session.isCurrent(failed.connection) || this.media === null) {
      return;
    }
    const next = this.ways.fastFailed(failed.url, {
      final,
      unreadable: failed.feed.unreadable,
      playing: this.session.playing,
    });
    if (next === 'fail') {
      this.session.fail(error, failed.connection);
      return;
    }
    console.warn(`The stream plays the plain way: ${error.message}`);
    this.playPlain(this.media, failed.url, failed.connection);
  }

  private timeUpdate(): void {
    // A position that moves on means the stream is not waiting, even after a 'stalled' event,
    // which may come while the buffer still plays.
    if (this.media === null || !this.session.feed(this.media.currentTime)) return;
    this.session.buffering(false);
    this.ways.sounded(this.fast?.url ?? null);
    if (this.fast === null) this.watchHalt(this.media);
  }

  // Polled, since a halted element tells nothing: each check sees whether the position moved.
  private watchHalt(media: HTMLAudioElement): void {
    const plain = this.plain;
    if (plain === null || plain.haltTimer !== null) return;
    let position = media.currentTime;
    let movedAt = Date.now();
    const check = () => {
      plain.haltTimer = null;
      if (plain !== this.plain || media !== this.media || media.paused) return;
      if (media.currentTime !== position) {
        position = media.currentTime;
        plain.playedS = position;
        movedAt = Date.now();
      } else if (Date.now() - movedAt >= haltedMs && halted(media)) {
        this.reopen(new Error(`The stream halted at ${position} s`));
        return;
      }
      plain.haltTimer = setTimeout(check, haltCheckMs);
    };
    plain.haltTimer = setTimeout(check, haltCheckMs);
  }

  /** Opens the plain source again at once; false when it has not played enough for that. */
  private reopen(error: Error): boolean {
    const plain = this.plain;
    if (plain === null || this.media === null || plain.playedS < reopenAfterS) return false;
    if (!this.session.isCurrent(plain.connection)) return false;
    trace('reopened at once:', error.message);
    this.playPlain(this.media, plain.url, plain.connection);
    return true;
  }

  private mediaFailed(): void {
    const media = this.media;
    // Only the source the element holds now can fail. An error queued for a source it has let
    // go of arrives while it holds none, or after the next source's load() has reset its error
    // to null, and must not fail the next server's attempt.
    if (media === null || media.error === null || !media.hasAttribute('src')) return;
    const decoding = media.error.code === decodeError;
    const error = mediaError(media.error);
    if (this.fast !== null) this.fastFailed(error, false);
    else if (!(decoding && this.reopen(error))) this.session.fail(error);
  }
}

// Playing, a second or more of audio at hand, and not waiting for data: the decoder has halted.
function halted(media: HTMLAudioElement): boolean {
  const { buffered } = media;
  const ahead = buffered.length > 0 ? buffered.end(buffered.length - 1) - media.currentTime : 0;
  return media.readyState >= haveFutureData && ahead >= 1;
}

function mediaError(error: MediaError): Error {
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The stream failed (media error ${error.code}${detail})`);
}
