import type { RemoteCommand, StreamState, StreamSubscription } from './streamPlayer.types';
import { StreamWatchdog, type StreamWatchdogOptions } from './streamWatchdog';

export type Phase = 'idle' | 'starting' | 'playing' | 'paused';

interface Subscriber {
  onState: (state: StreamState) => void;
  onError: (error: Error) => void;
}

/**
 * What both stream players share, whatever plays the sound: the phase of the
 * one connection, the subscribers, the watchdog, and the rules for pause, stop,
 * failure and the end of the stream. The platform player only says how to let
 * go of a connection (`drop`) and feeds in what its player reports.
 */
export class StreamSession {
  phase: Phase = 'idle';
  /** Bumped whenever a connection is let go, so late results of an old one are ignored. */
  connection = 0;
  muted = false;
  released = false;
  readonly watchdog: StreamWatchdog;

  private readonly subscribers = new Set<Subscriber>();
  private readonly remoteHandlers = new Set<(command: RemoteCommand) => void>();

  constructor(
    private readonly drop: () => void,
    options: StreamWatchdogOptions = {},
  ) {
    this.watchdog = new StreamWatchdog((error) => this.fail(error), options);
  }

  get active(): boolean {
    return this.phase === 'starting' || this.phase === 'playing';
  }

  ensureUsable(): void {
    if (this.released) throw new Error('The stream player has been released');
  }

  /** A new connection begins: results of the previous one no longer count. */
  forgetConnection(): number {
    this.connection += 1;
    this.watchdog.disarm();
    return this.connection;
  }

  disconnect(): void {
    this.forgetConnection();
    this.drop();
  }

  /** The player's position, as it reports it: the first advance means the sound has started. */
  observe(position: number): void {
    if (this.watchdog.observe(position) && this.phase === 'starting') {
      this.phase = 'playing';
      this.emit('playing');
    }
  }

  fail(error: Error): void {
    if (!this.active) return;
    this.phase = 'idle';
    // A stalled stream must not come back to life behind a screen that says stopped.
    this.disconnect();
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  /** A live stream that ends has stopped playing, so the screen must not say playing. */
  ended(): void {
    if (!this.active) return;
    this.phase = 'idle';
    this.disconnect();
    this.emit('completed');
    this.emit('stopped');
  }

  remote(command: RemoteCommand): void {
    for (const handler of [...this.remoteHandlers]) handler(command);
  }

  async pause(): Promise<void> {
    this.ensureUsable();
    const wasActive = this.active;
    this.disconnect();
    if (wasActive) {
      this.phase = 'paused';
      this.emit('paused');
    }
  }

  async stop(): Promise<void> {
    const wasActive = this.active;
    this.disconnect();
    this.phase = 'idle';
    if (wasActive) this.emit('stopped');
  }

  subscribe(
    onState: (state: StreamState) => void,
    onError: (error: Error) => void,
  ): StreamSubscription {
    const subscriber = { onState, onError };
    this.subscribers.add(subscriber);
    return { cancel: () => this.subscribers.delete(subscriber) };
  }

  onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription {
    const mine = (command: RemoteCommand) => handler(command);
    this.remoteHandlers.add(mine);
    return { cancel: () => this.remoteHandlers.delete(mine) };
  }

  /** Returns false when already released. */
  release(): boolean {
    if (this.released) return false;
    this.released = true;
    this.subscribers.clear();
    this.remoteHandlers.clear();
    this.disconnect();
    this.phase = 'idle';
    return true;
  }

  private emit(state: StreamState): void {
    for (const subscriber of [...this.subscribers]) subscriber.onState(state);
  }
}
