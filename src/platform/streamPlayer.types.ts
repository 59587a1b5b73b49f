/** What the stream player reports on its event stream; failures come as errors. */
export type StreamState = 'playing' | 'paused' | 'stopped' | 'completed';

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
  /** Frees the platform player; safe right after `stop()` was asked for. */
  release(): void;
}
