import { tituloApp } from '../../settings';
import { networkWatch } from '../network';
import { StreamSession, type StreamPlayerOptions } from './session';
import type { RemoteCommand, StreamPlayer, StreamSubscription } from './types';

const remoteCommands = ['play', 'pause'] as const satisfies readonly RemoteCommand[];

/**
 * The browser's own audio element, not expo-audio's web player: that one
 * swallows the promise of play(), says playing before any sound and reports
 * nothing when the connection drops. The browser's media controls (media
 * keys, the system's media panel) reach the app through the media session.
 */
export function createStreamPlayer({
  network = networkWatch,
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
    { ...timings, network },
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

  // Our handlers replace the browser's own, which would pause the element behind our back.
  const claimMediaSession = () => {
    const controls = mediaSession();
    if (controls === null) return;
    if (typeof MediaMetadata !== 'undefined') {
      controls.metadata = new MediaMetadata({ title: tituloApp });
    }
    for (const command of remoteCommands) {
      controls.setActionHandler(command, () => session.remote(command));
    }
  };

  const releaseMediaSession = () => {
    const controls = mediaSession();
    if (controls === null) return;
    for (const command of remoteCommands) controls.setActionHandler(command, null);
    controls.metadata = null;
  };

  const player: StreamPlayer = {
    start: (url) => session.start(url),

    // Lets go of the connection: a live stream resumes at its live edge, through start().
    pause: () => session.pause(),
    stop: () => session.stop(),
    suspend: () => session.suspend(),
    resume: () => session.resume(),

    async setMuted(flag) {
      session.setMuted(flag);
      if (media !== null) media.muted = flag;
    },

    subscribe: (onState, onError) => session.subscribe(onState, onError),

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
      if (!session.release()) return;
      if (remoteSubscribers > 0) releaseMediaSession();
      remoteSubscribers = 0;
      if (media !== null) {
        for (const [type, listener] of Object.entries(listeners)) {
          media.removeEventListener(type, listener);
        }
      }
      media = null;
    },
  };
  return player;
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function mediaError(error: MediaError | null): Error {
  if (error === null) return new Error('The stream failed');
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The stream failed (media error ${error.code}${detail})`);
}
