import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { Listeners } from '../../listeners';
import type { NetworkWatch } from './types';

// Android reports a network it has not yet validated as connected but not
// reaching the internet; a stream asked for over it would fail again.
const online = (state: NetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable === true;

/** The device's network through expo-network: one native listener, kept for good. */
export function createNetworkWatch(): NetworkWatch {
  const handlers = new Listeners();
  // Unknown until the first state arrives: the state found is no return.
  let wasOnline: boolean | null = null;
  let listening = false;

  const changed = (state: NetworkState) => {
    const now = online(state);
    const back = wasOnline === false && now;
    wasOnline = now;
    if (back) handlers.notify();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    // Never removed: on iOS expo-network cancels its path monitor when the
    // last listener goes, and a cancelled NWPathMonitor never starts again.
    addNetworkStateListener(changed);
    // Android sends nothing until the network changes; a change that arrives
    // before the answer is newer than it.
    getNetworkStateAsync()
      .then((state) => {
        if (wasOnline === null) wasOnline = online(state);
      })
      // No starting state: the first change sets it.
      .catch(() => {});
  };

  return {
    onNetworkBack(handler) {
      listen();
      return handlers.add(handler);
    },
  };
}

export const networkWatch: NetworkWatch = createNetworkWatch();
