import type { AudioStatus } from 'expo-audio';

import type { SessionPhase } from './session';

/** Our patch of expo-audio adds these to Android's status (patches/). */
export type PatchedStatus = AudioStatus & { playWhenReady?: boolean; interrupted?: boolean };

export interface StatusContext {
  ios: boolean;
  phase: SessionPhase;
  /** This connection's player has reported being asked to play (Android, patched). */
  askedToPlay: boolean;
  /**
   * The player's status right now, since the status being read may have been
   * sent before our last request. It is asked only where that matters, because
   * each read crosses to the native side.
   */
  live(): PatchedStatus;
}

/** What a status of the phone's player means for the session. */
export type Reading =
  | { kind: 'error'; message: string }
  | { kind: 'end' }
  /** The system took the sound for a while and will give it back. */
  | { kind: 'interrupted' }
  /** The system gave the sound back (`resume`), or will not give it back after all. */
  | { kind: 'interruption over'; resume: boolean }
  | { kind: 'remote play' }
  | { kind: 'remote pause' }
  /** iOS: a stop on its own, which is the listener's pause only if no failure or end follows. */
  | { kind: 'stop' }
  /** The stream's progress: its position, and whether it waits for data. */
  | { kind: 'progress'; position: number; waiting: boolean }
  /**
   * Outside a session, the player is not asked to play, so the next request to play from
   * outside is a new remote play.
   */
  | { kind: 'at rest' }
  | { kind: 'nothing' };

/**
 * Whether the player is asked to play. Android tells by playWhenReady
 * (patched); iOS by its rate, which stays set, waiting, while an item cannot play.
 */
function askedToPlay(status: PatchedStatus, ios: boolean): boolean {
  if (ios) return status.timeControlStatus !== 'paused';
  return status.playWhenReady ?? status.playing;
}

/** Reads one status of expo-audio's player against the session's phase. */
export function readStatus(status: PatchedStatus, context: StatusContext): Reading {
  const { ios, phase, live } = context;
  const active = phase === 'connecting' || phase === 'playing' || phase === 'waiting';

  // Android, patched: the player was paused for another app's sound and plays again when that
  // ends. While it buffers, `playing` still says what was asked, so only playWhenReady counts.
  if (status.interrupted === true && status.playWhenReady !== true) {
    return active ? { kind: 'interrupted' } : { kind: 'nothing' };
  }

  if (phase === 'interrupted') {
    if (!ios && status.playWhenReady !== undefined) {
      // The focus is back, and the module plays the player again, even one an error left idle.
      if (status.playWhenReady && live().playWhenReady === true) {
        return { kind: 'interruption over', resume: true };
      }
      // The transient loss of focus became a loss for good: the sound is not coming back.
      if (!status.playWhenReady && status.interrupted === false && live().interrupted === false) {
        return { kind: 'interruption over', resume: false };
      }
      return { kind: 'nothing' };
    }
    // iOS, patched: the lock screen's or a headset's pause took the player off the list to
    // resume, so the sound is not coming back.
    if (ios && status.interrupted === false) return { kind: 'interruption over', resume: false };
    // On iOS, or after the lock screen's play, the player playing again ends the interruption.
    return status.playing && live().playing
      ? { kind: 'interruption over', resume: true }
      : { kind: 'nothing' };
  }

  if (!active) {
    // The lock screen, a headset or the end of a call asked for sound, even
    // from a player that cannot give it (an error left it idle, or its item
    // failed). A status sent before our own pause took effect may still say it
    // is asked to play, so the player's live state decides.
    if (!askedToPlay(status, ios)) return { kind: 'at rest' };
    return askedToPlay(live(), ios) ? { kind: 'remote play' } : { kind: 'nothing' };
  }

  // Android sends the error once, then null again.
  if (status.error) return { kind: 'error', message: status.error };
  if (status.didJustFinish) return { kind: 'end' };
  // Android, patched: the lock screen or a headset paused the player. This catches it even
  // while connecting or waiting, when nothing else would tell.
  if (status.playWhenReady === false && context.askedToPlay) return { kind: 'remote pause' };

  // iOS says plainly when it waits for data. Android says buffering instead, while it reports
  // playing, or paused while a new item has not played yet. iOS also calls a stopped player
  // with an empty buffer buffering, so its isBuffering is not used.
  const waiting =
    status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' || (!ios && status.isBuffering);
  const stopped = !status.playing && status.timeControlStatus === 'paused' && !waiting;
  if (stopped && (phase === 'playing' || (ios && phase === 'connecting'))) {
    return ios ? { kind: 'stop' } : { kind: 'remote pause' };
  }
  return { kind: 'progress', position: status.currentTime, waiting };
}
