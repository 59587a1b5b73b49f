import { Listeners } from '../../src/listeners';
import type {
  AudioInterruption,
  SystemEvents,
  SystemSubscription,
} from '../../src/platform/systemEvents/types';

/**
 * The system, acting when the test says. `becomeNoisy()` tells every handler that the sound's
 * route went away, and `interrupt()` that the audio session was taken or given back.
 * `inCall` says whether a call is on, and `log` records each back-gesture exclusion asked for.
 */
export class FakeSystemEvents implements SystemEvents {
  readonly log: string[] = [];
  inCall = false;
  private readonly handlers = new Listeners();
  private readonly interruptionHandlers = new Listeners<[AudioInterruption]>();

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
}
