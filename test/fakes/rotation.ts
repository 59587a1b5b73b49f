import type { RotationControl } from '../../src/platform/rotation/types';

/**
 * A rotation controller that only records what it was asked, in order.
 * Share `log` with other fakes to see the order of every request.
 */
export class FakeRotationController implements RotationControl {
  constructor(readonly log: string[] = []) {}

  forward(): void {
    this.log.push('forward');
  }

  repeat(): void {
    this.log.push('repeat');
  }

  stop(): void {
    this.log.push('stop');
  }

  dispose(): void {
    this.log.push('dispose');
  }
}
