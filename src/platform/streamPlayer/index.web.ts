import { imgWebIcons, urlArtwork } from '../../settings';
import { networkWatch } from '../network';
import { stationStatus } from './nowPlaying';
import { asError, StreamSession, streamPlayerOver, type StreamPlayerOptions } from './session';
import {
  StartRefusedError,
  type NowPlayingShown,
  type RemoteCommand,
  type StreamPlayer,
  type StreamSubscription,
} from './types';

const remoteCommands = ['play', 'pause'] as const satisfies readonly RemoteCommand[];

export const insecureStreamAnnouncement = "Can't play the station here";

// The settings' picture when there is one, else the app's smallest icon beside the page:
// the browser fetches every picture it is offered, and the 512 px one alone weighs 190 KB.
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
 * An https page's http stream is upgraded (and fails on a port that speaks no
 * TLS) or blocked: say so at once, instead of a media error that names nothing.
 */
function insecureStream(url: string): StartRefusedError | null {
  if (typeof location === 'undefined' || location.protocol !== 'https:') return null;
  if (!url.startsWith('http:')) return null;
  return new StartRefusedError(
    `The page is served over HTTPS and the stream ${url} is plain HTTP, which browsers block or upgrade: serve the stream over HTTPS`,
    insecureStreamAnnouncement,
  );
}

/**
 * The browser's own audio element, not expo-audio's web player: that one
 * swallows the promise of play(), says playing before any sound and reports
 * nothing when the connection drops. The browser's media controls (media
 * keys, the system's media panel) reach the app through the media session.
 */
export function createStreamPlayer({
  network = networkWatch,
  status = stationStatus(),
  ...timings
}: StreamPlayerOptions = {}): StreamPlayer {
  let media: HTMLAudioElement | null = null;
  const session = new StreamSession(
    {
      async open(url, connection) {
        const audio = element();
        // A fresh request every time: a paused live stream must not resume its stale buffer.
        audio.src = url;
        audio.load();
        audio.play().catch((reason: unknown) => {
          // A play() refused at once rejects before our caller resumes; a task later,
          // the error can no longer overtake the caller marking itself playing.
          setTimeout(() => session.fail(asError(reason), connection), 0);
        });
        // load() has reset the position to 0.
        return 0;
      },
      // Removing the attribute (not src = '') lets go of the connection without the
      // element reporting an error for the empty source.
      drop() {
        if (media === null) return;
        media.pause();
        media.removeAttribute('src');
        media.load();
      },
    },
    { ...timings, network, status, onNowPlaying: (next) => showMetadata(next) },
  );
  let remoteSubscribers = 0;

  const waiting = () => session.buffering(true);
  const listeners: Record<string, () => void> = {
    timeupdate: () => {
      // Moving on is not waiting: 'stalled' may come while the buffer still plays.
      if (media !== null && session.feed(media.currentTime)) session.buffering(false);
    },
    waiting,
    stalled: waiting,
    playing: () => session.buffering(false),
    // The session ignores these unless the app still wants this connection.
    error: () => session.fail(mediaError(media?.error ?? null)),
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

  // The browser's controls say what is heard: a loss ridden out still plays.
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
