import type { StreamTimings } from './timings';

/**
 * How long a stream may go without its position advancing before it counts
 * as lost. Platform players keep quiet about a live stream that hangs or
 * whose connection drops, so a position that stops advancing is the only sign
 * we get. A stream the platform says is buffering or waiting for data is given
 * longer.
 */
export class StreamWatchdog {
  private timer: ReturnType<typeof setTimeout> | null = null;
  // By the clock, so that a report arriving after a held-back timer ends the wait at once.
  private deadline = 0;
  private waitedMs = 0;
  private position: number | null = null;
  private hasAdvanced = false;
  private waiting = false;

  constructor(
    private readonly onLoss: (error: Error) => void,
    private readonly timings: Pick<StreamTimings, 'stallMs' | 'bufferingMs'>,
  ) {}

  get armed(): boolean {
    return this.timer !== null;
  }

  /**
   * Starts watching a fresh connection, which has `firstAudioMs` to sound,
   * buffering or not. `position` is where it starts when known; otherwise the
   * first observed position only sets the baseline (a platform may still
   * report the previous item's position).
   */
  arm(firstAudioMs: number, position: number | null = null): void {
    this.position = position;
    this.hasAdvanced = false;
    this.waiting = false;
    this.schedule(firstAudioMs);
  }

  /** Feeds the current position; true when the stream advanced since the last one. */
  observe(position: number): boolean {
    if (this.timer === null || this.overdue()) return false;
    const last = this.position;
    this.position = position;
    if (last === null || !(position > last)) return false;
    this.hasAdvanced = true;
    this.schedule(this.quietMs());
    return true;
  }

  /**
   * Whether the platform says it is waiting for data. Only a change counts,
   * so a platform repeating it does not keep a dead stream alive.
   */
  buffering(flag: boolean): void {
    if (this.overdue() || flag === this.waiting) return;
    this.waiting = flag;
    if (this.timer !== null && this.hasAdvanced) this.schedule(this.quietMs());
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private quietMs(): number {
    return this.waiting ? this.timings.bufferingMs : this.timings.stallMs;
  }

  // A timer held back past its deadline: the loss is reported now.
  private overdue(): boolean {
    if (this.timer === null || Date.now() <= this.deadline) return false;
    this.expire();
    return true;
  }

  private schedule(ms: number): void {
    this.disarm();
    this.deadline = Date.now() + ms;
    this.waitedMs = ms;
    this.timer = setTimeout(() => this.expire(), ms);
  }

  private expire(): void {
    this.disarm();
    const ms = this.waitedMs;
    this.onLoss(
      new Error(
        this.hasAdvanced
          ? `The stream stopped advancing for ${ms} ms`
          : `The stream produced no audio within ${ms} ms`,
      ),
    );
  }
}
