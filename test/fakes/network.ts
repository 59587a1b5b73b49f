import { Listeners } from '../../src/listeners';
import type { NetworkSubscription, NetworkWatch } from '../../src/platform/network/types';

/** The device's network, coming back when the test says so. */
export class FakeNetwork implements NetworkWatch {
  private readonly handlers = new Listeners();

  /** How many handlers are listening now. */
  get listeners(): number {
    return this.handlers.size;
  }

  onNetworkBack(handler: () => void): NetworkSubscription {
    return this.handlers.add(handler);
  }

  /** The device's network comes back. */
  back(): void {
    this.handlers.notify();
  }
}
