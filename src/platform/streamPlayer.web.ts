import { tituloApp } from '../settings';
import type {
  RemoteCommand,
  StreamPlayer,
  StreamState,
  StreamSubscription,
} from './streamPlayer.types';
import { StreamWatchdog, type StreamWatchdogOptions } from './streamWatchdog';

type Phase = 'idle' | 'starting' | 'playing' | 'paused';

interface Subscriber {
  onState: (state: StreamState) => void;
  onError: (error: Error) => void;
}

const remoteCommands = ['play', 'pause'] as const satisfies readonly RemoteCommand[];

/**
 * The browser's own audio element, not expo-audio's web player: that one
 * swallows the promise of play(), says playing before any sound and reports
 * nothing when the connection drops. The browser's media controls (media
 * keys, the system's media panel) reach the app through the media session.
 */
export function createStreamPlayer(options: StreamWatchdogOptions = {}): StreamPlayer {
  const subscribers = new Set<Subscriber>();
  const remoteHandlers = new Set<(command: RemoteCommand) => void>();
  let sessionClaimed = false;
  const watchdog = new StreamWatchdog((error) => fail(error), options);
  let media: HTMLAudioElement | null = null;
  let phase: Phase = 'idle';
  // Bumped whenever a connection is dropped, so late results of an old one are ignored.
  let connection = 0;
  let muted = false;
  let released = false;

  const active = () => phase === 'starting' || phase === 'playing';

  const emit = (state: StreamState) => {
    for (const subscriber of [...subscribers]) subscriber.onState(state);
  };

  // Removing the attribute (not src = '') lets go of the connection without the
  // element reporting an error for the empty source.
  const disconnect = () => {
    connection += 1;
    watchdog.disarm();
    if (media === null) return;
    media.pause();
    media.removeAttribute('src');
    media.load();
  };

  function fail(error: Error): void {
    if (!active()) return;
    phase = 'idle';
    // A stalled stream must not come back to life behind a screen that says stopped.
    disconnect();
    for (const subscriber of [...subscribers]) subscriber.onError(error);
  }

  const listeners: Record<string, () => void> = {
    timeupdate: () => {
      if (media === null || !active()) return;
      if (watchdog.observe(media.currentTime) && phase === 'starting') {
        phase = 'playing';
        emit('playing');
      }
    },
    error: () => fail(mediaError(media?.error ?? null)),
    ended: () => {
      if (!active()) return;
      phase = 'idle';
      disconnect();
      emit('completed');
      emit('stopped');
    },
  };

  const element = (): HTMLAudioElement => {
    if (media === null) {
      media = new Audio();
      media.preload = 'none';
      media.muted = muted;
      for (const [type, listener] of Object.entries(listeners)) {
        media.addEventListener(type, listener);
      }
    }
    return media;
  };

  const mediaSession = (): MediaSession | null =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

  // Our handlers replace the browser's own, which would pause the element behind our back.
  const claimSession = () => {
    const session = mediaSession();
    if (session === null) return;
    sessionClaimed = true;
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({ title: tituloApp });
    }
    for (const command of remoteCommands) {
      session.setActionHandler(command, () => {
        for (const handler of [...remoteHandlers]) handler(command);
      });
    }
  };

  const releaseSession = () => {
    const session = mediaSession();
    if (!sessionClaimed || session === null) return;
    sessionClaimed = false;
    for (const command of remoteCommands) session.setActionHandler(command, null);
    session.metadata = null;
  };

  const ensureUsable = () => {
    if (released) throw new Error('The stream player has been released');
  };

  const player: StreamPlayer = {
    async start(url) {
      ensureUsable();
      const audio = element();
      connection += 1;
      const mine = connection;
      // A fresh request every time: a paused live stream must not resume its stale buffer.
      audio.src = url;
      audio.load();
      phase = 'starting';
      // load() has reset the position to 0.
      watchdog.arm(0);
      audio.play().catch((reason: unknown) => {
        // A play() refused at once rejects before our caller resumes; a task later,
        // the error can no longer overtake the caller marking itself playing.
        setTimeout(() => {
          if (mine === connection) fail(asError(reason));
        }, 0);
      });
    },

    async pause() {
      ensureUsable();
      const wasActive = active();
      disconnect();
      if (wasActive) {
        phase = 'paused';
        emit('paused');
      }
    },

    async stop() {
      const wasActive = active();
      disconnect();
      phase = 'idle';
      if (wasActive) emit('stopped');
    },

    async setMuted(flag) {
      ensureUsable();
      muted = flag;
      if (media !== null) media.muted = flag;
    },

    subscribe(onState, onError): StreamSubscription {
      const subscriber = { onState, onError };
      subscribers.add(subscriber);
      return { cancel: () => subscribers.delete(subscriber) };
    },

    onRemoteCommand(handler): StreamSubscription {
      const mine = (command: RemoteCommand) => handler(command);
      remoteHandlers.add(mine);
      if (!sessionClaimed) claimSession();
      return {
        cancel: () => {
          remoteHandlers.delete(mine);
          if (remoteHandlers.size === 0) releaseSession();
        },
      };
    },

    release() {
      if (released) return;
      released = true;
      subscribers.clear();
      remoteHandlers.clear();
      releaseSession();
      if (media !== null) {
        for (const [type, listener] of Object.entries(listeners)) {
          media.removeEventListener(type, listener);
        }
      }
      disconnect();
      phase = 'idle';
      media = null;
      livePlayers.delete(player);
    },
  };
  livePlayers.add(player);
  return player;
}

const livePlayers = new Set<StreamPlayer>();

/** Stops every stream player not yet released: a page that cannot end its process falls silent. */
export function silenceAllStreams(): void {
  for (const player of livePlayers) void player.stop();
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function mediaError(error: MediaError | null): Error {
  if (error === null) return new Error('The stream failed');
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The stream failed (media error ${error.code}${detail})`);
}
