import { Share } from 'react-native';

import type { ShareSheet } from './types';

// The phones' code, over react-native-web's Share, which hands the message to
// navigator.share as its text. That differs: a browser without navigator.share
// rejects, and so does closing the sheet without sharing (an AbortError),
// where the phones resolve.
export const shareSheet: ShareSheet = {
  shareText: async (message) => {
    await Share.share({ message });
  },
};
