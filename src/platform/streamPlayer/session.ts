import { Listeners } from '../../listeners';
import type { NetworkWatch } from '../network/types';
import { SongPoller } from '../stationStatus/songPoller';
import type { StatusFor } from '../stationStatus/types';
import type { Random } from './backoff';
import { shownFor, stationOnly } from './songShown';
import { callCheckMs, Reconnection } from './reconnection';
import { ServerOrder } from './serverOrder';
import { defaultTimings, type StreamTimings } from './timings';
import type {
  NowPlayingShown,
  RemoteCommand,
  StreamPlayer,
  StreamState,
  StreamSubscription,
} from './types';
import { StreamWatchdog } from './watchdog';

/**
 * - connecting: a connection is open, its first audio awaited;
 * - playing: it has sounded;
 * - waiting: lost after sound, the next attempt not yet made;
 * - suspended: silent for something that is not the listener's pause;
 * - interrupted: the system took the sound for a while (a call, another app).
 */
export type SessionPhase =
  'idle' | 'connecting' | 'playing' | 'waiting' | 'suspended' | 'interrupted' | 'paused';

/** Names one connection to the stream; a later one makes it stale. */
export type ConnectionToken = number;

/** What the platform player does with a connection; the session says when. */
export interface StreamConnector {
  /**
   * Opens `url` afresh at its live edge as `connection`; resolves with the
   * position it plays from when known, null when the platform may still
   * report the previous item's. Rejects when it could not even be asked for.
   */
  open(url: string, connection: ConnectionToken): Promise<number | null>;
  /** Silences the connection and lets go of it. */
  drop(): void;
  /**
   * Lets go of a lost connection before the next attempt, keeping what that attempt reuses
   * (the iOS audio session); `drop` when left out.
   */
  letGo?(): void;
}

export interface StreamSessionOptions extends Partial<StreamTimings> {
  /**
   * The device's network: when it comes back, the wait before the next attempt is cut short.
   * Without it, only the wait's own end brings the next attempt.
   */
  network?: NetworkWatch;
  /** false: no windows at all, only the platform's reports end a connection. */
  watchdog?: boolean;
  /** Draws each wait between attempts; Math.random by default. */
  random?: Random;
  /** Whether a phone call is on: no attempt is made while it is. */
  inCall?: () => boolean;
  /**
   * The station's status that names the song, read while the stream sounds, on the server
   * of the URL in use; none by default.
   */
  status?: StatusFor | null;
  /**
   * Every URL of the station's stream (its servers): a start of one of them may play any of
   * them, and a failure moves on to another. A start of any other URL plays it alone.
   */
  stationUrls?: readonly string[];
  /** Hands each change of what the media controls show to the platform's own. */
  onNowPlaying?: (shown: NowPlayingShown) => void;
}

/**
 * What a platform's stream player takes: the timings and the random source,
 * for a test, the network whose return cuts a wait short, and the station's
 * status that names the song (the settings' by default; null for none).
 */
export type StreamPlayerOptions = Omit<
  StreamSessionOptions,
  'watchdog' | 'inCall' | 'onNowPlaying'
>;

type Timer = ReturnType<typeof setTimeout>;

/**
 * What both stream players share, whatever plays the sound: the phase of the
 * one connection, the subscribers, the watchdog, the song read while it
 * sounds, and the rules for pause, stop, suspension, failure and the end of
 * the stream. The platform player says how to open and let go of a
 * connection and feeds in what its player reports.
 *
 * A start that never sounded tries the station's next URL at once, and fails
 * once every URL has failed. A connection lost after sound is ridden out
 * (reconnection.ts): 'reconnecting' once, then attempts at the live edge, each
 * on the next URL; the last failure, or the loss budget running out, is
 * reported as the error.
 *
 * The words, each with one meaning:
 * - open: ask the platform for a fresh connection at the live edge;
 * - forget: the connection's late reports stop counting (its token is stale);
 * - drop: forget the connection and have the platform silence it and let go;
 * - let go (`letGo`): the platform lets go of a lost connection, keeping what
 *   the next attempt reuses;
 * - give up: the session ends, and subscribers hear the failure;
 * - release: the session is done for good.
 */
export class StreamSession {
  private currentPhase: SessionPhase = 'idle';
  // Bumped whenever a connection is forgotten, so late results of an old one are ignored.
  private connection: ConnectionToken = 0;
  private readonly servers: ServerOrder;
  // Subscribers were told 'playing' since the last start: from then on, a loss is ridden out.
  private heard = false;
  private mutedFlag = false;
  private releasedFlag = false;
  private readonly timings: StreamTimings;
  private readonly watchdog: StreamWatchdog | null;
  private readonly inCall: () => boolean;
  private readonly reconnection: Reconnection;
  private readonly stateSubscribers = new Listeners<[StreamState]>();
  private readonly errorSubscribers = new Listeners<[Error]>();
  private readonly remoteHandlers = new Listeners<[RemoteCommand]>();
  private interruptionTimer: Timer | null = null;
  private shown = stationOnly;
  // A failure of the status never reaches the stream: it only shows no song.
  private readonly songs: SongPoller;

  constructor(
    private readonly connector: StreamConnector,
    {
      network,
      watchdog = true,
      random,
      inCall,
      status,
      onNowPlaying,
      stationUrls = [],
      ...timings
    }: StreamSessionOptions = {},
  ) {
    this.timings = { ...defaultTimings, ...withoutUndefined(timings) };
    const draw = random ?? Math.random;
    this.servers = new ServerOrder(stationUrls, draw);
    this.inCall = inCall ?? (() => false);
    this.watchdog = watchdog ? new StreamWatchdog((error) => this.fail(error), this.timings) : null;
    this.reconnection = new Reconnection(
      {
        attempt: () => void this.open(false),
        overBudget: (error) => this.giveUp(error),
        inCall: this.inCall,
      },
      this.timings,
      draw,
      network ?? null,
    );
    const reader = status ? { read: () => this.readStatus(status) } : null;
    this.songs = new SongPoller(reader, (song) => {
      this.shown = shownFor(song);
      onNowPlaying?.(this.shown);
    });
  }

  get phase(): SessionPhase {
    return this.currentPhase;
  }

  // Every change of phase passes here, so the song is read exactly while the stream sounds.
  private set phase(next: SessionPhase) {
    const was = this.currentPhase === 'playing';
    this.currentPhase = next;
    if (was !== (next === 'playing')) this.songs.sounding(!was);
  }

  /** The stream URL of the connection in use, or of the last one; null before any start. */
  get url(): string | null {
    return this.servers.url;
  }

  /** What the system's media controls show now: the song, or the station's name. */
  get nowPlaying(): NowPlayingShown {
    return this.shown;
  }

  /** The app asked for sound and the session is getting it: starting, playing or reconnecting. */
  get active(): boolean {
    return this.connected || this.phase === 'waiting';
  }

  /** A connection is open, sounding or awaiting its first audio: its reports count. */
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
   * Opens `url` afresh. The platform player lets go of a previous connection
   * itself, its own way, as it opens the new one. Rejects, leaving the
   * session idle, when the connection could not even be asked for.
   */
  async start(url: string): Promise<void> {
    this.ensureUsable();
    this.songs.begin();
    this.servers.start(url);
    this.heard = false;
    this.endLoss();
    this.reconnection.reset();
    await this.open(true);
  }

  // What the platform reports, about the connection open now.

  /** The player's position, as it reports it; true when it advanced. The first advance is the sound. */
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
      this.emit('playing');
      return;
    }
    // Back after a loss or a suspension: the screen has said playing all along.
    this.clearInterruption();
    this.reconnection.backToSound();
  }

  /** The connection failed; `connection`, when given, names the one that did. */
  fail(error: Error, connection?: ConnectionToken): void {
    if (connection !== undefined && !this.isCurrent(connection)) return;
    if (this.connected) this.lose(error);
  }

  /** A live stream that ends before it sounded has stopped; after sound, it is lost. */
  ended(): void {
    if (!this.connected) return;
    if (this.heard) {
      this.lose(new Error('The stream ended'));
      return;
    }
    this.phase = 'idle';
    this.drop();
    this.emit('completed');
    this.emit('stopped');
  }

  remote(command: RemoteCommand): void {
    // The system giving the sound back, or the listener asking for it, after it took it.
    if (this.phase === 'interrupted' && command === 'play') {
      this.endInterruption(true);
      return;
    }
    if (this.phase === 'suspended') {
      // The platform itself playing again over what silenced us: Android gives
      // the sound back to every player it paused for another app's.
      if (command === 'play') this.connector.drop();
      return;
    }
    this.remoteHandlers.notify(command);
  }

  // What the app asks for.

  setMuted(flag: boolean): void {
    this.ensureUsable();
    this.mutedFlag = flag;
  }

  async pause(): Promise<void> {
    this.ensureUsable();
    const wasStarted = this.started;
    this.endLoss();
    this.drop();
    if (wasStarted) {
      this.phase = 'paused';
      this.emit('paused');
    }
  }

  // No ensureUsable: disposal asks for a stop without waiting, then releases.
  async stop(): Promise<void> {
    this.songs.end();
    const wasStarted = this.started;
    this.endLoss();
    this.drop();
    this.phase = 'idle';
    if (wasStarted) this.emit('stopped');
  }

  /** Falls silent, reporting nothing, until `resume()`; only while active. */
  suspend(): void {
    if (this.releasedFlag || !this.active) return;
    this.endLoss();
    this.phase = 'suspended';
    this.drop();
  }

  /**
   * Opens the stream again at its live edge, without a word. After sound, a
   * failure is a loss; a start suspended before its sound is a start again.
   */
  resume(): void {
    if (this.phase !== 'suspended') return;
    void this.open(false);
  }

  /**
   * The system took the sound for a while (a call, another app's transient
   * focus) and paused the platform player itself: not the listener's pause,
   * not a loss. Nothing is reported. A wait between attempts holds until the
   * sound is given back, within the same budget.
   *
   * Neither platform promises an end (iOS says so; on Android a loss for
   * good may follow, or a failure the return of the focus cannot mend), so
   * an interruption with no call on ends, after the loss budget, as the
   * listener's pause: the most a screen says playing over silence. A call
   * explains the silence, and its end gives the sound back.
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
    this.holdInterruption(0);
  }

  /**
   * The interruption is over. `resume`: the system gives the sound back, and
   * the stream reopens at its live edge (a wait's attempt, when it held one);
   * otherwise it stays off, as the listener's pause.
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

  onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription {
    return this.remoteHandlers.add(handler);
  }

  /** Returns false when already released. */
  release(): boolean {
    if (this.releasedFlag) return false;
    this.releasedFlag = true;
    this.songs.release();
    this.stateSubscribers.clear();
    this.errorSubscribers.clear();
    this.remoteHandlers.clear();
    this.endLoss();
    this.drop();
    this.phase = 'idle';
    return true;
  }

  // A start that no pause, stop or failure has ended: what a pause or a stop must end and report.
  private get started(): boolean {
    return this.active || this.phase === 'suspended' || this.phase === 'interrupted';
  }

  /** `byApp`: the app's own start, which hears a failure to ask as a rejection. */
  private async open(byApp: boolean): Promise<void> {
    const url = this.url;
    if (url === null) return;
    this.forget();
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
   * The open connection is lost. A start that never sounded tries the station's next URL at
   * once, and fails once every URL has; anything later is ridden out, each attempt on the
   * next URL.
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
    // Last: a subscriber may pause or stop right away.
    if (loss === 'began') this.emit('reconnecting');
  }

  private giveUp(error: Error): void {
    if (!this.active && this.phase !== 'interrupted') return;
    this.phase = 'idle';
    this.endLoss();
    // A lost stream must not come back to life behind a screen that says stopped.
    this.drop();
    this.songs.end();
    this.errorSubscribers.notify(error);
  }

  // No loss is ridden out any more, and no interruption is waited out.
  private endLoss(): void {
    this.reconnection.cancel();
    this.clearInterruption();
  }

  // Counts the time with no call on; at the loss budget, the interruption ends unresumed.
  private holdInterruption(quietMs: number): void {
    this.interruptionTimer = setTimeout(() => {
      this.interruptionTimer = null;
      const quiet = this.inCall() ? 0 : quietMs + callCheckMs;
      if (quiet < this.timings.lossBudgetMs) this.holdInterruption(quiet);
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

  // The song is read on the server in use: each relay has its own status.
  private readStatus(status: StatusFor): Promise<string | null> {
    const url = this.url;
    const reader = url === null ? null : status(url);
    return reader === null ? Promise.resolve(null) : reader.read();
  }

  private emit(state: StreamState): void {
    if (state === 'stopped') this.songs.end();
    this.stateSubscribers.notify(state);
  }
}

/** What a platform player adds to its session's answers to the app. */
export interface PlatformPart {
  /** Before the session's start; a refusal of the platform's own throws. */
  beforeStart?(url: string): void;
  /** Around a pause or a stop: before the session lets go of the connection, and after. */
  beforeHalt?(): void;
  afterHalt?(): void;
  /** Mutes or unmutes the platform's player, if it has one yet. */
  mute(flag: boolean): void;
  /** Remote commands its own way; the session's handlers by default. */
  onRemoteCommand?: StreamPlayer['onRemoteCommand'];
  /** Frees the platform's part, once the session is released. */
  release(): void;
}

/** The stream player over `session`: the session answers the app, the platform adds its part. */
export function streamPlayerOver(session: StreamSession, platform: PlatformPart): StreamPlayer {
  return {
    async start(url) {
      session.ensureUsable();
      platform.beforeStart?.(url);
      return session.start(url);
    },
    // Lets go of the connection: a live stream resumes at its live edge, through start().
    async pause() {
      platform.beforeHalt?.();
      await session.pause();
      platform.afterHalt?.();
    },
    async stop() {
      platform.beforeHalt?.();
      await session.stop();
      platform.afterHalt?.();
    },
    suspend: () => session.suspend(),
    resume: () => session.resume(),
    async setMuted(flag) {
      session.setMuted(flag);
      platform.mute(flag);
    },
    subscribe: (onState, onError) => session.subscribe(onState, onError),
    onRemoteCommand: platform.onRemoteCommand ?? ((handler) => session.onRemoteCommand(handler)),
    get nowPlaying() {
      return session.nowPlaying;
    },
    release() {
      if (session.release()) platform.release();
    },
  };
}

export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function withoutUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
