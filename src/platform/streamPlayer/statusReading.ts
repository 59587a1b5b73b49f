import type { AudioStatus } from 'expo-audio';

import type { SessionPhase } from './session';

/** Our patch of expo-audio adds these to Android's status (patches/). */
export type PatchedStatus = AudioStatus & { playWhenReady?: boolean; interrupted?: boolean };

export interface StatusContext {
  ios: boolean;
  phase: SessionPhase;
  /** This connection's player has been seen asked to play (Android, patched). */
  askedToPlay: boolean;
  /**
   * The player's status now: the one read may have left before our last
   * request. Asked only where that matters: each read crosses to the native side.
   */
  live(): PatchedStatus;
}

/** What a status of the phone's player means for the session. */
export type Reading =
  | { kind: 'error'; message: string }
  | { kind: 'end' }
  /** The system took the sound for a while and will give it back. */
  | { kind: 'interrupted' }
  /** The system gave the sound back (`resume`), or will not after all. */
  | { kind: 'interruption over'; resume: boolean }
  | { kind: 'remote play' }
  | { kind: 'remote pause' }
  /** iOS: a bare stop, the listener's only if no failure or end follows. */
  | { kind: 'stop' }
  /** The stream's progress: its position, and whether it waits for data. */
  | { kind: 'progress'; position: number; waiting: boolean }
  /** Outside a session, a player asked for nothing: the next play from outside is news. */
  | { kind: 'at rest' }
  | { kind: 'nothing' };

/**
 * Whether the player is asked to play: Android's playWhenReady (patched),
 * iOS's rate, which an item that cannot play keeps waiting.
 */
function askedToPlay(status: PatchedStatus, ios: boolean): boolean {
  if (ios) return status.timeControlStatus !== 'paused';
  return status.playWhenReady ?? status.playing;
}

/** Reads one status of expo-audio's player against the session's phase. */
export function readStatus(status: PatchedStatus, context: StatusContext): Reading {
  const { ios, phase, live } = context;
  const active = phase === 'connecting' || phase === 'playing' || phase === 'waiting';

  // Android, patched: paused for another app's sound, to be played at its return.
  // While it buffers, `playing` still says what was asked, so only playWhenReady counts.
  if (status.interrupted === true && status.playWhenReady !== true) {
    return active ? { kind: 'interrupted' } : { kind: 'nothing' };
  }

  if (phase === 'interrupted') {
    if (!ios && status.playWhenReady !== undefined) {
      // Focus back: the module plays the player again, even one an error left idle.
      if (status.playWhenReady && live().playWhenReady === true) {
        return { kind: 'interruption over', resume: true };
      }
      // A loss for good after the transient one: the sound is not coming back.
      if (!status.playWhenReady && status.interrupted === false && live().interrupted === false) {
        return { kind: 'interruption over', resume: false };
      }
      return { kind: 'nothing' };
    }
    // iOS, or the lock screen's play: playing again.
    return status.playing && live().playing
      ? { kind: 'interruption over', resume: true }
      : { kind: 'nothing' };
  }

  if (!active) {
    // The lock screen, a headset or the end of a call asked for sound, even
    // from a player that cannot give it (an error left it idle, its item
    // failed). A status sent before our own pause took effect may still say
    // so; the player's live state does not.
    if (!askedToPlay(status, ios)) return { kind: 'at rest' };
    return askedToPlay(live(), ios) ? { kind: 'remote play' } : { kind: 'nothing' };
  }

  // Android sends the error once, then null again.
  if (status.error) return { kind: 'error', message: status.error };
  if (status.didJustFinish) return { kind: 'end' };
  // Android, patched: the lock screen or a headset, even while connecting or
  // waiting, when nothing else would tell.
  if (status.playWhenReady === false && context.askedToPlay) return { kind: 'remote pause' };

  // Waiting for data, not paused: iOS says so; Android says buffering, as
  // playing, or as paused while a new item has not played yet.
  // iOS also calls a stopped player with an empty buffer buffering.
  const waiting =
    status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' || (!ios && status.isBuffering);
  const stopped = !status.playing && status.timeControlStatus === 'paused' && !waiting;
  if (stopped && (phase === 'playing' || (ios && phase === 'connecting'))) {
    return ios ? { kind: 'stop' } : { kind: 'remote pause' };
  }
  return { kind: 'progress', position: status.currentTime, waiting };
}
