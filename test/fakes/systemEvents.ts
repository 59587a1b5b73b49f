import type { SystemEvents, SystemSubscription } from '../../src/platform/systemEvents/types';

/**
 * The system, on the test's cue: `becomeNoisy()` tells every handler that the
 * sound's route went away; `log` records each exclusion asked for.
 */
export class FakeSystemEvents implements SystemEvents {
  readonly log: string[] = [];
  private readonly handlers = new Set<() => void>();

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
