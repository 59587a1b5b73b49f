import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { tituloApp } from '../../settings';
import { networkWatch } from '../network';
import { StreamSession, type StreamPlayerOptions } from './session';
import type { StreamPlayer } from './types';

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
export function createStreamPlayer({
  network = networkWatch,
  ...timings
}: StreamPlayerOptions = {}): StreamPlayer {
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let audioModeSet: Promise<void> | null = null;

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

  const session = new StreamSession(
    {
      // No pause first: replace() swaps the item, and a pause would end the iOS audio session.
      async open(url, connection) {
        await audioModeReady();
        // Paused, stopped, restarted or released while the audio mode was being set.
        if (!session.isCurrent(connection)) return null;
        const current = audioPlayer();
        current.muted = session.muted;
        // Only replace then play restarts after an error, and it opens the live edge.
        current.replace(url);
        current.play();
        // The first status may still carry the previous item's position.
        return null;
      },
      drop: () => player?.pause(),
      // Left as it is until the next attempt replaces it: a pause would end the
      // iOS audio session, letting other apps' sound in, and show the lock
      // screen paused while the screen says playing.
      letGo: () => {},
    },
    { ...timings, network },
  );

  function onStatus(status: AudioStatus) {
    if (!session.active) {
      // Playing though we are not: the lock screen, a headset or the end of a
      // call resumed it. A status sent before our own pause took effect may
      // still say playing; the player's live state does not.
      if (status.playing && player?.playing === true) session.remote('play');
      return;
    }
    // Waiting for data, not paused: iOS says so; Android says buffering, as
    // playing, or as paused while a new item has not played yet.
    const waiting =
      status.isBuffering || status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    // Android sends the error once, then null again.
    if (status.error) {
      session.fail(new Error(`The stream failed: ${status.error}`));
    } else if (status.didJustFinish) {
      session.ended();
    } else if (
      session.playing &&
      !status.playing &&
      status.timeControlStatus === 'paused' &&
      !waiting
    ) {
      // Paused, not waiting for data: only once this connection has played,
      // since replacing the item pauses it on iOS.
      session.remote('pause');
    } else {
      session.buffering(waiting);
      session.feed(status.currentTime);
    }
  }

  return {
    start: (url) => session.start(url),
    // Lets go of the connection: a live stream resumes at its live edge, through start().
    pause: () => session.pause(),
    stop: () => session.stop(),
    suspend: () => session.suspend(),
    resume: () => session.resume(),

    async setMuted(flag) {
      session.setMuted(flag);
      if (player !== null) player.muted = flag;
    },

    subscribe: (onState, onError) => session.subscribe(onState, onError),
    onRemoteCommand: (handler) => session.onRemoteCommand(handler),

    release() {
      if (!session.release()) return;
      statusSubscription?.remove();
      statusSubscription = null;
      // Let go of the lock screen now: expo-audio's own release does it later on the
      // main thread, which an Exit that ends the process at once could beat.
      player?.setActiveForLockScreen(false);
      // The session's release has paused it: remove() alone leaves native playback running.
      player?.remove();
      player?.release();
      player = null;
    },
  };
}
