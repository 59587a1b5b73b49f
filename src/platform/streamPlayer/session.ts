import type { NetworkSubscription, NetworkWatch } from '../network/types';
import { NowPlaying } from '../stationStatus/nowPlaying';
import type { StationStatusReader } from '../stationStatus/types';
import { jitteredWait, networkBackWait, type Random } from './backoff';
import { shownFor, stationOnly } from './nowPlaying';
import { drawOrder, roundStep } from './serverOrder';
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
type Phase = SessionPhase;

interface Subscriber {
  onState: (state: StreamState) => void;
  onError: (error: Error) => void;
}

/** Names one connection to the stream; a later one makes it stale. */
export type ConnectionToken = number;

/** The status that names the song on the server of a stream URL; null where there is none. */
export type StatusFor = (streamUrl: string) => StationStatusReader | null;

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
  /** Lets go of a connection lost after sound, before the next attempt; `drop` when left out. */
  letGo?(): void;
}

export interface StreamSessionOptions extends Partial<StreamTimings> {
  /** Its return ends a wait between attempts; none, and only the wait does. */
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

// How often a wait held back by a call looks again.
export const callCheckMs = 1_000;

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
 * sounds, and the rules for pause, stop, suspension, failure, reconnection and
 * the end of the stream. The platform player says how to open and let go of a
 * connection and feeds in what its player reports.
 *
 * A start that never sounded fails at once. A connection lost after sound is
 * ridden out: 'reconnecting' once, then attempts at the live edge after
 * growing waits, cut short by the network's return; the last failure, or the
 * loss budget running out, is reported as the error.
 */
export class StreamSession {
  private currentPhase: Phase = 'idle';
  // Bumped whenever a connection is let go, so late results of an old one are ignored.
  private connection: ConnectionToken = 0;
  // This start's order of the station's URLs, and the one in use.
  private urls: readonly string[] = [];
  private at = 0;
  // URLs tried since the start, while none has sounded.
  private tried = 0;
  private readonly stationUrls: readonly string[];
  // Subscribers were told 'playing' since the last start: from then on, a loss is ridden out.
  private heard = false;
  // Attempts made since the stream last played steadily.
  private attempts = 0;
  private mutedFlag = false;
  private releasedFlag = false;
  private readonly timings: StreamTimings;
  private readonly watchdog: StreamWatchdog | null;
  private readonly network: NetworkWatch | null;
  private readonly random: Random;
  private readonly inCall: () => boolean;
  private readonly subscribers = new Set<Subscriber>();
  private readonly remoteHandlers = new Set<(command: RemoteCommand) => void>();
  // A loss being ridden out: its wait, its budget and its ear on the network.
  private riding = false;
  private waitTimer: Timer | null = null;
  private waitEndsAt = 0;
  private budgetTimer: Timer | null = null;
  private networkSubscription: NetworkSubscription | null = null;
  private steadyTimer: Timer | null = null;
  private interruptionTimer: Timer | null = null;
  private shown = stationOnly;
  // A failure of the status never reaches the stream: it only shows no song.
  private readonly songs: NowPlaying;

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
    this.stationUrls = stationUrls;
    this.timings = { ...defaultTimings, ...withoutUndefined(timings) };
    this.network = network ?? null;
    this.random = random ?? Math.random;
    this.inCall = inCall ?? (() => false);
    this.watchdog = watchdog ? new StreamWatchdog((error) => this.fail(error), this.timings) : null;
    const reader = status ? { read: () => this.readStatus(status) } : null;
    this.songs = new NowPlaying(reader, (song) => {
      this.shown = shownFor(song);
      onNowPlaying?.(this.shown);
    });
  }

  get phase(): Phase {
    return this.currentPhase;
  }

  // Every change of phase passes here, so the song is read exactly while the stream sounds.
  private set phase(next: Phase) {
    const was = this.currentPhase === 'playing';
    this.currentPhase = next;
    if (was !== (next === 'playing')) this.songs.sounding(!was);
  }

  /** The stream URL of the connection in use, or of the last one; null before any start. */
  get url(): string | null {
    return this.urls[this.at] ?? null;
  }

  /** What the system's media controls show now: the song, or the station's name. */
  get nowPlaying(): NowPlayingShown {
    return this.shown;
  }

  /** What the app asked for is sound: starting, playing or reconnecting. */
  get active(): boolean {
    return this.phase === 'connecting' || this.phase === 'playing' || this.phase === 'waiting';
  }

  /** A connection is open, its first audio awaited. */
  get connecting(): boolean {
    return this.phase === 'connecting';
  }

  /** The current connection has been heard, and has not been let go since. */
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
    this.urls = this.stationUrls.includes(url) ? drawOrder(this.stationUrls, this.random) : [url];
    this.at = 0;
    this.tried = 1;
    this.heard = false;
    this.attempts = 0;
    this.endLoss();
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
    this.endLoss();
    if (this.attempts > 0) {
      this.steadyTimer = setTimeout(() => {
        this.steadyTimer = null;
        this.attempts = 0;
      }, this.timings.steadyMs);
    }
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
    this.disconnect();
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
    for (const handler of [...this.remoteHandlers]) handler(command);
  }

  // What the app asks for.

  setMuted(flag: boolean): void {
    this.ensureUsable();
    this.mutedFlag = flag;
  }

  async pause(): Promise<void> {
    this.ensureUsable();
    const wasActive = this.engaged;
    this.endLoss();
    this.disconnect();
    if (wasActive) {
      this.phase = 'paused';
      this.emit('paused');
    }
  }

  // No ensureUsable: disposal asks for a stop without waiting, then releases.
  async stop(): Promise<void> {
    this.songs.end();
    const wasActive = this.engaged;
    this.endLoss();
    this.disconnect();
    this.phase = 'idle';
    if (wasActive) this.emit('stopped');
  }

  /** Falls silent, reporting nothing, until `resume()`; only while active. */
  suspend(): void {
    if (this.releasedFlag || !this.active) return;
    this.endLoss();
    this.phase = 'suspended';
    this.disconnect();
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
      this.clearWait();
      this.phase = 'interrupted';
      return;
    }
    if (this.phase !== 'connecting' && this.phase !== 'playing') return;
    this.endLoss();
    this.forgetConnection();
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
      if (this.riding) this.attempts += 1;
      void this.open(false);
      return;
    }
    for (const handler of [...this.remoteHandlers]) handler('pause');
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
    this.songs.release();
    this.subscribers.clear();
    this.remoteHandlers.clear();
    this.endLoss();
    this.disconnect();
    this.phase = 'idle';
    return true;
  }

  // Anything a pause or a stop must end and report.
  private get engaged(): boolean {
    return this.active || this.phase === 'suspended' || this.phase === 'interrupted';
  }

  // A connection is open and its reports count.
  private get connected(): boolean {
    return this.phase === 'connecting' || this.phase === 'playing';
  }

  /** `byApp`: the app's own start, which hears a failure to ask as a rejection. */
  private async open(byApp: boolean): Promise<void> {
    const url = this.url;
    if (url === null) return;
    this.forgetConnection();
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
      if (this.tried >= this.urls.length) {
        this.giveUp(error);
        return;
      }
      this.tried += 1;
      this.letGoOfLost();
      this.at = (this.at + 1) % this.urls.length;
      void this.open(false);
      return;
    }
    const step = roundStep(this.attempts, this.urls.length, this.timings.reconnectDelaysMs);
    if (step === null) {
      this.giveUp(error);
      return;
    }
    this.letGoOfLost();
    this.clearSteady();
    this.at = (this.at + 1) % this.urls.length;
    this.phase = 'waiting';
    this.scheduleRetry(step === 0 ? 0 : jitteredWait(step, this.random));
    if (this.riding) return;
    this.riding = true;
    this.budgetTimer = setTimeout(() => {
      this.budgetTimer = null;
      this.giveUp(new Error(`The stream did not come back within ${this.timings.lossBudgetMs} ms`));
    }, this.timings.lossBudgetMs);
    this.networkSubscription = this.network?.onNetworkBack(() => this.networkBack()) ?? null;
    // Last: a subscriber may pause or stop right away.
    this.emit('reconnecting');
  }

  // The rest of the wait shrinks to a spread of at most a second: a whole
  // audience whose network came back together does not come back in one instant.
  private networkBack(): void {
    if (this.phase !== 'waiting' || this.waitTimer === null) return;
    const left = Math.max(0, this.waitEndsAt - Date.now());
    this.scheduleRetry(networkBackWait(left, this.random));
  }

  private scheduleRetry(waitMs: number): void {
    this.clearWait();
    this.waitEndsAt = Date.now() + waitMs;
    this.waitTimer = setTimeout(() => this.retry(), waitMs);
  }

  private retry(): void {
    this.clearWait();
    // Not over a call: the attempt waits for its end, within the same budget.
    if (this.inCall()) {
      this.scheduleRetry(callCheckMs);
      return;
    }
    this.attempts += 1;
    void this.open(false);
  }

  private giveUp(error: Error): void {
    if (!this.active && this.phase !== 'interrupted') return;
    this.phase = 'idle';
    this.endLoss();
    // A lost stream must not come back to life behind a screen that says stopped.
    this.disconnect();
    this.songs.end();
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  /** No loss is being ridden out any more, and a steady run no longer counts. */
  private endLoss(): void {
    this.clearWait();
    if (this.budgetTimer !== null) clearTimeout(this.budgetTimer);
    this.budgetTimer = null;
    this.networkSubscription?.cancel();
    this.networkSubscription = null;
    this.riding = false;
    this.clearSteady();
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

  private clearSteady(): void {
    if (this.steadyTimer !== null) clearTimeout(this.steadyTimer);
    this.steadyTimer = null;
  }

  private clearWait(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private letGoOfLost(): void {
    this.forgetConnection();
    if (this.connector.letGo) this.connector.letGo();
    else this.connector.drop();
  }

  // The song is read on the server in use: each relay has its own status.
  private readStatus(status: StatusFor): Promise<string | null> {
    const url = this.url;
    const reader = url === null ? null : status(url);
    return reader === null ? Promise.resolve(null) : reader.read();
  }

  private forgetConnection(): void {
    this.connection += 1;
    this.watchdog?.disarm();
  }

  private disconnect(): void {
    this.forgetConnection();
    this.connector.drop();
  }

  private emit(state: StreamState): void {
    if (state === 'stopped') this.songs.end();
    for (const subscriber of [...this.subscribers]) subscriber.onState(state);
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
