import { Share } from 'react-native';

import type { ShareSheet } from './types';

// Phones and browser alike, but navigator.share rejects where it is missing and when the sheet
// is closed unshared (an AbortError), where phones resolve. Async, so Share's own throws reject
// too; what became of the message is not returned, as Android cannot tell.
export const shareSheet: ShareSheet = {
  shareText: async (message) => {
    await Share.share({ message });
  },
};
