import {
  createAudioPlayer,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { IS_IOS } from '../../env';
import { urlArtwork } from '../../settings';
import { networkWatch } from '../network';
import { systemEvents } from '../systemEvents';
import type { SystemEvents } from '../systemEvents/types';
import { stationStatus } from './nowPlaying';
import { StreamSession, streamPlayerOver, type StreamPlayerOptions } from './session';
import { StartRefusedError, type NowPlayingShown, type StreamPlayer } from './types';

/** Our patch of expo-audio adds these to Android's status (patches/). */
type PatchedStatus = AudioStatus & { playWhenReady?: boolean; interrupted?: boolean };

// iOS reports a failure or an end and the stop of playback as separate
// statuses, in no set order: a bare stop is the listener's only if neither follows.
export const stopSettleMs = 300;

export const audioBusyAnnouncement = "Can't play the station while the phone's audio is busy";

// Always the whole object: a field left out falls back to mixing with other
// apps (no audio focus on Android) and obeying the iOS silent switch.
const radioAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const satisfies Partial<AudioMode>;

// Artwork only from the settings: Android release builds show only a remote picture.
function lockScreenMetadata({ title, artist }: NowPlayingShown): AudioMetadata {
  return {
    title,
    ...(artist === null ? {} : { artist }),
    ...(urlArtwork === null ? {} : { artworkUrl: urlArtwork }),
  };
}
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
  system = systemEvents,
  status = stationStatus(),
  ...timings
}: StreamPlayerOptions & { system?: SystemEvents } = {}): StreamPlayer {
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let audioModeSet: Promise<void> | null = null;
  // This connection's player was seen asked to play (Android, patched).
  let askedToPlay = false;
  // A remote pause was reported for this connection already; a remote play since the last stop.
  let pauseReported = false;
  let playReported = false;
  let pendingStop: ReturnType<typeof setTimeout> | null = null;

  const audioPlayer = (): AudioPlayer => {
    if (player === null) {
      // The session stays ours under an ad and through a reconnection's wait;
      // it is given up only at the listener's pause or stop (giveUpAudioSession).
      player = createAudioPlayer(null, { updateInterval: 500, keepAudioSessionActive: true });
      statusSubscription = player.addListener('playbackStatusUpdate', onStatus);
      // Also what keeps Android playing in the background past a few minutes.
      player.setActiveForLockScreen(
        true,
        lockScreenMetadata(session.nowPlaying),
        lockScreenOptions,
      );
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
        askedToPlay = false;
        pauseReported = false;
        playReported = false;
        cancelPendingStop();
        // Only replace then play restarts after an error, and it opens the live edge.
        current.replace(url);
        try {
          current.play();
        } catch (reason) {
          // iOS: the audio session cannot be had (a call holds it).
          throw new StartRefusedError(
            `The stream could not play: ${reason instanceof Error ? reason.message : String(reason)}`,
            audioBusyAnnouncement,
          );
        }
        // The first status may still carry the previous item's position.
        return null;
      },
      drop: () => player?.pause(),
      // Left as it is until the next attempt replaces it: a pause would end the
      // iOS audio session, letting other apps' sound in, and show the lock
      // screen paused while the screen says playing.
      letGo: () => {},
    },
    {
      ...timings,
      network,
      status,
      inCall: () => system.isInCall(),
      // Android reposts the notification at each call: only a change reaches it.
      onNowPlaying: (next) => player?.updateLockScreenMetadata(lockScreenMetadata(next)),
    },
  );

  const interruptions = system.onAudioInterruption(({ began, shouldResume }) => {
    cancelPendingStop();
    if (began) session.interrupt();
    else session.endInterruption(shouldResume);
  });

  function cancelPendingStop() {
    if (pendingStop !== null) clearTimeout(pendingStop);
    pendingStop = null;
  }

  function remotePause() {
    if (pauseReported) return;
    pauseReported = true;
    session.remote('pause');
  }

  function onStatus(incoming: AudioStatus) {
    const status: PatchedStatus = incoming;
    // Android, patched: paused for another app's sound, to be given back.
    if (status.interrupted === true && !status.playing) {
      session.interrupt();
      return;
    }
    if (status.playWhenReady === true) askedToPlay = true;
    if (!session.active) {
      // Playing though we are not: the lock screen, a headset or the end of a
      // call resumed it. A status sent before our own pause took effect may
      // still say playing; the player's live state does not.
      // Patched Android says so twice: as it is asked to play, and as it plays.
      if (!status.playing) playReported = false;
      else if (player?.playing === true && !playReported) {
        playReported = true;
        session.remote('play');
      }
      return;
    }
    // Waiting for data, not paused: iOS says so; Android says buffering, as
    // playing, or as paused while a new item has not played yet.
    // iOS also calls a stopped player with an empty buffer buffering.
    const waiting =
      status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' ||
      (!IS_IOS && status.isBuffering);
    // Android sends the error once, then null again.
    if (status.error) {
      cancelPendingStop();
      session.fail(new Error(`The stream failed: ${status.error}`));
    } else if (status.didJustFinish) {
      cancelPendingStop();
      session.ended();
    } else if (status.playWhenReady === false && askedToPlay) {
      // Android, patched: the lock screen or a headset, even while connecting or
      // waiting, when nothing else would tell.
      remotePause();
    } else if (
      (session.playing || (IS_IOS && session.connecting)) &&
      !status.playing &&
      status.timeControlStatus === 'paused' &&
      !waiting
    ) {
      if (IS_IOS) {
        // Replacing the item pauses it first: by then play() has set the rate again.
        pendingStop ??= setTimeout(() => {
          pendingStop = null;
          if (player?.paused === true && (session.playing || session.connecting)) remotePause();
        }, stopSettleMs);
      } else {
        remotePause();
      }
    } else {
      session.buffering(waiting);
      session.feed(status.currentTime);
    }
  }

  // iOS only: Android's counterpart would also stop asking for audio focus.
  const giveUpAudioSession = () => {
    if (IS_IOS && player !== null) setIsAudioActiveAsync(false).catch(() => {});
  };

  return streamPlayerOver(session, {
    beforeHalt: cancelPendingStop,
    afterHalt: giveUpAudioSession,
    mute(flag) {
      if (player !== null) player.muted = flag;
    },
    release() {
      cancelPendingStop();
      interruptions.cancel();
      giveUpAudioSession();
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
  });
}
