import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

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

// Always the whole object: a field left out falls back to mixing with other
// apps (no audio focus on Android) and obeying the iOS silent switch.
const radioAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const satisfies Partial<AudioMode>;

// The station by name. No artwork: Android release builds show only a remote
// picture, and the station has none.
const lockScreenMetadata = { title: tituloApp } as const satisfies AudioMetadata;
// A live stream: no duration, no seek bar, no seek buttons.
const lockScreenOptions = { isLiveStream: true } as const satisfies AudioLockScreenOptions;

/**
 * expo-audio has no error event and keeps quiet about a stream that drops
 * (iOS) or hangs, so failures come from the status's `error` field, the end
 * of the item, and the watchdog.
 *
 * Nor does it tell the app about the lock screen's buttons, a headset or the
 * system's pauses for a call: the native player just pauses or plays. So a
 * change of the status that the app did not ask for becomes a remote command.
 */
export function createStreamPlayer(options: StreamWatchdogOptions = {}): StreamPlayer {
  const subscribers = new Set<Subscriber>();
  const remoteHandlers = new Set<(command: RemoteCommand) => void>();
  const watchdog = new StreamWatchdog((error) => fail(error), options);
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let audioModeSet: Promise<void> | null = null;
  let phase: Phase = 'idle';
  // Bumped whenever a connection is dropped, so a start still waiting gives up.
  let connection = 0;
  let muted = false;
  let released = false;

  const active = () => phase === 'starting' || phase === 'playing';

  const emit = (state: StreamState) => {
    for (const subscriber of [...subscribers]) subscriber.onState(state);
  };

  const remote = (command: RemoteCommand) => {
    for (const handler of [...remoteHandlers]) handler(command);
  };

  const forgetConnection = () => {
    connection += 1;
    watchdog.disarm();
  };

  const disconnect = () => {
    forgetConnection();
    player?.pause();
  };

  function fail(error: Error): void {
    if (!active()) return;
    phase = 'idle';
    // A stalled stream must not come back to life behind a screen that says stopped.
    disconnect();
    for (const subscriber of [...subscribers]) subscriber.onError(error);
  }

  const onStatus = (status: AudioStatus) => {
    if (!active()) {
      // Playing though we are not: the lock screen, a headset or the end of a
      // call resumed it. A status sent before our own pause took effect may
      // still say playing; the player's live state does not.
      if (status.playing && player?.playing === true) remote('play');
      return;
    }
    // Android sends the error once, then null again.
    if (status.error) {
      fail(new Error(`The stream failed: ${status.error}`));
    } else if (status.didJustFinish) {
      phase = 'idle';
      disconnect();
      emit('completed');
      emit('stopped');
    } else if (phase === 'playing' && !status.playing && status.timeControlStatus === 'paused') {
      // Paused, not waiting for data: only once this connection has played,
      // since replacing the item pauses it on iOS.
      remote('pause');
    } else if (watchdog.observe(status.currentTime) && phase === 'starting') {
      phase = 'playing';
      emit('playing');
    }
  };

  const audioPlayer = (): AudioPlayer => {
    if (player === null) {
      player = createAudioPlayer(null, { updateInterval: 500 });
      statusSubscription = player.addListener('playbackStatusUpdate', onStatus);
      // Also what keeps Android playing in the background past a few minutes.
      player.setActiveForLockScreen(true, lockScreenMetadata, lockScreenOptions);
    }
    return player;
  };

  const audioModeReady = (): Promise<void> => {
    audioModeSet ??= setAudioModeAsync(radioAudioMode).catch((error: unknown) => {
      audioModeSet = null;
      throw error;
    });
    return audioModeSet;
  };

  const ensureUsable = () => {
    if (released) throw new Error('The stream player has been released');
  };

  return {
    async start(url) {
      ensureUsable();
      // No pause first: replace() swaps the item, and a pause would end the iOS audio session.
      forgetConnection();
      const mine = connection;
      phase = 'starting';
      try {
        await audioModeReady();
      } catch (error) {
        if (mine === connection) phase = 'idle';
        throw error;
      }
      // Paused, stopped, restarted or released while the audio mode was being set.
      if (mine !== connection) return;
      const current = audioPlayer();
      current.muted = muted;
      // Only replace then play restarts after an error, and it opens the live edge.
      current.replace(url);
      current.play();
      // The first status may still carry the previous item's position.
      watchdog.arm();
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
      if (player !== null) player.muted = flag;
    },

    subscribe(onState, onError): StreamSubscription {
      const subscriber = { onState, onError };
      subscribers.add(subscriber);
      return { cancel: () => subscribers.delete(subscriber) };
    },

    onRemoteCommand(handler): StreamSubscription {
      const mine = (command: RemoteCommand) => handler(command);
      remoteHandlers.add(mine);
      return { cancel: () => remoteHandlers.delete(mine) };
    },

    release() {
      if (released) return;
      released = true;
      subscribers.clear();
      remoteHandlers.clear();
      disconnect();
      phase = 'idle';
      statusSubscription?.remove();
      statusSubscription = null;
      // remove() alone leaves native playback running.
      player?.remove();
      player?.release();
      player = null;
    },
  };
}
