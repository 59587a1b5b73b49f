import type { NetworkWatch } from './types';

/**
 * The browser's own word: `online` comes only when the page goes from
 * offline to online, never for the state it is in.
 */
export function createNetworkWatch(): NetworkWatch {
  const handlers = new Set<() => void>();
  const back = () => {
    for (const handler of [...handlers]) handler();
  };

  return {
    onNetworkBack(handler) {
      const mine = () => handler();
      if (handlers.size === 0) window.addEventListener('online', back);
      handlers.add(mine);
      return {
        cancel: () => {
          if (!handlers.delete(mine)) return;
          if (handlers.size === 0) window.removeEventListener('online', back);
        },
      };
    },
  };
}

export const networkWatch: NetworkWatch = createNetworkWatch();
