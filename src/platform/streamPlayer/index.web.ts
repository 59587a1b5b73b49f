import { imgWebIcons, insecureStreamAnnouncement, urlArtwork, urlsRadio } from '../../settings';
import { networkWatch } from '../network';
import type { MediaSourceFeed } from './mediaSourceFeed';
import { mediaSourceSupport } from './mediaSourceSupport';
import { statusFromSettings } from './songShown';
import {
  asError,
  StreamSession,
  streamPlayerOver,
  type ConnectionToken,
  type StreamPlayerOptions,
} from './session';
import {
  StartRefusedError,
  type NowPlayingShown,
  type RemoteCommand,
  type StreamPlayer,
  type StreamSubscription,
} from './types';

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

/**
 * Browsers block an http stream on an https page, or upgrade it to https, which fails on a port
 * that speaks no TLS. Saying so at once is clearer than a media error that names nothing.
 */
function insecureStream(url: string): StartRefusedError | null {
  if (typeof location === 'undefined' || location.protocol !== 'https:') return null;
  if (!url.startsWith('http:')) return null;
  return new StartRefusedError(
    `The page is served over HTTPS and the stream ${url} is plain HTTP, which browsers block or upgrade: serve the stream over HTTPS`,
    insecureStreamAnnouncement,
  );
}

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

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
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
 * falls back to the plain source at once.
 */
export function createStreamPlayer({
  network = networkWatch,
  status = statusFromSettings(),
  stationUrls = urlsRadio,
  ...timings
}: StreamPlayerOptions = {}): StreamPlayer {
  whenIdle(() => void loadFeedModule());
  let media: HTMLAudioElement | null = null;
  // The fast path of the connection open now, if it plays that way.
  let fast: { feed: MediaSourceFeed; url: string; connection: ConnectionToken } | null = null;
  // Streams the page may not read (no CORS header): they play the plain way from then on.
  const plainOnly = new Set<string>();
  // Streams whose HEAD the page could read: their bytes go through the fast path.
  const readable = new Set<string>();
  // Streams that have sounded through the fast path: when their fetch fails later, the network
  // is the cause, not a missing CORS header.
  const soundedFast = new Set<string>();
  // The stream whose fetch failed and which now plays the plain way, kept until it sounds:
  // if it does, the fetch failed for want of a CORS header.
  let unreadableUrl: string | null = null;

  const closeFeed = () => {
    fast?.feed.close();
    fast = null;
  };

  // Bumped for every source the element is given, so that only the current source's play()
  // can fail the stream: a fallback's load() rejects the replaced source's play() with an
  // AbortError, though the stream has not failed.
  let sources = 0;
  const play = (audio: HTMLAudioElement, connection: ConnectionToken) => {
    const source = sources;
    audio.play().catch((reason: unknown) => {
      if (source !== sources) return;
      // A play() refused at once rejects before our caller resumes. Reporting it a task later
      // keeps the error from overtaking the caller as it marks itself playing.
      setTimeout(() => session.fail(asError(reason), connection), 0);
    });
  };

  const playPlain = (audio: HTMLAudioElement, url: string, connection: ConnectionToken) => {
    sources += 1;
    // A fresh request every time: a paused live stream must not resume its stale buffer.
    audio.src = url;
    audio.load();
    play(audio, connection);
  };

  // Before the fast path sounded, any failure but the server's own refusal is a reason to
  // try the plain source; after it, a failure is a loss like any other.
  const fastFailed = (error: Error, final: boolean) => {
    const failed = fast;
    closeFeed();
    if (failed === null || !session.isCurrent(failed.connection) || media === null) return;
    // When a stream that sounded fast can no longer be fetched, the station or the network is
    // down. The plain way is not tried then, so a station that is down does not get two
    // requests at every attempt.
    const network = failed.feed.unreadable && soundedFast.has(failed.url);
    if (final || network || session.playing) {
      session.fail(error, failed.connection);
      return;
    }
    console.warn(`The stream plays the plain way: ${error.message}`);
    unreadableUrl = failed.feed.unreadable ? failed.url : null;
    playPlain(media, failed.url, failed.connection);
  };

  const session = new StreamSession(
    {
      async open(url, connection) {
        const audio = element();
        closeFeed();
        unreadableUrl = null;
        const module = plainOnly.has(url) ? null : await feedModuleForStart();
        // A pause while the code loaded has let go of this connection already.
        if (!session.isCurrent(connection)) return 0;
        if (module !== null && !readable.has(url)) {
          const may = await module.mayRead(url);
          if (!session.isCurrent(connection)) return 0;
          if (may === true) readable.add(url);
          // The fetch failed for want of the CORS header or of a network; if the plain way then
          // sounds, it was the header.
          else if (may === false) unreadableUrl = url;
          // A server that leaves HEAD unanswered is not asked again at every start.
          else plainOnly.add(url);
        }
        if (module === null || !readable.has(url)) {
          playPlain(audio, url, connection);
        } else {
          sources += 1;
          const feed = module.feedMediaSource(audio, url, fastFailed);
          fast = { feed, url, connection };
          play(audio, connection);
        }
        // A new source starts at position 0.
        return 0;
      },
      // Removing the attribute (not src = '') lets go of the connection without the
      // element reporting an error for the empty source.
      drop() {
        closeFeed();
        if (media === null) return;
        media.pause();
        media.removeAttribute('src');
        media.load();
      },
    },
    { ...timings, network, status, stationUrls, onNowPlaying: (next) => showMetadata(next) },
  );
  let remoteSubscribers = 0;

  const waiting = () => session.buffering(true);
  const listeners: Record<string, () => void> = {
    timeupdate: () => {
      // A position that moves on means the stream is not waiting, even after a 'stalled'
      // event, which may come while the buffer still plays.
      if (media === null || !session.feed(media.currentTime)) return;
      session.buffering(false);
      if (fast !== null) soundedFast.add(fast.url);
      // The plain source sounded where the fetch failed, so the stream has no CORS header
      // for this page and plays the plain way from now on.
      if (unreadableUrl !== null && session.playing) plainOnly.add(unreadableUrl);
      unreadableUrl = null;
    },
    waiting,
    stalled: waiting,
    playing: () => session.buffering(false),
    // The session ignores these unless the app still wants this connection.
    error: () => {
      // Only the source the element holds now can fail. An error queued for a source it has
      // let go of arrives while it holds none, or after the next source's load() has reset
      // its error to null, and must not fail the next server's attempt.
      if (media === null || media.error === null || !media.hasAttribute('src')) return;
      const error = mediaError(media.error);
      if (fast !== null) fastFailed(error, false);
      else session.fail(error);
    },
    ended: () => session.ended(),
  };

  const element = (): HTMLAudioElement => {
    if (media === null) {
      media = new Audio();
      media.preload = 'none';
      media.muted = session.muted;
      for (const [type, listener] of Object.entries(listeners)) {
        media.addEventListener(type, listener);
      }
    }
    return media;
  };

  const mediaSession = (): MediaSession | null =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

  const showMetadata = ({ title, artist }: NowPlayingShown) => {
    const controls = mediaSession();
    if (controls === null || typeof MediaMetadata === 'undefined') return;
    controls.metadata = new MediaMetadata({
      title,
      ...(artist === null ? {} : { artist }),
      artwork,
    });
  };

  // The browser's controls show what the listener hears, so they keep saying playing while a
  // loss is ridden out.
  const playbackStates: Partial<Record<string, MediaSessionPlaybackState>> = {
    playing: 'playing',
    paused: 'paused',
    stopped: 'none',
  };
  const setPlaybackState = (state: MediaSessionPlaybackState) => {
    const controls = mediaSession();
    if (controls !== null) controls.playbackState = state;
  };
  session.subscribe(
    (state) => {
      const next = playbackStates[state];
      if (next !== undefined) setPlaybackState(next);
    },
    () => setPlaybackState('none'),
  );

  // Our handlers replace the browser's own, which would pause the element behind our back.
  const claimMediaSession = () => {
    const controls = mediaSession();
    if (controls === null) return;
    showMetadata(session.nowPlaying);
    for (const command of remoteCommands) {
      controls.setActionHandler(command, () => session.remote(command));
    }
  };

  const releaseMediaSession = () => {
    const controls = mediaSession();
    if (controls === null) return;
    for (const command of remoteCommands) controls.setActionHandler(command, null);
    controls.metadata = null;
    controls.playbackState = 'none';
  };

  return streamPlayerOver(session, {
    beforeStart(url) {
      const refused = insecureStream(url);
      if (refused !== null) throw refused;
    },
    mute(flag) {
      if (media !== null) media.muted = flag;
    },
    onRemoteCommand(handler): StreamSubscription {
      const subscription = session.onRemoteCommand(handler);
      if (remoteSubscribers++ === 0) claimMediaSession();
      let cancelled = false;
      return {
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          subscription.cancel();
          if (session.released) return;
          if (--remoteSubscribers === 0) releaseMediaSession();
        },
      };
    },
    release() {
      if (remoteSubscribers > 0) releaseMediaSession();
      remoteSubscribers = 0;
      if (media !== null) {
        for (const [type, listener] of Object.entries(listeners)) {
          media.removeEventListener(type, listener);
        }
      }
      media = null;
    },
  });
}

function mediaError(error: MediaError | null): Error {
  if (error === null) return new Error('The stream failed');
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The stream failed (media error ${error.code}${detail})`);
}
