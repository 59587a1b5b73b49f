/** What the stream player reports on its event stream; failures come as errors. */
export type StreamState = 'playing' | 'paused' | 'stopped' | 'completed';

/** A play or pause that reached the stream player from outside the app. */
export type RemoteCommand = 'play' | 'pause';

export interface StreamSubscription {
  cancel(): void;
}

/**
 * The audio stream player of the app: one live remote stream at a time.
 * Every playback failure, including those the platform player keeps quiet
 * about (a refused connection, a 404, a dropped or stalled stream), reaches
 * subscribers as an error; a live stream that ends is reported as completed,
 * then stopped.
 */
export interface StreamPlayer {
  /** Opens `url` afresh at its live edge; resolves once the request is accepted. */
  start(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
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
  /** Frees the platform player; safe right after `stop()` was asked for. */
  release(): void;
}
