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
import { audioBusyAnnouncement, urlArtwork, urlsRadio } from '../../settings';
import { networkWatch } from '../network';
import { systemEvents } from '../systemEvents';
import type { SystemEvents } from '../systemEvents/types';
import { statusFromSettings } from './songShown';
import { StreamSession, streamPlayerOver, type StreamPlayerOptions } from './session';
import { readStatus, type PatchedStatus } from './statusReading';
import { StartRefusedError, type NowPlayingShown, type StreamPlayer } from './types';

// iOS reports a failure or an end and the stop of playback as separate
// statuses, in no set order: a bare stop is the listener's only if neither follows.
export const stopSettleMs = 300;

// Always the whole object: a field left out falls back to mixing with other
// apps (no audio focus on Android) and obeying the iOS silent switch.
const radioAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const satisfies Partial<AudioMode>;

// Artwork only from the settings: Android release builds show only a remote picture.
// iOS merges what it is given into what it shows: no artist would keep the last song's.
function lockScreenMetadata({ title, artist }: NowPlayingShown): AudioMetadata {
  return {
    title,
    ...(artist !== null ? { artist } : IS_IOS ? { artist: '' } : {}),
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
  status = statusFromSettings(),
  stationUrls = urlsRadio,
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
      stationUrls,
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
    const current = player;
    if (current === null) return;
    const reading = readStatus(status, {
      ios: IS_IOS,
      phase: session.phase,
      askedToPlay,
      live: () => current.currentStatus,
    });
    if (status.playWhenReady === true) askedToPlay = true;
    switch (reading.kind) {
      case 'interrupted':
        cancelPendingStop();
        return session.interrupt();
      case 'interruption over':
        return session.endInterruption(reading.resume);
      case 'at rest':
        playReported = false;
        return;
      case 'remote play':
        // Android: whatever the focus answered, a call is on: no sound over it.
        // The app's start that follows is refused, as its own Play would be.
        if (!IS_IOS && system.isInCall()) current.pause();
        // Patched Android says so twice: as it is asked to play, and as it plays.
        if (playReported) return;
        playReported = true;
        return session.remote('play');
      case 'error':
        cancelPendingStop();
        return session.fail(new Error(`The stream failed: ${reading.message}`));
      case 'end':
        cancelPendingStop();
        return session.ended();
      case 'remote pause':
        return remotePause();
      case 'stop':
        // Replacing the item pauses it first: by then play() has set the rate again.
        pendingStop ??= setTimeout(() => {
          pendingStop = null;
          if (player?.paused === true && session.connected) remotePause();
        }, stopSettleMs);
        return;
      case 'progress':
        session.buffering(reading.waiting);
        session.feed(reading.position);
        return;
      case 'nothing':
        return;
    }
  }

  // iOS only: Android's counterpart would also stop asking for audio focus.
  const giveUpAudioSession = () => {
    if (IS_IOS && player !== null) setIsAudioActiveAsync(false).catch(() => {});
  };

  return streamPlayerOver(session, {
    // iOS refuses the audio session during a call (open() hears it from
    // play()); Android grants or delays the focus and would play over it.
    beforeStart() {
      if (IS_IOS || !system.isInCall()) return;
      throw new StartRefusedError('The stream could not play: a call is on', audioBusyAnnouncement);
    },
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
