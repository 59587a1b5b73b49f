import type { NetworkSubscription, NetworkWatch } from '../network/types';
import { jitteredWait, networkBackWait, waitWithin, type Random } from './backoff';
import { roundStep } from './serverOrder';
import type { StreamTimings } from './timings';

// How often an attempt held back by a call looks again.
export const callCheckMs = 1_000;

type Timer = ReturnType<typeof setTimeout>;

/** What a reconnection asks of the session it serves. */
export interface ReconnectionHost {
  /** Makes the next attempt now: the session opens the stream again. */
  attempt(): void;
  /** The loss budget ran out before the stream came back. */
  overBudget(error: Error): void;
  /** Whether a phone call is on: no attempt is made while it is. */
  inCall(): boolean;
}

/**
 * Rides out the loss of a stream that has sounded: when to make each attempt, and when the
 * loss has lasted too long. The session reports what happened, and this class keeps the time.
 *
 * - `lost()`: a connection that had sounded failed; the next attempt is scheduled.
 * - `backToSound()`: the stream sounds again, and the loss is over.
 * - `hold()`: the system took the sound, so the wait before the next attempt stops, while the
 *   loss budget keeps running.
 * - `countAttempt()`: counts an attempt made outside the schedule, when the system gives the
 *   sound back.
 * - `cancel()`: no loss is ridden out any more (a pause, a stop, a failure, a new start).
 * - `reset()`: a new start, with every attempt available again.
 *
 * Attempts are counted from the last time the stream played steadily, so a connection that
 * fails again soon after it came back does not get a fresh set of attempts.
 */
export class Reconnection {
  private attempts = 0;
  private lossOn = false;
  // When the loss began, by the clock: a phone may hold back timers, so a late one must find
  // the budget spent rather than grant an attempt past it.
  private lostAt = 0;
  private waitTimer: Timer | null = null;
  private waitEndsAt = 0;
  private budgetTimer: Timer | null = null;
  private networkSubscription: NetworkSubscription | null = null;
  private steadyTimer: Timer | null = null;

  constructor(
    private readonly host: ReconnectionHost,
    private readonly timings: StreamTimings,
    private readonly random: Random,
    private readonly network: NetworkWatch | null,
  ) {}

  reset(): void {
    this.cancel();
    this.attempts = 0;
  }

  /**
   * A connection that had sounded failed, with `servers` URLs to try, and what it had buffered
   * still plays for `playsOnMs`. Schedules the next attempt and returns 'began' when this begins
   * a loss and 'goes on' when an attempt of it failed; returns 'over' when no attempt is left,
   * and then schedules nothing.
   */
  lost(servers: number, playsOnMs = 0): 'began' | 'goes on' | 'over' {
    const step = roundStep(this.attempts, servers, this.timings.reconnectDelaysMs);
    if (step === null || this.overBudget()) return 'over';
    this.clearSteady();
    const wait = step === 0 ? 0 : jitteredWait(step, this.random);
    // While the lost connection's buffer still plays, the attempt comes within half of it, so
    // that it can sound before the buffer runs out.
    this.scheduleAttempt(playsOnMs > 0 && step > 0 ? waitWithin(wait, step, playsOnMs / 2) : wait);
    if (this.lossOn) return 'goes on';
    this.lossOn = true;
    this.lostAt = Date.now();
    this.budgetTimer = setTimeout(() => {
      this.budgetTimer = null;
      this.budgetSpent();
    }, this.timings.lossBudgetMs);
    this.networkSubscription = this.network?.onNetworkBack(() => this.networkBack()) ?? null;
    return 'began';
  }

  backToSound(): void {
    this.cancel();
    // Every attempt is available again only after the stream has played steadily for a while.
    if (this.attempts > 0) {
      this.steadyTimer = setTimeout(() => {
        this.steadyTimer = null;
        this.attempts = 0;
      }, this.timings.steadyMs);
    }
  }

  hold(): void {
    this.clearWait();
  }

  /** Whether a loss is being ridden out: from its first failure until sound or its end. */
  get riding(): boolean {
    return this.lossOn;
  }

  countAttempt(): void {
    if (this.lossOn) this.attempts += 1;
  }

  cancel(): void {
    this.clearWait();
    if (this.budgetTimer !== null) clearTimeout(this.budgetTimer);
    this.budgetTimer = null;
    this.networkSubscription?.cancel();
    this.networkSubscription = null;
    this.lossOn = false;
    this.clearSteady();
  }

  // The rest of the wait shrinks to a spread of at most a second, so that an audience whose
  // network came back together does not come back in the same instant.
  private networkBack(): void {
    if (this.waitTimer === null) return;
    const left = Math.max(0, this.waitEndsAt - Date.now());
    this.scheduleAttempt(networkBackWait(left, this.random));
  }

  private scheduleAttempt(waitMs: number): void {
    this.clearWait();
    this.waitEndsAt = Date.now() + waitMs;
    this.waitTimer = setTimeout(() => this.attemptDue(), waitMs);
  }

  private budgetSpent(): void {
    const { lossBudgetMs } = this.timings;
    this.host.overBudget(new Error(`The stream did not come back within ${lossBudgetMs} ms`));
  }

  private overBudget(): boolean {
    return this.lossOn && Date.now() - this.lostAt >= this.timings.lossBudgetMs;
  }

  private attemptDue(): void {
    this.waitTimer = null;
    if (this.overBudget()) return this.budgetSpent();
    // No attempt is made during a call: it waits for the call to end, and the loss budget
    // keeps running.
    if (this.host.inCall()) {
      this.scheduleAttempt(callCheckMs);
      return;
    }
    this.attempts += 1;
    this.host.attempt();
  }

  private clearSteady(): void {
    if (this.steadyTimer !== null) clearTimeout(this.steadyTimer);
    this.steadyTimer = null;
  }

  private clearWait(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }
}
