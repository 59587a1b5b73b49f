import type { RemoteCommand, StreamState, StreamSubscription } from './types';
import { StreamWatchdog, type StreamWatchdogOptions } from './watchdog';

type Phase = 'idle' | 'starting' | 'playing' | 'paused';

interface Subscriber {
  onState: (state: StreamState) => void;
  onError: (error: Error) => void;
}

/** Names one connection to the stream; a later `connect()` makes it stale. */
export type ConnectionToken = number;

/**
 * What both stream players share, whatever plays the sound: the phase of the
 * one connection, the subscribers, the watchdog, and the rules for pause, stop,
 * failure and the end of the stream. The platform player only says how to let
 * go of a connection (`drop`) and feeds in what its player reports.
 */
export class StreamSession {
  private phase: Phase = 'idle';
  // Bumped whenever a connection is let go, so late results of an old one are ignored.
  private connection: ConnectionToken = 0;
  private mutedFlag = false;
  private releasedFlag = false;
  private readonly watchdog: StreamWatchdog;
  private readonly subscribers = new Set<Subscriber>();
  private readonly remoteHandlers = new Set<(command: RemoteCommand) => void>();

  constructor(
    private readonly drop: () => void,
    options: StreamWatchdogOptions = {},
  ) {
    this.watchdog = new StreamWatchdog((error) => this.fail(error), options);
  }

  /** Starting or playing: what the app asked for is sound. */
  get active(): boolean {
    return this.phase === 'starting' || this.phase === 'playing';
  }

  /** This connection has been heard, and has not been let go since. */
  get playing(): boolean {
    return this.phase === 'playing';
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  ensureUsable(): void {
    if (this.releasedFlag) throw new Error('The stream player has been released');
  }

  /**
   * A new connection begins, starting: results of the previous one no longer
   * count. The platform player lets go of the old one itself, its own way.
   */
  connect(): ConnectionToken {
    this.forgetConnection();
    this.phase = 'starting';
    return this.connection;
  }

  isCurrent(token: ConnectionToken): boolean {
    return token === this.connection;
  }

  /** The connection could not even be asked for: back to idle, with nothing to report. */
  abandon(token: ConnectionToken): void {
    if (this.isCurrent(token)) this.phase = 'idle';
  }

  /**
   * The platform player now opens the stream: the watchdog gives it the
   * first-audio window. `position` is where it starts, when known.
   */
  awaitAudio(position: number | null = null): void {
    this.watchdog.arm(position);
  }

  /** The player's position, as it reports it: the first advance means the sound has started. */
  feed(position: number): void {
    if (this.watchdog.observe(position)) this.audioStarted();
  }

  /** Sound is coming out of the current connection. */
  audioStarted(): void {
    if (this.phase !== 'starting') return;
    this.phase = 'playing';
    this.emit('playing');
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

  setMuted(flag: boolean): void {
    this.ensureUsable();
    this.mutedFlag = flag;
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

  // No ensureUsable: disposal asks for a stop without waiting, then releases.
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
    if (this.releasedFlag) return false;
    this.releasedFlag = true;
    this.subscribers.clear();
    this.remoteHandlers.clear();
    this.disconnect();
    this.phase = 'idle';
    return true;
  }

  private forgetConnection(): void {
    this.connection += 1;
    this.watchdog.disarm();
  }

  private disconnect(): void {
    this.forgetConnection();
    this.drop();
  }

  private emit(state: StreamState): void {
    for (const subscriber of [...this.subscribers]) subscriber.onState(state);
  }
}
