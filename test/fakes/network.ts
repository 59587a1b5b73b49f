import type { NetworkSubscription, NetworkWatch } from '../../src/platform/network/types';

/** The device's network, coming back when the test says so. */
export class FakeNetwork implements NetworkWatch {
  private readonly handlers = new Set<() => void>();

  /** How many handlers are listening now. */
  get listeners(): number {
    return this.handlers.size;
  }

  onNetworkBack(handler: () => void): NetworkSubscription {
    const mine = () => handler();
    this.handlers.add(mine);
    return { cancel: () => this.handlers.delete(mine) };
  }

  /** The device's network comes back. */
  back(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
