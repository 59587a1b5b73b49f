import { TarvolaSystemModule } from '../../../modules/tarvola-system';
import { IS_ANDROID, IS_IOS } from '../../env';
import type { AudioInterruption, SystemEvents, SystemSubscription } from './types';

const nothing: SystemSubscription = { cancel: () => {} };

// Without our native module (in Expo Go), none of these system events ever arrives.
export const systemEvents: SystemEvents = {
  onBecomingNoisy(handler) {
    if (!IS_ANDROID || TarvolaSystemModule === null) return nothing;
    const subscription = TarvolaSystemModule.addListener('onBecomingNoisy', handler);
    return { cancel: () => subscription.remove() };
  },

  excludeLeftEdgeFromBackGesture(width) {
    // If the system refuses, the edge stays the system's Back gesture, and all the user loses is
    // the swipe that opens the drawer.
    TarvolaSystemModule?.excludeLeftEdgeFromBackGesture?.(width).catch(() => {});
  },

  isInCall: () => TarvolaSystemModule?.isInCall?.() ?? false,

  onAudioInterruption(handler) {
    if (!IS_IOS || TarvolaSystemModule === null) return nothing;
    const subscription = TarvolaSystemModule.addListener(
      'onAudioInterruption',
      (change: AudioInterruption) => handler(change),
    );
    return { cancel: () => subscription.remove() };
  },

  keepTimeRunning(hold) {
    TarvolaSystemModule?.keepTimeRunning?.(hold);
  },

  onTimeRunningOut(handler) {
    if (!IS_IOS || TarvolaSystemModule === null) return nothing;
    const subscription = TarvolaSystemModule.addListener('onTimeRunningOut', handler);
    return { cancel: () => subscription.remove() };
  },
};
