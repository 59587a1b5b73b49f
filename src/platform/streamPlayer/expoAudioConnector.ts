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
import type { Subscription } from '../../listeners';
import { audioBusyAnnouncement, urlArtwork } from '../../settings';
import type { NowPlayingShown } from '../stationStatus/types';
import type { SystemEvents } from '../systemEvents/types';
import type { ConnectionToken, SessionReports, StreamConnector, TimeNeed } from './session';
import { readStatus, type PatchedStatus } from './statusReading';
import { trace } from './trace';
import { StartRefusedError } from './types';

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
export class ExpoAudioConnector implements StreamConnector {
  private session!: SessionReports;
  private player: AudioPlayer | null = null;
  private statusSubscription: { remove(): void } | null = null;
  private audioModeSet: Promise<void> | null = null;
  private readonly interruptions: Subscription;
  private readonly timeRunningOut: Subscription;
  // Set once this connection's player reports it is asked to play (Android, patched): only
  // then does a status that says it is not asked mean a remote pause.
  private askedToPlay = false;
  // The player repeats its reports, so a remote pause is passed on once per connection, and a
  // remote play once until the player is at rest again.
  private pauseReported = false;
  private playReported = false;
  private pendingStop: ReturnType<typeof setTimeout> | null = null;
  // Whether a play since the last pause or stop has made the audio session ours.
  private holdsAudioSession = false;

  constructor(private readonly system: SystemEvents) {
    this.interruptions = system.onAudioInterruption(({ began, shouldResume }) => {
      this.cancelPendingStop();
      if (began) this.session.interrupt();
      else this.session.endInterruption(shouldResume);
    });
    this.timeRunningOut = system.onTimeRunningOut(() => this.session.timeRunsOut());
  }

  attach(session: SessionReports): void {
    this.session = session;
  }

  // iOS refuses the audio session during a call, and open() hears that from play(). Android
  // grants or delays the focus and would play over the call, so the start is refused here.
  refuse(): StartRefusedError | null {
    if (IS_IOS || !this.system.isInCall()) return null;
    return new StartRefusedError('The stream could not play: a call is on', audioBusyAnnouncement);
  }

  // There is no pause first: replace() swaps the item by itself, and a pause would end the iOS
  // audio session.
  async open(url: string, connection: ConnectionToken): Promise<number | null> {
    await this.audioModeReady();
    // The listener may have paused, stopped or restarted, or the player been released, while
    // the audio mode was being set.
    if (!this.session.isCurrent(connection)) return null;
    const current = this.audioPlayer();
    this.holdsAudioSession = true;
    current.muted = this.session.muted;
    this.askedToPlay = false;
    this.pauseReported = false;
    this.playReported = false;
    this.cancelPendingStop();
    // Only replace() followed by play() restarts the player after an error, and it opens the
    // stream at its live edge.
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
  }

  drop(): void {
    this.cancelPendingStop();
    this.player?.pause();
  }

  // The lost item is left as it is until the next attempt replaces it. A pause would end the
  // iOS audio session, let other apps' sound in, and show the lock screen paused while the
  // app's screen says playing.
  letGo(): void {}

  // Only on iOS: the same call on Android would also stop asking for audio focus. Once is
  // enough, so a stop followed at once by the release gives it up once.
  halted(): void {
    if (!IS_IOS || this.player === null || !this.holdsAudioSession) return;
    this.holdsAudioSession = false;
    setIsAudioActiveAsync(false).catch(() => {});
  }

  // Android fires no JS timer in the background, so the clock is kept while the session is
  // active. iOS runs JS while the player plays and suspends the app a few seconds after it
  // stops, so only a loss needs it.
  keepTime(need: TimeNeed): void {
    this.system.keepTimeRunning(IS_IOS ? need === 'loss' : need !== 'none');
  }

  setMuted(muted: boolean): void {
    if (this.player !== null) this.player.muted = muted;
  }

  // Android reposts the notification at every call, so only a change of song is passed on.
  readonly showNowPlaying = (shown: NowPlayingShown): void => {
    this.player?.updateLockScreenMetadata(lockScreenMetadata(shown));
  };

  release(): void {
    this.cancelPendingStop();
    this.interruptions.cancel();
    this.timeRunningOut.cancel();
    this.halted();
    this.statusSubscription?.remove();
    this.statusSubscription = null;
    // Let go of the lock screen now: expo-audio's own release does it later on the main thread,
    // and an Exit that ends the process at once could come first.
    this.player?.setActiveForLockScreen(false);
    // The session's release has already paused the player, because remove() alone leaves
    // native playback running.
    this.player?.remove();
    this.player?.release();
    this.player = null;
  }

  private audioPlayer(): AudioPlayer {
    if (this.player === null) {
      // The audio session stays ours under an ad and through a reconnection's wait. It is given
      // up only when the listener pauses or stops (halted).
      const player = createAudioPlayer(null, { updateInterval: 500, keepAudioSessionActive: true });
      this.player = player;
      this.statusSubscription = player.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
      // This also keeps Android playing in the background for longer than a few minutes.
      player.setActiveForLockScreen(
        true,
        lockScreenMetadata(this.session.nowPlaying),
        lockScreenOptions,
      );
    }
    return this.player;
  }

  private audioModeReady(): Promise<void> {
    this.audioModeSet ??= setAudioModeAsync(radioAudioMode).catch((error: unknown) => {
      this.audioModeSet = null;
      throw error;
    });
    return this.audioModeSet;
  }

  private cancelPendingStop(): void {
    if (this.pendingStop !== null) clearTimeout(this.pendingStop);
    this.pendingStop = null;
  }

  private remotePause(): void {
    if (this.pauseReported) return;
    this.pauseReported = true;
    this.session.remote('pause');
  }

  private onStatus(incoming: AudioStatus): void {
    const status: PatchedStatus = incoming;
    const current = this.player;
    if (current === null) return;
    const session = this.session;
    const reading = readStatus(status, {
      ios: IS_IOS,
      phase: session.phase,
      askedToPlay: this.askedToPlay,
      live: () => current.currentStatus,
    });
    if (status.playWhenReady === true) this.askedToPlay = true;
    if (reading.kind !== 'nothing') trace('status', reading);
    switch (reading.kind) {
      case 'interrupted':
        this.cancelPendingStop();
        return session.interrupt();
      case 'interruption over':
        return session.endInterruption(reading.resume);
      case 'at rest':
        this.playReported = false;
        return;
      case 'remote play':
        // On Android the audio focus may be granted during a call, so the player is paused
        // again: nothing may sound over a call. The app's start that follows is refused, just
        // as its own Play would be.
        if (!IS_IOS && this.system.isInCall()) current.pause();
        // Patched Android reports a remote play twice, when it is asked to play and when it
        // plays, so only the first one counts.
        if (this.playReported) return;
        this.playReported = true;
        return session.remote('play');
      case 'error':
        this.cancelPendingStop();
        return session.fail(new Error(`The stream failed: ${reading.message}`));
      case 'end':
        this.cancelPendingStop();
        return session.ended();
      case 'remote pause':
        return this.remotePause();
      case 'stop':
        // Replacing the item also pauses it for a moment, so the stop counts only if the player
        // is still paused after the settle time; by then play() has set the rate again.
        this.pendingStop ??= setTimeout(() => {
          this.pendingStop = null;
          if (this.player?.paused === true && session.connected) this.remotePause();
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
}
