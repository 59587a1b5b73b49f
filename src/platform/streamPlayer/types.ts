import type { Subscription } from '../../listeners';
import type { NowPlayingShown } from '../stationStatus/types';

/**
 * The states the stream player reports to its subscribers; failures come separately, as
 * errors. 'reconnecting' comes once per loss of a stream that had played, when the player
 * begins to ride the loss out. The player counts as playing meanwhile, so a reconnection that
 * succeeds reports nothing more, and one that gives up reports the error.
 */
export type StreamState = 'playing' | 'paused' | 'stopped' | 'completed' | 'reconnecting';

/** A start refused before any sound; `announcement` is what a screen reader says of it. */
export class StartRefusedError extends Error {
  constructor(
    message: string,
    readonly announcement: string,
  ) {
    super(message);
    this.name = 'StartRefusedError';
  }
}

/** A play or pause that reached the stream player from outside the app. */
export type RemoteCommand = 'play' | 'pause';

export type StreamSubscription = Subscription;

/**
 * The audio stream player of the app: one live remote stream at a time. A start that never
 * produced audio (a refused connection, a 404, a body that is not audio) is not reconnected:
 * it moves on to the station's next server at once, and fails when none is left. Once it has
 * played, a dropped, stalled or ended stream is reconnected at its live edge a few times
 * before the failure reaches subscribers as an error.
 */
export interface StreamPlayer {
  /** Opens the station afresh at its live edge; resolves once the request is accepted. */
  start(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /**
   * Silences the stream for a reason other than the listener's pause, such as an
   * interstitial on screen. Nothing is reported while suspended: no remote pause, no error,
   * no loss. Does nothing unless the stream is starting, playing or reconnecting.
   */
  suspend(): void;
  /**
   * Ends a suspension: the stream reopens at its live edge without telling subscribers. If it
   * had played before, a failure to get audio back counts as a loss and is reconnected, not
   * as a failed start. Does nothing when not suspended.
   */
  resume(): void;
  subscribe(
    onState: (state: StreamState) => void,
    onError: (error: Error) => void,
  ): StreamSubscription;
  /**
   * Plays and pauses the app did not ask for: the lock screen's and the
   * notification's buttons, a headset, the system pausing for a call or
   * another app's audio and resuming afterwards. The handler carries them out
   * with the app's own play and pause, so the screen shows what is heard.
   */
  onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription;
  /** Calls `handler` once, when the player is released. */
  onReleased(handler: () => void): StreamSubscription;
  /** What the system's media controls show now: the song, read from the station while it sounds. */
  readonly nowPlaying: NowPlayingShown;
  /** Frees the platform player. Safe to call right after `stop()`, without awaiting it. */
  release(): void;
}
