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
  private readonly handlers = new Set<() => void>();
  private readonly interruptionHandlers = new Set<(change: AudioInterruption) => void>();

  isInCall(): boolean {
    return this.inCall;
  }

  onAudioInterruption(handler: (change: AudioInterruption) => void): SystemSubscription {
    const own = (change: AudioInterruption) => handler(change);
    this.interruptionHandlers.add(own);
    return { cancel: () => this.interruptionHandlers.delete(own) };
  }

  interrupt(change: AudioInterruption): void {
    for (const handler of [...this.interruptionHandlers]) handler(change);
  }

  onBecomingNoisy(handler: () => void): SystemSubscription {
    const own = () => handler();
    this.handlers.add(own);
    return { cancel: () => this.handlers.delete(own) };
  }

  excludeLeftEdgeFromBackGesture(width: number): void {
    this.log.push(`exclude ${width}`);
  }

  becomeNoisy(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
