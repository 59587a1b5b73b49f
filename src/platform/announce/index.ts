import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

/** TalkBack and VoiceOver speak the message; without a screen reader, nothing is said. */
export const announcer: Announcer = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
};
