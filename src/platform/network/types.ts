import type { Subscription } from '../../listeners';

export type NetworkSubscription = Subscription;

/** What the app needs to know of the device's network. */
export interface NetworkWatch {
  /**
   * Calls `handler` each time the device's network comes back, that is, becomes connected and
   * reaching the internet after it was not. The state the network is in when the handler
   * subscribes does not count as coming back.
   */
  onNetworkBack(handler: () => void): NetworkSubscription;
}
