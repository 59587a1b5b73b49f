import { Listeners } from '../../src/listeners';
import type {
  AudioInterruption,
  SystemEvents,
  SystemSubscription,
} from '../../src/platform/systemEvents/types';

/**
 * The system, acting when the test says. `becomeNoisy()` tells every handler that the sound's
 * route went away, and `interrupt()` that the audio session was taken or given back.
 * `inCall` says whether a call is on, `keepsTime` whether the app holds its timers running,
 * and `log` records each back-gesture exclusion asked for.
 */
export class FakeSystemEvents implements SystemEvents {
  readonly log: string[] = [];
  inCall = false;
  /** Whether the app asks the system to keep its timers running in the background. */
  keepsTime = false;
  private readonly handlers = new Listeners();
  private readonly interruptionHandlers = new Listeners<[AudioInterruption]>();
  private readonly timeHandlers = new Listeners();

  isInCall(): boolean {
    return this.inCall;
  }

  onAudioInterruption(handler: (change: AudioInterruption) => void): SystemSubscription {
    return this.interruptionHandlers.add(handler);
  }

  interrupt(change: AudioInterruption): void {
    this.interruptionHandlers.notify(change);
  }

  onBecomingNoisy(handler: () => void): SystemSubscription {
    return this.handlers.add(handler);
  }

  excludeLeftEdgeFromBackGesture(width: number): void {
    this.log.push(`exclude ${width}`);
  }

  becomeNoisy(): void {
    this.handlers.notify();
  }

  keepTimeRunning(hold: boolean): void {
    this.keepsTime = hold;
  }

  onTimeRunningOut(handler: () => void): SystemSubscription {
    return this.timeHandlers.add(handler);
  }

  /** The system ends the app's background time: it stops keeping time, after telling it. */
  timeRunsOut(): void {
    this.timeHandlers.notify();
    this.keepsTime = false;
  }
}
