import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

/** TalkBack and VoiceOver speak it; without a screen reader it goes nowhere. */
export const announcer: Announcer = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
};
