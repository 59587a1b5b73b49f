import { NativeModule } from 'expo-modules-core';
import type { NetworkState } from 'expo-network';
import { Platform } from 'react-native';

/**
 * A stand-in for expo-network's native module (`ExpoNetwork`), so that expo-network's own JS
 * runs over it. It sends what the native code sends
 * (node_modules/expo-network/android/.../NetworkModule.kt, ios/NetworkModule.swift),
 * and the test plays the device's network.
 *
 * On Android, the default network's callback is registered when the module is created. A
 * network that appears or changes its capabilities is sent 250 ms later (one send for a burst
 * of changes), and a lost network is sent at once. The internet counts as reachable only
 * once the network is validated.
 * On iOS, a path monitor starts with the first listener and sends the current path at once,
 * then every change; reachable always equals connected. When the last listener leaves, the
 * monitor is cancelled, and it never starts again.
 */

type Connection = 'WIFI' | 'CELLULAR';
type Events = { onNetworkStateChanged: (state: NetworkState) => void };

const eventName = 'onNetworkStateChanged';
const androidDelayMs = 250;
const isIOS = () => Platform.OS === 'ios';

export class NativeNetwork extends NativeModule<Events> {
  private connection: Connection | null = 'WIFI';
  private validated = true;
  private monitor: 'off' | 'running' | 'cancelled' = 'off';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private resetting = false;

  getNetworkStateAsync(): Promise<NetworkState> {
    return Promise.resolve(this.state());
  }

  startObserving(): void {
    if (!isIOS() || this.monitor !== 'off') return;
    this.monitor = 'running';
    this.sendSoon();
  }

  stopObserving(): void {
    if (isIOS() && !this.resetting) this.monitor = 'cancelled';
  }

  // The device's side, played by the test.

  /** The network is lost, with no other to take over. */
  lose(): void {
    this.connection = null;
    this.validated = false;
    if (isIOS()) this.pathChanged();
    else this.sendSoon();
  }

  /** A network appears; Android validates it at once unless told not to. */
  connect({ validated = true }: { validated?: boolean } = {}): void {
    this.connection = 'WIFI';
    this.validated = validated;
    if (isIOS()) this.pathChanged();
    else this.sendLater();
  }

  /** Android confirms the network reaches the internet. */
  validate(): void {
    this.validated = true;
    if (!isIOS()) this.sendLater();
  }

  /** Wi-Fi goes while mobile data is there: the device never goes offline. */
  switchNetwork(): void {
    this.connection = this.connection === 'WIFI' ? 'CELLULAR' : 'WIFI';
    this.validated = true;
    if (isIOS()) {
      this.pathChanged();
    } else {
      // The old network's onLost finds the new one already active and sends it at once; the
      // new network's capabilities follow later.
      this.sendSoon();
      this.sendLater();
    }
  }

  /** A fresh device with Wi-Fi, and a module nobody listens to yet. */
  reset(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.resetting = true;
    this.removeAllListeners(eventName);
    this.resetting = false;
    this.connection = 'WIFI';
    this.validated = true;
    this.monitor = 'off';
  }

  private pathChanged(): void {
    if (this.monitor === 'running') this.sendSoon();
  }

  // The native side posts to the main thread; JS hears it a moment later.
  private sendSoon(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    const state = this.state();
    setTimeout(() => this.emit(eventName, state), 0);
  }

  private sendLater(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.emit(eventName, this.state());
    }, androidDelayMs);
  }

  private state(): NetworkState {
    if (this.connection === null) {
      return {
        type: 'NONE' as NetworkState['type'],
        isConnected: false,
        isInternetReachable: false,
      };
    }
    const type = this.connection as NetworkState['type'];
    return { type, isConnected: true, isInternetReachable: isIOS() ? true : this.validated };
  }
}

export const nativeNetwork = new NativeNetwork();

// Importing this file registers the module where expo-modules-core looks for it. jest-expo
// copies a module's own fields into a fresh object, so each field is a function that calls
// through to this instance.
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules.ExpoNetwork =
  {
    addListener: (name: typeof eventName, listener: Events[typeof eventName]) =>
      nativeNetwork.addListener(name, listener),
    removeListener: (name: typeof eventName, listener: Events[typeof eventName]) =>
      nativeNetwork.removeListener(name, listener),
    removeAllListeners: (name: typeof eventName) => nativeNetwork.removeAllListeners(name),
    getNetworkStateAsync: () => nativeNetwork.getNetworkStateAsync(),
  };
