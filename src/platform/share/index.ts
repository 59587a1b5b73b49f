import { Share } from 'react-native';

import type { ShareSheet } from './types';

// One file for phones and browser alike. In the browser, navigator.share rejects where it is
// missing and when the sheet is closed unshared (an AbortError), where the phones resolve. The
// function is async so that Share's own throws reject too. What became of the message is not
// returned, because Android cannot tell.
export const shareSheet: ShareSheet = {
  shareText: async (message) => {
    await Share.share({ message });
  },
};
