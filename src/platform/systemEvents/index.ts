import { TarvolaSystemModule } from '../../../modules/tarvola-system';
import { IS_ANDROID } from '../../env';
import type { SystemEvents, SystemSubscription } from './types';

const nothing: SystemSubscription = { cancel: () => {} };

// Without our native module (Expo Go) the system's news never comes.
export const systemEvents: SystemEvents = {
  onBecomingNoisy(handler) {
    if (!IS_ANDROID || TarvolaSystemModule === null) return nothing;
    const subscription = TarvolaSystemModule.addListener('onBecomingNoisy', handler);
    return { cancel: () => subscription.remove() };
  },

  excludeLeftEdgeFromBackGesture(width) {
    // Refused, the edge stays the system's Back: nothing the user loses but the swipe.
    TarvolaSystemModule?.excludeLeftEdgeFromBackGesture?.(width).catch(() => {});
  },
};
