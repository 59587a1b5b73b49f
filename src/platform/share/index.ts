import { Share } from 'react-native';

import type { ShareSheet } from './types';

// One file for phones and the browser: on the web, react-native-web's Share hands
// the message to navigator.share, which rejects where it is missing and when the
// sheet is closed without sharing (an AbortError), where the phones resolve.
// Async, so that Share's own checks (it throws at once where the native module is
// missing) reject like every other failure. What was done with the message means
// nothing to the app, and Android cannot tell anyway.
export const shareSheet: ShareSheet = {
  shareText: async (message) => {
    await Share.share({ message });
  },
};
