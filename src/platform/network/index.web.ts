import { Listeners } from '../../listeners';
import type { NetworkWatch } from './types';

/**
 * Uses the browser's own `online` event, which fires only when the page goes from offline to
 * online, never for the state it is already in.
 */
export function createNetworkWatch(): NetworkWatch {
  const handlers = new Listeners();
  const back = () => handlers.notify();

  return {
    onNetworkBack(handler) {
      if (handlers.size === 0) window.addEventListener('online', back);
      const subscription = handlers.add(handler);
      return {
        cancel: () => {
          subscription.cancel();
          // Removing a listener the page no longer has does nothing, so a second cancel is safe.
          if (handlers.size === 0) window.removeEventListener('online', back);
        },
      };
    },
  };
}

export const networkWatch: NetworkWatch = createNetworkWatch();
