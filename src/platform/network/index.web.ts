import { Listeners } from '../../listeners';
import type { NetworkWatch } from './types';

/**
 * The browser's own word: `online` comes only when the page goes from
 * offline to online, never for the state it is in.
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
          // The page ignores the removal of a listener it no longer has: a second cancel is safe.
          if (handlers.size === 0) window.removeEventListener('online', back);
        },
      };
    },
  };
}

export const networkWatch: NetworkWatch = createNetworkWatch();
