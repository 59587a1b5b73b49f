import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { Listeners } from '../../listeners';
import type { NetworkWatch } from './types';

// Android reports a network it has not validated yet as connected but not reaching the
// internet. Both must hold, because a stream asked for over such a network would fail again.
const online = (state: NetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable === true;

/** Watches the device's network through expo-network, with one native listener never removed. */
export function createNetworkWatch(): NetworkWatch {
  const handlers = new Listeners();
  // Unknown until the first state arrives. That first state never counts as the network
  // coming back; only a later change from offline to online does.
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
    // Android sends nothing until the network changes, so the starting state is asked for. A
    // change that arrives before the answer is newer, so the answer is then ignored.
    getNetworkStateAsync()
      .then((state) => {
        if (wasOnline === null) wasOnline = online(state);
      })
      // Without a starting state, the first change sets it.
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
