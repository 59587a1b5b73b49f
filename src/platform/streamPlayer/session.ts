import { Listeners } from '../../listeners';
import type { NetworkWatch } from '../network/types';
import { stationOnly, type NowPlaying } from '../stationStatus/nowPlaying';
import type { NowPlayingShown, StatusFor } from '../stationStatus/types';
import type { Random } from './backoff';
import { callCheckMs, Reconnection } from './reconnection';
import { ServerOrder } from './serverOrder';
import { defaultTimings, type StreamTimings } from './timings';
import { trace } from './trace';
import type {
  RemoteCommand,
  StartRefusedError,
  StreamPlayer,
  StreamState,
  StreamSubscription,
} from './types';
import { StreamWatchdog } from './watchdog';

/**
 * - connecting: a connection is open and its first audio has not come yet;
 * - playing: that connection has sounded;
 * - waiting: the connection was lost after it sounded, and the next attempt is not made yet;
 * - suspended: the app silenced the stream for a reason other than the listener's pause;
 * - interrupted: the system took the sound for a while (a call, another app).
 */
export type SessionPhase =
  'idle' | 'connecting' | 'playing' | 'waiting' | 'suspended' | 'interrupted' | 'paused';

/**
 * What the session needs of the phone's clock with the screen locked: nothing (idle, paused,
 * suspended), its timers while it is active, or time to ride out a loss.
 */
export type TimeNeed = 'none' | 'active' | 'loss';

/** Numbers each connection to the stream, so that reports from an older one can be ignored. */
export type ConnectionToken = number;

/**
 * The platform's player, driven by the session: it opens and drops connections and reports
 * what its player does through the session it is attached to. The session decides when each
 * step runs. A connector leaves out what its platform has no use for.
 */
export interface StreamConnector {
  /** Called once, by the session's constructor: where the connector's reports go. */
  attach?(session: SessionReports): void;
  /**
   * The platform's own refusal to play the station at all (a call on Android, an insecure
   * stream on the web), asked before each start.
   */
  refuse?(urls: readonly string[]): StartRefusedError | null;
  /**
   * Opens `url` afresh at its live edge, under the token `connection`. Resolves with the
   * position it plays from when that is known, or null when the platform may still report the
   * previous item's position. Rejects when the platform could not be asked to open it at all.
   */
  open(url: string, connection: ConnectionToken): Promise<number | null>;
  /** Silences the connection and lets go of it. */
  drop(): void;
  /**
   * Lets go of a lost connection before the next attempt, keeping what that attempt reuses
   * (the iOS audio session). A platform that leaves it out gets `drop` instead.
   */
  letGo?(): void;
  /**
   * Whether what the connection just let go of had buffered still plays while the next attempt
   * is made; the connector then calls `silent()` once it has played out.
   */
  soundsOn?(): boolean;
  /** The listener paused or stopped: what is kept between attempts can go too. */
  halted?(): void;
  setMuted?(muted: boolean): void;
  /** Whether the app listens to the system's play and pause; a platform may claim its controls. */
  remoteControls?(claimed: boolean): void;
  /**
   * What the session needs of the clock now, told at each change. A locked phone runs no
   * timer (Android) or suspends an app that makes no sound (iOS) unless the app asks.
   */
  keepTime?(need: TimeNeed): void;
  /** Frees the platform's player, once the session is released. */
  release?(): void;
}

/** What a connector may ask of the session and tell it. */
export type SessionReports = Pick<
  StreamSession,
  | 'phase'
  | 'muted'
  | 'playing'
  | 'connected'
  | 'nowPlaying'
  | 'isCurrent'
  | 'feed'
  | 'buffering'
  | 'audioStarted'
  | 'fail'
  | 'ended'
  | 'silent'
  | 'remote'
  | 'interrupt'
  | 'endInterruption'
  | 'timeRunsOut'
  | 'subscribe'
>;

/** The one station the app plays, given to its stream player once. */
export interface Station {
  /** Every URL of the stream, one per server; a failure moves on to another. */
  readonly urls: readonly string[];
  /** Reads the song while the stream sounds, and shows it; none for a station with no status. */
  readonly nowPlaying?: NowPlaying | null;
}

export interface StreamSessionOptions extends Partial<StreamTimings> {
  /**
   * The device's network: when it comes back, the wait before the next attempt is cut short.
   * Without it, only the wait's own end brings the next attempt.
   */
  network?: NetworkWatch;
  /** When false, no time limit ends a connection; only the platform's reports do. */
  watchdog?: boolean;
  /** Draws the waits between attempts and the order of the servers; Math.random by default. */
  random?: Random;
  /** Whether a phone call is on. No attempt is made during a call. */
  inCall?: () => boolean;
}

/**
 * What a platform's `createStreamPlayer` takes; tests set the timings, the random source and
 * the station. By default the station is the one in the settings.
 */
export interface StreamPlayerOptions extends Omit<StreamSessionOptions, 'watchdog' | 'inCall'> {
  /** Every URL of the station's stream, one per server. */
  stationUrls?: readonly string[];
  /** The station's status, which names the song; null for none. */
  status?: StatusFor | null;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The part both stream players share, whichever platform plays the sound: the phase of the
 * one connection, the subscribers, the watchdog, the song read while it sounds, and the rules
 * for pause, stop, suspension, failure and the end of the stream. The platform player
 * supplies how to open a connection and how to let go of it, and feeds in what its own player
 * reports.
 *
 * When a start never sounded, the session tries the station's next URL at once, and the
 * start fails once every URL has failed. A connection lost after it sounded is ridden out
 * (reconnection.ts): subscribers hear 'reconnecting' once, and then attempts are made at the
 * live edge, each on the next URL. When no attempt is left, the last failure is reported as
 * the error; when the loss budget runs out, that is reported instead.
 *
 * The words, each with one meaning:
 * - open: ask the platform for a fresh connection at the live edge;
 * - forget: make the connection's token stale, so its late reports no longer count;
 * - drop: forget the connection, and have the platform silence it and let go of it;
 * - let go (`letGo`): forget a lost connection, and have the platform let go of it while
 *   keeping what the next attempt reuses;
 * - give up: stop trying, so the session goes idle and subscribers hear the failure;
 * - release: end the session for good; any later start, pause or mute throws.
 */
export class StreamSession implements StreamPlayer {
  private currentPhase: SessionPhase = 'idle';
  // Bumped whenever a connection is forgotten, so late results of an old one are ignored.
  private connection: ConnectionToken = 0;
  private readonly servers: ServerOrder;
  // Whether subscribers were told 'playing' since the last start. From then on, a lost
  // connection is ridden out instead of failing the start.
  private heard = false;
  private mutedFlag = false;
  private releasedFlag = false;
  private readonly timings: StreamTimings;
  private readonly watchdog: StreamWatchdog | null;
  private readonly callOn: () => boolean;
  private readonly reconnection: Reconnection;
  private readonly stateSubscribers = new Listeners<[StreamState]>();
  private readonly errorSubscribers = new Listeners<[Error]>();
  private readonly remoteHandlers = new Listeners<[RemoteCommand]>();
  private readonly releaseHandlers = new Listeners();
  private interruptionTimer: Timer | null = null;
  // A loss the listener has not heard yet, because the lost connection's buffer still plays:
  // 'reconnecting' waits until it falls silent.
  private unheardLoss = false;
  private timeNeeded: TimeNeed = 'none';
  // A status that fails to read never affects the stream; the controls just show no song.
  private readonly songs: NowPlaying | null;

  constructor(
    private readonly connector: StreamConnector,
    private readonly station: Station,
    { network, watchdog = true, random, inCall, ...timings }: StreamSessionOptions = {},
  ) {
    if (station.urls.length === 0) throw new Error('The station has no stream URL');
    this.timings = { ...defaultTimings, ...withoutUndefined(timings) };
    const draw = random ?? Math.random;
    this.servers = new ServerOrder(station.urls.length, draw);
    this.callOn = inCall ?? (() => false);
    this.watchdog = watchdog ? new StreamWatchdog((error) => this.fail(error), this.timings) : null;
    this.reconnection = new Reconnection(
      {
        attempt: () => void this.open(false),
        overBudget: (error) => this.giveUp(error),
        inCall: this.callOn,
      },
      this.timings,
      draw,
      network ?? null,
    );
    this.songs = station.nowPlaying ?? null;
    connector.attach?.(this);
  }

  get phase(): SessionPhase {
    return this.currentPhase;
  }

  // Every change of phase passes here, so the song is read exactly while the stream sounds.
  private set phase(next: SessionPhase) {
    const was = this.currentPhase === 'playing';
    if (next !== this.currentPhase) trace('phase', this.currentPhase, '→', next);
    this.currentPhase = next;
    if (was !== (next === 'playing')) this.songs?.soundingOn(was ? null : this.url);
    this.tellTimeNeeded();
  }

  /** The stream URL of the connection in use, or of the last one; null before any start. */
  get url(): string | null {
    const server = this.servers.server;
    return server === null ? null : this.station.urls[server];
  }

  /** What the system's media controls show now: the song, or the station's name. */
  get nowPlaying(): NowPlayingShown {
    return this.songs?.shown ?? stationOnly;
  }

  /** The app asked for sound and the session is getting it: starting, playing or reconnecting. */
  get active(): boolean {
    return this.connected || this.phase === 'waiting';
  }

  /** A connection is open, sounding or waiting for its first audio, so its reports count. */
  get connected(): boolean {
    return this.phase === 'connecting' || this.phase === 'playing';
  }

  /** The connection open now has sounded. */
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

  isCurrent(token: ConnectionToken): boolean {
    return token === this.connection;
  }

  /**
   * Opens the station afresh, on the first server of a new order. The platform player lets go
   * of a previous connection itself, in its own way, as it opens the new one. Rejects, leaving
   * the session idle, when the platform refuses or could not be asked for the connection.
   */
  async start(): Promise<void> {
    this.ensureUsable();
    const refused = this.connector.refuse?.(this.station.urls) ?? null;
    if (refused !== null) throw refused;
    this.songs?.begin();
    this.servers.start();
    this.heard = false;
    this.endLoss();
    this.reconnection.reset();
    await this.open(true);
  }

  // Reports from the platform about the connection that is open now.

  /**
   * Takes the position the player reports, and returns true when it advanced. The first
   * advance means the sound has started.
   */
  feed(position: number): boolean {
    if (!this.connected || this.watchdog === null) return false;
    const advanced = this.watchdog.observe(position);
    if (advanced) this.audioStarted();
    return advanced;
  }

  /** Whether the platform says it is buffering or waiting for data. */
  buffering(flag: boolean): void {
    if (this.connected) this.watchdog?.buffering(flag);
  }

  /** Sound is coming out of the current connection. */
  audioStarted(): void {
    if (this.phase !== 'connecting') return;
    this.phase = 'playing';
    if (!this.heard) {
      this.heard = true;
      this.report('playing');
      return;
    }
    // The sound is back after a loss or a suspension. The screen has said playing all along,
    // so subscribers are not told again.
    this.clearInterruption();
    this.unheardLoss = false;
    this.reconnection.backToSound();
    this.tellTimeNeeded();
  }

  /** The connection failed. When `connection` is given, the report counts only if it is current. */
  fail(error: Error, connection?: ConnectionToken): void {
    if (connection !== undefined && !this.isCurrent(connection)) return;
    if (this.connected) this.lose(error);
  }

  /**
   * A live stream that ends before it ever sounded is reported as completed and stopped. One
   * that ends after it sounded is treated as lost, and the loss is ridden out.
   */
  ended(): void {
    if (!this.connected) return;
    if (this.heard) {
      this.lose(new Error('The stream ended'));
      return;
    }
    this.phase = 'idle';
    this.drop();
    this.report('completed');
    this.report('stopped');
  }

  /** What a lost connection left buffered has played out, and the stream is silent. */
  silent(): void {
    if (!this.unheardLoss) return;
    this.unheardLoss = false;
    if (this.reconnection.riding) this.report('reconnecting');
  }

  remote(command: RemoteCommand): void {
    // After the system took the sound, a play means it gave the sound back or the listener
    // asked for it.
    if (this.phase === 'interrupted' && command === 'play') {
      this.endInterruption(true);
      return;
    }
    if (this.phase === 'suspended') {
      // While suspended, a play comes from the platform, not the listener: Android gives the
      // sound back to every player it paused for another app. Dropping keeps the stream silent.
      if (command === 'play') this.connector.drop();
      return;
    }
    this.remoteHandlers.notify(command);
  }

  // Requests from the app.

  async setMuted(flag: boolean): Promise<void> {
    this.ensureUsable();
    this.mutedFlag = flag;
    this.connector.setMuted?.(flag);
  }

  // A pause lets go of the connection, because a live stream resumes at its live edge,
  // through start().
  async pause(): Promise<void> {
    this.ensureUsable();
    const wasStarted = this.started;
    this.endLoss();
    this.drop();
    if (wasStarted) {
      this.phase = 'paused';
      this.report('paused');
    }
    this.connector.halted?.();
  }

  // No ensureUsable: disposal calls stop without awaiting it and then releases the player, so
  // a stop must never reject.
  async stop(): Promise<void> {
    this.songs?.end();
    const wasStarted = this.started;
    this.endLoss();
    this.drop();
    this.phase = 'idle';
    if (wasStarted) this.report('stopped');
    if (!this.releasedFlag) this.connector.halted?.();
  }

  /** Falls silent without telling subscribers, until `resume()`. Does nothing unless active. */
  suspend(): void {
    if (this.releasedFlag || !this.active) return;
    this.endLoss();
    this.phase = 'suspended';
    this.drop();
  }

  /**
   * Opens the stream again at its live edge, without telling subscribers. If the stream had
   * sounded before it was suspended, a failure is ridden out as a loss; if not, a failure is
   * handled as a failed start.
   */
  resume(): void {
    if (this.phase !== 'suspended') return;
    void this.open(false);
  }

  /**
   * The system took the sound for a while (a call, or another app's transient focus) and
   * paused the platform player itself. This is neither the listener's pause nor a loss, so
   * nothing is reported. A wait between attempts is held until the sound is given back, and
   * the loss budget keeps running.
   *
   * Neither platform promises that an interruption ends. iOS says so, and on Android a
   * permanent loss of focus may follow, or a failure that getting the focus back cannot mend.
   * So once an interruption has lasted the loss budget with no call on, it ends as the
   * listener's pause: that is the longest a screen may say playing over silence. During a
   * call the silence has a reason, and the call's end gives the sound back.
   */
  interrupt(): void {
    if (this.phase === 'waiting') {
      this.reconnection.hold();
      this.phase = 'interrupted';
      return;
    }
    if (!this.connected) return;
    this.endLoss();
    this.forget();
    this.phase = 'interrupted';
    this.holdInterruption(Date.now());
  }

  /**
   * The interruption is over. With `resume`, the system gave the sound back, and the stream
   * reopens at its live edge; when a wait between attempts was held, this counts as its
   * attempt. Without `resume`, the sound stays off, as if the listener had paused.
   */
  endInterruption(resume: boolean): void {
    if (this.phase !== 'interrupted') return;
    this.clearInterruption();
    if (resume) {
      this.reconnection.countAttempt();
      void this.open(false);
      return;
    }
    this.remoteHandlers.notify('pause');
  }

  /**
   * The system is about to stop the app's clock (iOS ends its background time). A loss still
   * being ridden out ends now, as a failure, so that nothing says playing over silence while
   * the app sleeps.
   */
  timeRunsOut(): void {
    if (!this.reconnection.riding) return;
    this.giveUp(new Error('The system stopped the app before the stream came back'));
  }

  subscribe(
    onState: (state: StreamState) => void,
    onError: (error: Error) => void,
  ): StreamSubscription {
    const states = this.stateSubscribers.add(onState);
    const errors = this.errorSubscribers.add(onError);
    return {
      cancel: () => {
        states.cancel();
        errors.cancel();
      },
    };
  }

  /**
   * Plays and pauses the app did not ask for: the lock screen's and the notification's
   * buttons, a headset, the system pausing for a call or another app's audio and resuming
   * afterwards. The handler carries them out with the app's own play and pause, so the screen
   * shows what is heard. The platform's controls are claimed while anyone listens.
   */
  onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription {
    const subscription = this.remoteHandlers.add(handler);
    if (this.remoteHandlers.size === 1) this.connector.remoteControls?.(true);
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled || this.releasedFlag) return;
        cancelled = true;
        subscription.cancel();
        if (this.remoteHandlers.size === 0) this.connector.remoteControls?.(false);
      },
    };
  }

  /** Calls `handler` once, when the player is released. */
  onReleased(handler: () => void): StreamSubscription {
    return this.releaseHandlers.add(handler);
  }

  /** Frees the platform player. Safe to call right after `stop()`, without awaiting it. */
  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.songs?.release();
    this.stateSubscribers.clear();
    this.errorSubscribers.clear();
    const claimed = this.remoteHandlers.size > 0;
    this.remoteHandlers.clear();
    this.endLoss();
    this.drop();
    this.phase = 'idle';
    if (claimed) this.connector.remoteControls?.(false);
    this.connector.release?.();
    this.releaseHandlers.notify();
    this.releaseHandlers.clear();
  }

  // A start is still in effect (no pause, stop or failure has ended it), so a pause or a stop
  // must end it and report that.
  private get started(): boolean {
    return this.active || this.phase === 'suspended' || this.phase === 'interrupted';
  }

  /**
   * `byApp` marks the app's own start: when the platform cannot be asked for the connection,
   * that start rejects. Any other open treats the failure as a lost connection.
   */
  private async open(byApp: boolean): Promise<void> {
    const url = this.url;
    if (url === null) return;
    this.forget();
    trace(byApp ? 'start' : 'attempt', url);
    this.phase = 'connecting';
    const mine = this.connection;
    let position: number | null;
    try {
      position = await this.connector.open(url, mine);
    } catch (reason) {
      const error = asError(reason);
      if (byApp) {
        if (this.isCurrent(mine)) this.phase = 'idle';
        throw error;
      }
      if (this.isCurrent(mine)) this.lose(error);
      return;
    }
    if (!this.isCurrent(mine)) return;
    const { firstAudioMs, reconnectFirstAudioMs } = this.timings;
    this.watchdog?.arm(this.heard ? reconnectFirstAudioMs : firstAudioMs, position);
  }

  /**
   * The open connection is lost. When the start never sounded, the next untried URL opens at
   * once, and the start fails once every URL has failed. After sound, the loss is ridden out,
   * each attempt on the next URL.
   */
  private lose(error: Error): void {
    if (!this.heard) {
      if (!this.servers.nextUntried()) {
        this.giveUp(error);
        return;
      }
      this.letGo();
      void this.open(false);
      return;
    }
    const loss = this.reconnection.lost(this.servers.count);
    if (loss === 'over') {
      this.giveUp(error);
      return;
    }
    this.letGo();
    this.servers.next();
    this.phase = 'waiting';
    if (loss !== 'began') return;
    // A loss still heard as sound is told once it falls silent, if the next attempt has not
    // taken over by then.
    if (this.connector.soundsOn?.() === true) {
      this.unheardLoss = true;
      return;
    }
    // Told last, because a subscriber may pause or stop at once and must find the wait set up.
    this.report('reconnecting');
  }

  private giveUp(error: Error): void {
    if (!this.active && this.phase !== 'interrupted') return;
    trace('gave up:', error.message);
    this.phase = 'idle';
    this.endLoss();
    // A lost stream must not come back to life behind a screen that says stopped.
    this.drop();
    this.songs?.end();
    this.errorSubscribers.notify(error);
  }

  // Stops riding out a loss, and also stops waiting out an interruption.
  private endLoss(): void {
    this.unheardLoss = false;
    this.reconnection.cancel();
    this.clearInterruption();
    this.tellTimeNeeded();
  }

  private tellTimeNeeded(): void {
    const resting = this.phase === 'idle' || this.phase === 'paused' || this.phase === 'suspended';
    const need = resting ? 'none' : this.reconnection.riding ? 'loss' : 'active';
    if (need === this.timeNeeded) return;
    trace('clock', need);
    this.timeNeeded = need;
    this.connector.keepTime?.(need);
  }

  // Measures the time since a call was last seen by the clock, since a phone may hold timers
  // back. Once that reaches the loss budget, the interruption ends without resuming, as the
  // listener's pause.
  private holdInterruption(callSeenAt: number): void {
    this.interruptionTimer = setTimeout(() => {
      this.interruptionTimer = null;
      const seenAt = this.callOn() ? Date.now() : callSeenAt;
      if (Date.now() - seenAt < this.timings.lossBudgetMs) this.holdInterruption(seenAt);
      else this.endInterruption(false);
    }, callCheckMs);
  }

  private clearInterruption(): void {
    if (this.interruptionTimer !== null) clearTimeout(this.interruptionTimer);
    this.interruptionTimer = null;
  }

  private forget(): void {
    this.connection += 1;
    this.watchdog?.disarm();
  }

  private drop(): void {
    this.forget();
    this.connector.drop();
  }

  private letGo(): void {
    this.forget();
    if (this.connector.letGo) this.connector.letGo();
    else this.connector.drop();
  }

  private report(state: StreamState): void {
    if (state === 'stopped') this.songs?.end();
    this.stateSubscribers.notify(state);
  }
}

export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function withoutUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
