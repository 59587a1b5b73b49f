import { Listeners } from '../../src/listeners';
import { onSchedule } from '../../src/platform/streamPlayer/backoff';
import {
  StreamSession,
  type ConnectionToken,
  type StreamConnector,
} from '../../src/platform/streamPlayer/session';
import { NowPlaying } from '../../src/platform/stationStatus/nowPlaying';
import type { StationStatusReader } from '../../src/platform/stationStatus/types';
import type { StreamTimings } from '../../src/platform/streamPlayer/timings';
import type {
  RemoteCommand,
  StreamState,
  StreamSubscription,
} from '../../src/platform/streamPlayer/types';
import { FakeNetwork } from './network';

/** The URL the fake station streams from. */
export const fakeStationUrl = 'http://station.example:8000/A/A29H.mp3';

export interface FakeStreamPlayerOptions {
  /** Every call the app makes, in order; share it with other fakes to see the order of all. */
  log?: string[];
  /** start() waits for `settleStart()` instead of being accepted at once. */
  holdStarts?: boolean;
  /** pause() waits for `settlePause()` instead of completing at once. */
  holdPauses?: boolean;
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

/** The pretend platform: it holds the app's own opens when asked to, and nothing else. */
class FakeConnector implements StreamConnector {
  /** Whether a connection is open (accepted, not let go). */
  connected = false;
  opens = 0;
  holdStarts: boolean;
  // True while the app's own start is opening, because only that open is held, not a
  // reconnection's.
  startAsked = false;
  readonly starts: Held[] = [];
  private session: StreamSession | null = null;

  constructor(holdStarts: boolean) {
    this.holdStarts = holdStarts;
  }

  attach(session: StreamSession) {
    this.session = session;
  }

  open(_url: string, token: ConnectionToken): Promise<number | null> {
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
        if (this.session?.isCurrent(token)) this.connected = true;
        resolve(null);
      };
      if (this.holdStarts && this.startAsked) this.starts.push({ settle });
      else settle();
    });
  }

  drop() {
    this.connected = false;
  }
}

/**
 * The stream player over a pretend platform: the app's own session, so a loss after sound is
 * reconnected after the same waits, on the test's clock. It logs what the app asks. The test
 * plays the platform's part with `audio()`, `fail()`, `end()`, `stall()`, `remote()` and
 * `network.back()`, and settles held starts and pauses when it likes. It has no watchdog, so a
 * stream stalls only when the test calls `stall()`. `emit()` and `emitError()` report any state
 * or error at any time, for a subscriber's own tests.
 */
export class FakeStreamPlayer extends StreamSession {
  readonly log: string[];
  readonly network: FakeNetwork;
  /** pause() waits for `settlePause()`; may be changed at any time. */
  holdPauses: boolean;
  /** Whether a phone call is on; no reconnection attempt is made during one. */
  inCall = false;

  private readonly platform: FakeConnector;
  private readonly pauses: Held[] = [];
  private readonly states = new Listeners<[StreamState]>();
  private readonly errors = new Listeners<[Error]>();

  constructor(options: FakeStreamPlayerOptions = {}) {
    const platform = new FakeConnector(options.holdStarts ?? false);
    const network = options.network ?? new FakeNetwork();
    const status = options.status ?? null;
    const holder: { player?: FakeStreamPlayer } = {};
    super(
      platform,
      {
        urls: [fakeStationUrl],
        nowPlaying:
          status === null
            ? null
            : new NowPlaying(
                () => status,
                () => {},
              ),
      },
      {
        ...options.timings,
        network,
        watchdog: false,
        random: options.random ?? onSchedule,
        inCall: () => holder.player?.inCall ?? false,
      },
    );
    holder.player = this;
    this.platform = platform;
    this.network = network;
    this.log = options.log ?? [];
    this.holdPauses = options.holdPauses ?? false;
  }

  /** Whether the pretend platform has a connection open (accepted, not let go). */
  get platformConnected(): boolean {
    return this.platform.connected;
  }

  /** How many times the pretend platform was asked to open the stream: starts, reconnections, resumes. */
  get opens(): number {
    return this.platform.opens;
  }

  /** start() waits for `settleStart()`; may be changed at any time. */
  get holdStarts(): boolean {
    return this.platform.holdStarts;
  }

  set holdStarts(flag: boolean) {
    this.platform.holdStarts = flag;
  }

  get pendingStarts(): number {
    return this.platform.starts.length;
  }

  get pendingPauses(): number {
    return this.pauses.length;
  }

  override start(): Promise<void> {
    this.log.push('start');
    this.platform.startAsked = true;
    try {
      return super.start();
    } finally {
      this.platform.startAsked = false;
    }
  }

  override pause(): Promise<void> {
    this.log.push('pause');
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (error !== undefined) reject(error);
        else super.pause().then(resolve, reject);
      };
      if (this.holdPauses) this.pauses.push({ settle });
      else settle();
    });
  }

  override stop(): Promise<void> {
    this.log.push('stop');
    return super.stop();
  }

  override suspend(): void {
    this.log.push('suspend');
    super.suspend();
  }

  override resume(): void {
    this.log.push('resume');
    super.resume();
  }

  override setMuted(muted: boolean): Promise<void> {
    this.log.push(`muted ${muted}`);
    return super.setMuted(muted);
  }

  override subscribe(
    onState: (state: StreamState) => void,
    onError: (error: Error) => void,
  ): StreamSubscription {
    this.log.push('subscribe');
    const session = super.subscribe(onState, onError);
    const states = this.states.add(onState);
    const errors = this.errors.add(onError);
    return {
      cancel: () => {
        this.log.push('cancel');
        session.cancel();
        states.cancel();
        errors.cancel();
      },
    };
  }

  override onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription {
    this.log.push('onRemoteCommand');
    const subscription = super.onRemoteCommand(handler);
    return {
      cancel: () => {
        this.log.push('cancel remote');
        subscription.cancel();
      },
    };
  }

  override release(): void {
    this.log.push('release');
    if (this.released) return;
    super.release();
    this.states.clear();
    this.errors.clear();
  }

  /** Settles the held start at `pick` (oldest first): accepted, or refused with `error`. */
  settleStart({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.platform.starts, pick, 'start').settle(error);
  }

  /** Settles the held pause at `pick` (oldest first): done, or failed with `error`. */
  settlePause({ pick = 0, error }: { pick?: number; error?: Error } = {}): void {
    takeHeld(this.pauses, pick, 'pause').settle(error);
  }

  // The pretend platform's part, played by the test.

  /** Sound comes out of the open connection. */
  audio(): void {
    if (this.platformConnected) this.audioStarted();
  }

  /** The platform reports the connection failed. */
  override fail(error = new Error('The stream failed')): void {
    if (this.platformConnected) super.fail(error);
  }

  /** The live stream ends. */
  end(): void {
    if (this.platformConnected) this.ended();
  }

  /** The stream goes quiet for longer than the watchdog allows. */
  stall(): void {
    if (this.platformConnected) super.fail(new Error('The stream stopped advancing'));
  }

  /** The system takes the sound for a while (a call); `endInterruption()` gives it back. */
  override interrupt(): void {
    this.platform.connected = false;
    super.interrupt();
  }

  override endInterruption(resume = true): void {
    super.endInterruption(resume);
  }

  // Reports sent straight to subscribers, whatever the fake's phase, for a subscriber's own
  // tests.

  emit(state: StreamState): void {
    this.states.notify(state);
  }

  emitError(error: Error): void {
    this.errors.notify(error);
  }
}

function takeHeld(queue: Held[], pick: number, what: string): Held {
  if (queue.length === 0) throw new Error(`No ${what} is waiting to be settled`);
  return queue.splice(pick % queue.length, 1)[0];
}
