import type { Announcer } from '../../src/platform/announce/types';

/**
 * Records every announcement in `log` as `announce <message>`. Share `log` with other fakes
 * to see the order of every request.
 */
export class FakeAnnouncer implements Announcer {
  constructor(readonly log: string[] = []) {}

  /** What a screen reader would have said, in order. */
  get said(): string[] {
    return this.log.filter((line) => line.startsWith('announce ')).map((line) => line.slice(9));
  }

  announce(message: string): void {
    this.log.push(`announce ${message}`);
  }
}
