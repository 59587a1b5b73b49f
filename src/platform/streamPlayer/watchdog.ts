/**
 * How long a stream may go without its position advancing before it counts
 * as failed. Platform players keep quiet about a live stream that hangs or
 * whose connection drops, so a silent stream is the only sign we get.
 */
export interface StreamWatchdogOptions {
  /** Until the first audio: connecting and filling the buffer take seconds. */
  firstAudioMs?: number;
  /** Once it plays: a live stream advances steadily. */
  stallMs?: number;
}

export const defaultFirstAudioMs = 15_000;
export const defaultStallMs = 5_000;

export class StreamWatchdog {
  private readonly firstAudioMs: number;
  private readonly stallMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private position: number | null = null;
  private hasAdvanced = false;

  constructor(
    private readonly onStall: (error: Error) => void,
    options: StreamWatchdogOptions = {},
  ) {
    this.firstAudioMs = options.firstAudioMs ?? defaultFirstAudioMs;
    this.stallMs = options.stallMs ?? defaultStallMs;
  }

  get armed(): boolean {
    return this.timer !== null;
  }

  /**
   * Starts watching a fresh connection. `position` is where it starts when
   * known; otherwise the first observed position only sets the baseline
   * (a platform may still report the previous item's position).
   */
  arm(position: number | null = null): void {
    this.position = position;
    this.hasAdvanced = false;
    this.schedule(this.firstAudioMs);
  }

  /** Feeds the current position; true when the stream advanced since the last one. */
  observe(position: number): boolean {
    if (this.timer === null) return false;
    const last = this.position;
    this.position = position;
    if (last === null || !(position > last)) return false;
    this.hasAdvanced = true;
    this.schedule(this.stallMs);
    return true;
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onStall(
        new Error(
          this.hasAdvanced
            ? `The stream stopped advancing for ${ms} ms`
            : `The stream produced no audio within ${ms} ms`,
        ),
      );
    }, ms);
  }
}
