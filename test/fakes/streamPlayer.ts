import { Listeners } from '../../src/listeners';
import { onSchedule } from '../../src/platform/streamPlayer/backoff';
import { StreamSession, type ConnectionToken } from '../../src/platform/streamPlayer/session';
import type { StationStatusReader } from '../../src/platform/stationStatus/types';
import type { StreamTimings } from '../../src/platform/streamPlayer/timings';
import type {
  NowPlayingShown,
  RemoteCommand,
  StreamPlayer,
  StreamState,
  StreamSubscription,
} from '../../src/platform/streamPlayer/types';
import { FakeNetwork } from './network';

export interface FakeStreamPlayerOptions {
  /** Every call the app makes, in order; share it with other fakes to see the order of all. */
  log?: string[];
  /** start() waits for `settleStart()` instead of being accepted at once. */
  holdStarts?: boolean;
  /** pause() waits for `settlePause()` instead of completing at once. */
  holdPauses?: boolean;
  /** Leaves out `onRemoteCommand`, as a player without system controls may. */
  withoutRemoteControls?: boolean;
  /** The network, whose return cuts a reconnection's wait short; a fresh fake by default. */
  network?: FakeNetwork;
  /** The waits of a reconnection, for a test that wants them shorter. */
  timings?: Partial<StreamTimings>;
  /** Draws the waits between attempts; by default each wait is exactly the schedule's. */
  random?: () => number;
  /** The station's status that names the song; none by default. */
  status?: StationStatusReader | null;
}

interface Held {
  settle(error?: Error): void;
}

/**
 * The stream player over a pretend platform. It follows the same rules as the real players
 * because it uses the same session, so a loss after sound is reconnected after the same
 * waits, on the test's clock. The test plays the platform's part with `audio()`, `fail()`,
 * `end()`, `stall()`, `remote()` and `network.back()`, and settles held starts and pauses
 * when it likes. It has no watchdog, so a stream stalls only when the test calls `stall()`.
 * `emit()` and `emitError()` report any state or error at any time, for a subscriber's own
 * tests.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly log: string[];
  /** Whether the pretend platform has a connection open (accepted, not let go). */
  connected = false;
  /** How many times the pretend platform was asked to open the stream: starts, reconnections, resumes. */
  opens = 0;
  readonly network: FakeNetwork;
  onRemoteCommand?: (handler: (command: RemoteCommand) => void) => StreamSubscription;
  /** start() waits for `settleStart()`; may be changed at any time. */
  holdStarts: boolean;
  /** pause() waits for `settlePause()`; may be changed at any time. */
  holdPauses: boolean;
  /** Whether a phone call is on; no reconnection attempt is made during one. */
  inCall = false;

  private readonly session: StreamSession;
  // True while the app's own start is opening, because only that open is held, not a
  // reconnection's.
  private startAsked = false;
  private readonly starts: Held[] = [];
  private readonly pauses: Held[] = [];
  private readonly states = new Listeners<[StreamState]>();
  private readonly errors = new Listeners<[Error]>();

  constructor(options: FakeStreamPlayerOptions = {}) {
    this.log = options.log ?? [];
    this.holdStarts = options.holdStarts ?? false;
    this.holdPauses = options.holdPauses ?? false;
    this.network = options.network ?? new FakeNetwork();
    this.session = new StreamSession(
      {
        open: (_url, token) => this.open(token),
        drop: () => (this.connected = false),
      },
      {
        ...options.timings,
        network: this.network,
        watchdog: false,
        random: options.random ?? onSchedule,
        inCall: () => this.inCall,
        status: options.status ? () => options.status ?? null : null,
      },
    );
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

  /** What the pretend lock screen shows. */
  get nowPlaying(): NowPlayingShown {
    return this.session.nowPlaying;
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
    this.startAsked = true;
    try {
      return this.session.start(url);
    } finally {
      this.startAsked = false;
    }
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

  suspend(): void {
    this.log.push('suspend');
    this.session.suspend();
  }

  resume(): void {
    this.log.push('resume');
    this.session.resume();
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
    const states = this.states.add(onState);
    const errors = this.errors.add(onError);
    return {
      cancel: () => {
        this.log.push('cancel');
        states.cancel();
        errors.cancel();
      },
    };
  }

  release(): void {
    this.log.push('release');
    if (!this.session.release()) return;
    this.states.clear();
    this.errors.clear();
  }

  /** Settles the held start at `pick` (oldest first): accepted, or refused with `error`. */
  settleStart({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.starts, pick, 'start').settle(error);
  }

  /** Settles the held pause at `pick` (oldest first): done, or failed with `error`. */
  settlePause({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.pauses, pick, 'pause').settle(error);
  }

  // The pretend platform's part, played by the test.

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

  /** The system takes the sound for a while (a call); `endInterruption()` gives it back. */
  interrupt(): void {
    this.connected = false;
    this.session.interrupt();
  }

  endInterruption(resume = true): void {
    this.session.endInterruption(resume);
  }

  /** A play or pause from the lock screen, a headset or the system. */
  remote(command: RemoteCommand): void {
    this.session.remote(command);
  }

  // Reports sent straight to subscribers, whatever the fake's phase, for a subscriber's own
  // tests.

  emit(state: StreamState): void {
    this.states.notify(state);
  }

  emitError(error: Error): void {
    this.errors.notify(error);
  }

  private open(token: ConnectionToken): Promise<number | null> {
    this.opens += 1;
    this.connected = false;
    return new Promise((resolve, reject) => {
      const settle = (error?: Error) => {
        if (error !== undefined) {
          reject(error);
          return;
        }
        // A pause, stop or restart before the platform took the request made the token stale,
        // so no connection opens.
        if (this.session.isCurrent(token)) this.connected = true;
        resolve(null);
      };
      if (this.holdStarts && this.startAsked) this.starts.push({ settle });
      else settle();
    });
  }
}

function takeHeld(queue: Held[], pick: number, what: string): Held {
  if (queue.length === 0) throw new Error(`No ${what} is waiting to be settled`);
  return queue.splice(pick % queue.length, 1)[0];
}
