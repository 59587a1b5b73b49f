import { Platform } from 'react-native';

type Callback = () => void;
type TimerId = ReturnType<typeof setTimeout>;

/** What a phone's system looks at to decide whether the app's JS may run. */
export interface PhoneSystem {
  /** Whether the app holds a headless JS task (Android) or a background task (iOS). */
  keepsTime(): boolean;
  /** iOS: whether a player's rate is above 0. */
  sounding(): boolean;
  /** iOS: the system ends the background task, after telling the app. */
  timeRunsOut(): void;
}

// iOS suspends an app that stopped playing within seconds, and ends a background task after
// about half a minute.
export const suspendAfterMs = 5_000;
export const backgroundTimeMs = 30_000;
const lookEveryMs = 250;

/**
 * JS's timers as a locked phone runs them, over jest's fake timers.
 *
 * - Android (React Native's JavaTimerManager): no JS timer fires while the activity is paused
 *   unless a headless JS task is active; one that came due meanwhile fires when timers run
 *   again. Native events still reach JS.
 * - iOS: JS runs while a player plays or a background task is held. Once neither holds for
 *   `suspendAfterMs`, the app is suspended: nothing runs, events included, until the screen
 *   comes on. A background task held for `backgroundTimeMs` is ended by the system.
 *
 * The native side's own timers (`nativeTimeout`) always run. Installed by `lockable()` after
 * `jest.useFakeTimers()`; gone with the next `useFakeTimers()` or `useRealTimers()`.
 */
class PhoneClock {
  private system: PhoneSystem | null = null;
  private nativeSet: typeof setTimeout = setTimeout;
  private nativeClear: typeof clearTimeout = clearTimeout;
  private wrapped: typeof setTimeout | null = null;
  private locked = false;
  private suspended = false;
  private quietSince: number | null = null;
  private keptSince: number | null = null;
  private look: TimerId | null = null;
  // Callbacks that came due while JS could not run, in order; a timer's keeps its id.
  private held: { id: TimerId | null; run: Callback }[] = [];

  lockable(system: PhoneSystem): void {
    this.system = system;
    this.locked = false;
    this.suspended = false;
    this.held = [];
    this.look = null;
    // A second phone in one test shares the first one's timers.
    if (this.installed) return;
    this.nativeSet = globalThis.setTimeout;
    this.nativeClear = globalThis.clearTimeout;
    const nativeSet = this.nativeSet;
    const nativeClear = this.nativeClear;
    this.wrapped = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id: TimerId = nativeSet(() => this.due(id, () => callback(...args)), ms);
      return id;
    }) as typeof setTimeout;
    globalThis.setTimeout = this.wrapped;
    globalThis.clearTimeout = ((id?: TimerId) => {
      if (id === undefined) return;
      nativeClear(id);
      this.held = this.held.filter((entry) => entry.id !== id);
    }) as typeof clearTimeout;
  }

  /** A timer of the phone's native side, which the lock does not hold back. */
  nativeTimeout(callback: Callback, ms: number): TimerId {
    return this.installed ? this.nativeSet(callback, ms) : globalThis.setTimeout(callback, ms);
  }

  nativeClearTimeout(id: TimerId): void {
    if (this.installed) this.nativeClear(id);
    else globalThis.clearTimeout(id);
  }

  // A later useFakeTimers() or useRealTimers() puts its own timers in place of these.
  private get installed(): boolean {
    return this.wrapped !== null && globalThis.setTimeout === this.wrapped;
  }

  /** Hands a native event to JS, or holds it while the app is suspended. */
  deliver(event: Callback): void {
    if (this.installed && this.suspended) this.held.push({ id: null, run: event });
    else event();
  }

  lock(): void {
    if (this.system === null || this.locked) return;
    this.locked = true;
    this.quietSince = null;
    this.keptSince = null;
    this.lookAgain();
  }

  /** The screen comes on: the app is woken, and what was held back runs, in order. */
  unlock(): void {
    this.locked = false;
    this.suspended = false;
    if (this.look !== null) this.nativeClear(this.look);
    this.look = null;
    for (const entry of this.held.splice(0)) entry.run();
  }

  /** Whether the clock's own look at the system is pending: not a timer of the app's. */
  get ownTimers(): number {
    return this.look === null ? 0 : 1;
  }

  private runsJs(): boolean {
    if (!this.locked || this.system === null) return true;
    return Platform.OS === 'ios' ? !this.suspended : this.system.keepsTime();
  }

  private due(id: TimerId, run: Callback): void {
    if (this.runsJs()) run();
    else this.held.push({ id, run });
  }

  // iOS's side of the lock: suspension, and the background task's end.
  private lookAgain(): void {
    this.look = this.nativeSet(() => {
      this.look = null;
      if (!this.locked || this.system === null) return;
      if (Platform.OS === 'ios') this.iosLooks(this.system, Date.now());
      this.lookAgain();
    }, lookEveryMs);
  }

  private iosLooks(system: PhoneSystem, now: number): void {
    if (this.suspended) return;
    const kept = system.keepsTime();
    this.keptSince = kept ? (this.keptSince ?? now) : null;
    if (this.keptSince !== null && now - this.keptSince >= backgroundTimeMs) {
      system.timeRunsOut();
      this.keptSince = null;
    }
    const quiet = !system.sounding() && !system.keepsTime();
    this.quietSince = quiet ? (this.quietSince ?? now) : null;
    if (this.quietSince !== null && now - this.quietSince >= suspendAfterMs) this.suspended = true;
  }
}

export const phoneClock = new PhoneClock();
