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
import { StreamSession } from './session';
import type { StreamPlayer } from './types';
import type { StreamWatchdogOptions } from './watchdog';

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
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let audioModeSet: Promise<void> | null = null;
  const session = new StreamSession(() => player?.pause(), options);

  const onStatus = (status: AudioStatus) => {
    if (!session.active) {
      // Playing though we are not: the lock screen, a headset or the end of a
      // call resumed it. A status sent before our own pause took effect may
      // still say playing; the player's live state does not.
      if (status.playing && player?.playing === true) session.remote('play');
      return;
    }
    // Android sends the error once, then null again.
    if (status.error) {
      session.fail(new Error(`The stream failed: ${status.error}`));
    } else if (status.didJustFinish) {
      session.ended();
    } else if (session.playing && !status.playing && status.timeControlStatus === 'paused') {
      // Paused, not waiting for data: only once this connection has played,
      // since replacing the item pauses it on iOS.
      session.remote('pause');
    } else {
      session.feed(status.currentTime);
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

  return {
    async start(url) {
      session.ensureUsable();
      // No pause first: replace() swaps the item, and a pause would end the iOS audio session.
      const mine = session.connect();
      try {
        await audioModeReady();
      } catch (error) {
        session.abandon(mine);
        throw error;
      }
      // Paused, stopped, restarted or released while the audio mode was being set.
      if (!session.isCurrent(mine)) return;
      const current = audioPlayer();
      current.muted = session.muted;
      // Only replace then play restarts after an error, and it opens the live edge.
      current.replace(url);
      current.play();
      // The first status may still carry the previous item's position.
      session.awaitAudio();
    },

    // Lets go of the connection: a live stream resumes at its live edge, through start().
    pause: () => session.pause(),
    stop: () => session.stop(),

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
      // The session's release has paused it: remove() alone leaves native playback running.
      player?.remove();
      player?.release();
      player = null;
    },
  };
}
