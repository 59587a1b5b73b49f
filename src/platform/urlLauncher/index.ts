import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// Async, so that Linking's own checks of the URL (it throws at once on an
// empty one) reject like every other failure.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
