import { StreamSession, type ConnectionToken } from '../../src/platform/streamPlayer/session';
import type {
  RemoteCommand,
  StreamPlayer,
  StreamState,
  StreamSubscription,
} from '../../src/platform/streamPlayer/types';

export interface FakeStreamPlayerOptions {
  /** Every call the app makes, in order; share it with other fakes to see the order of all. */
  log?: string[];
  /** start() waits for `settleStart()` instead of being accepted at once. */
  holdStarts?: boolean;
  /** pause() waits for `settlePause()` instead of completing at once. */
  holdPauses?: boolean;
  /** Leaves out `onRemoteCommand`, as a player without system controls may. */
  withoutRemoteControls?: boolean;
}

interface Held {
  settle(error?: Error): void;
}

/**
 * The stream player with a pretend platform: the same rules as the real
 * players (they share the session), while the test plays the platform's part
 * with `audio()`, `fail()`, `end()`, `stall()` and `remote()`, and settles held
 * requests when it likes. `emit()` and `emitError()` report anything at any
 * time, for a subscriber's own tests.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly log: string[];
  /** Whether the pretend platform has a connection open (accepted, not let go). */
  connected = false;
  onRemoteCommand?: (handler: (command: RemoteCommand) => void) => StreamSubscription;
  /** start() waits for `settleStart()`; may be changed at any time. */
  holdStarts: boolean;
  /** pause() waits for `settlePause()`; may be changed at any time. */
  holdPauses: boolean;

  private readonly session = new StreamSession(() => (this.connected = false));
  private readonly starts: Held[] = [];
  private readonly pauses: Held[] = [];
  private readonly subscribers = new Set<{
    onState: (state: StreamState) => void;
    onError: (error: Error) => void;
  }>();

  constructor(options: FakeStreamPlayerOptions = {}) {
    this.log = options.log ?? [];
    this.holdStarts = options.holdStarts ?? false;
    this.holdPauses = options.holdPauses ?? false;
    this.session.subscribe(
      (state) => this.emit(state),
      (error) => this.emitError(error),
    );
    if (!options.withoutRemoteControls) {
      this.onRemoteCommand = (handler) => {
        this.log.push('onRemoteCommand');
        const subscription = this.session.onRemoteCommand(handler);
        return {
          cancel: () => {
            this.log.push('cancel remote');
            subscription.cancel();
          },
        };
      };
    }
  }

  get muted(): boolean {
    return this.session.muted;
  }

  get released(): boolean {
    return this.session.released;
  }

  get pendingStarts(): number {
    return this.starts.length;
  }

  get pendingPauses(): number {
    return this.pauses.length;
  }

  start(url: string): Promise<void> {
    this.log.push(`start ${url}`);
    return new Promise<void>((resolve, reject) => {
      this.session.ensureUsable();
      const token = this.session.connect();
      this.connected = false;
      const settle = (error?: Error) => {
        if (error !== undefined) {
          this.session.abandon(token);
          reject(error);
          return;
        }
        this.accept(token);
        resolve();
      };
      if (this.holdStarts) this.starts.push({ settle });
      else settle();
    });
  }

  pause(): Promise<void> {
    this.log.push('pause');
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (error !== undefined) reject(error);
        else this.session.pause().then(resolve, reject);
      };
      if (this.holdPauses) this.pauses.push({ settle });
      else settle();
    });
  }

  stop(): Promise<void> {
    this.log.push('stop');
    return this.session.stop();
  }

  async setMuted(muted: boolean): Promise<void> {
    this.log.push(`muted ${muted}`);
    this.session.setMuted(muted);
  }

  subscribe(
    onState: (state: StreamState) => void,
    onError: (error: Error) => void,
  ): StreamSubscription {
    this.log.push('subscribe');
    const subscriber = { onState, onError };
    this.subscribers.add(subscriber);
    return {
      cancel: () => {
        this.log.push('cancel');
        this.subscribers.delete(subscriber);
      },
    };
  }

  release(): void {
    this.log.push('release');
    if (this.session.release()) this.subscribers.clear();
  }

  /** Settles the held start at `pick` (oldest first): accepted, or refused with `error`. */
  settleStart({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.starts, pick, 'start').settle(error);
  }

  /** Settles the held pause at `pick` (oldest first): done, or failed with `error`. */
  settlePause({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.pauses, pick, 'pause').settle(error);
  }

  // The pretend platform.

  /** Sound comes out of the open connection. */
  audio(): void {
    if (this.connected) this.session.audioStarted();
  }

  /** The platform reports the connection failed. */
  fail(error = new Error('The stream failed')): void {
    if (this.connected) this.session.fail(error);
  }

  /** The live stream ends. */
  end(): void {
    if (this.connected) this.session.ended();
  }

  /** The stream goes quiet for longer than the watchdog allows. */
  stall(): void {
    if (this.connected) this.session.fail(new Error('The stream stopped advancing'));
  }

  /** A play or pause from the lock screen, a headset or the system. */
  remote(command: RemoteCommand): void {
    this.session.remote(command);
  }

  // Reports for a subscriber's own tests, whatever the fake's phase.

  emit(state: StreamState): void {
    for (const subscriber of [...this.subscribers]) subscriber.onState(state);
  }

  emitError(error: Error): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  private accept(token: ConnectionToken): void {
    // Paused, stopped or restarted before the platform took the request.
    if (this.session.isCurrent(token)) this.connected = true;
  }
}

function takeHeld(queue: Held[], pick: number, what: string): Held {
  if (queue.length === 0) throw new Error(`No ${what} is waiting to be settled`);
  return queue.splice(pick % queue.length, 1)[0];
}
