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

// iOS reports a failure or an end apart from the stop of playback, in either order. So a stop
// counts as the listener's pause only if no failure or end arrives within this time.
export const stopSettleMs = 300;

// Every field is always set: one left out goes back to its default, which mixes with other
// apps' sound (no audio focus on Android) and obeys the iOS silent switch.
const radioAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const satisfies Partial<AudioMode>;

// The artwork comes only from the settings, because Android release builds show only a remote
// picture. iOS merges new metadata into what it shows, so an empty artist clears the last song's.
function lockScreenMetadata({ title, artist }: NowPlayingShown): AudioMetadata {
  return {
    title,
    ...(artist !== null ? { artist } : IS_IOS ? { artist: '' } : {}),
    ...(urlArtwork === null ? {} : { artworkUrl: urlArtwork }),
  };
}
// A live stream has no duration, so the lock screen shows no seek bar and no seek buttons.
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
  // Set once this connection's player reports it is asked to play (Android, patched): only
  // then does a status that says it is not asked mean a remote pause.
  let askedToPlay = false;
  // The player repeats its reports, so a remote pause is passed on once per connection, and a
  // remote play once until the player is at rest again.
  let pauseReported = false;
  let playReported = false;
  let pendingStop: ReturnType<typeof setTimeout> | null = null;

  const audioPlayer = (): AudioPlayer => {
    if (player === null) {
      // The audio session stays ours under an ad and through a reconnection's wait. It is
      // given up only when the listener pauses or stops (giveUpAudioSession).
      player = createAudioPlayer(null, { updateInterval: 500, keepAudioSessionActive: true });
      statusSubscription = player.addListener('playbackStatusUpdate', onStatus);
      // This also keeps Android playing in the background for longer than a few minutes.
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
      // There is no pause first: replace() swaps the item by itself, and a pause would end the
      // iOS audio session.
      async open(url, connection) {
        await audioModeReady();
        // The listener may have paused, stopped or restarted, or the player been released,
        // while the audio mode was being set.
        if (!session.isCurrent(connection)) return null;
        const current = audioPlayer();
        current.muted = session.muted;
        askedToPlay = false;
        pauseReported = false;
        playReported = false;
        cancelPendingStop();
        // Only replace() followed by play() restarts the player after an error, and it opens
        // the stream at its live edge.
        current.replace(url);
        try {
          current.play();
        } catch (reason) {
          // On iOS, play() throws when a call holds the audio session.
          throw new StartRefusedError(
            `The stream could not play: ${reason instanceof Error ? reason.message : String(reason)}`,
            audioBusyAnnouncement,
          );
        }
        // The position is not known yet: the first status may still carry the previous item's.
        return null;
      },
      drop: () => player?.pause(),
      // The lost item is left as it is until the next attempt replaces it. A pause would end
      // the iOS audio session, let other apps' sound in, and show the lock screen paused while
      // the app's screen says playing.
      letGo: () => {},
    },
    {
      ...timings,
      network,
      status,
      stationUrls,
      inCall: () => system.isInCall(),
      // Android reposts the notification at every call, so only a change of song is passed on.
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
        // On Android the audio focus may be granted during a call, so the player is paused
        // again: nothing may sound over a call. The app's start that follows is refused, just
        // as its own Play would be.
        if (!IS_IOS && system.isInCall()) current.pause();
        // Patched Android reports a remote play twice, when it is asked to play and when it
        // plays, so only the first one counts.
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
        // Replacing the item also pauses it for a moment, so the stop counts only if the player
        // is still paused after the settle time; by then play() has set the rate again.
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

  // Only on iOS: the same call on Android would also stop asking for audio focus.
  const giveUpAudioSession = () => {
    if (IS_IOS && player !== null) setIsAudioActiveAsync(false).catch(() => {});
  };

  return streamPlayerOver(session, {
    // iOS refuses the audio session during a call, and open() hears that from play(). Android
    // grants or delays the focus and would play over the call, so the start is refused here.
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
      // Let go of the lock screen now: expo-audio's own release does it later on the main
      // thread, and an Exit that ends the process at once could come first.
      player?.setActiveForLockScreen(false);
      // The session's release has already paused the player, because remove() alone leaves
      // native playback running.
      player?.remove();
      player?.release();
      player = null;
    },
  });
}
