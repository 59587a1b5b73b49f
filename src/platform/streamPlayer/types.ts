import type { Subscription } from '../../listeners';

/**
 * What the stream player reports on its event stream; failures come as errors.
 * 'reconnecting' comes once per loss of a stream that had played, when the
 * player begins to ride it out: the player stays playing meanwhile, a
 * reconnection that succeeds reports nothing more, and one that gives up
 * reports the error.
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

/** What the lock screen, the notification or the browser's media controls show. */
export interface NowPlayingShown {
  /** The song, or the station's name when no song is known. */
  title: string;
  /** The station's name under a song; null under the name alone. */
  artist: string | null;
}

export type StreamSubscription = Subscription;

/**
 * The audio stream player of the app: one live remote stream at a time.
 * A start that never produced audio fails at once: a refused connection, a
 * 404, a body that is not audio. Once it has played, a dropped, stalled or
 * ended stream is reconnected at its live edge a few times before the
 * failure reaches subscribers as an error.
 */
export interface StreamPlayer {
  /** Opens `url` afresh at its live edge; resolves once the request is accepted. */
  start(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /**
   * The stream falls silent for something that is not the listener's pause
   * (an interstitial on screen). Nothing is reported while suspended: no
   * remote pause, no error, no loss. A no-op unless playing or reconnecting.
   */
  suspend(): void;
  /**
   * Ends a suspension: a stream that was playing or reconnecting reopens at
   * its live edge without a word; a failure to get audio back then counts as
   * a loss (reconnect), not as a failed start. A no-op when not suspended.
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
   * A player without system controls may leave it out.
   */
  onRemoteCommand?(handler: (command: RemoteCommand) => void): StreamSubscription;
  /** What the system's media controls show now: the song, read from the station while it sounds. */
  readonly nowPlaying: NowPlayingShown;
  /** Frees the platform player; safe right after `stop()` was asked for. */
  release(): void;
}
