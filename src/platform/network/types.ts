import type { Subscription } from '../../listeners';

export type NetworkSubscription = Subscription;

/** What the app needs to know of the device's network. */
export interface NetworkWatch {
  /**
   * Calls `handler` each time the device's network comes back: connected, and
   * reaching the internet, after it was not. The network as it is when the
   * handler subscribes is no return.
   */
  onNetworkBack(handler: () => void): NetworkSubscription;
}
