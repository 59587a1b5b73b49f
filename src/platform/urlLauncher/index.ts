import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// Phones and browser alike, but react-native-web's Linking says yes to every URL and opens it
// with 'noopener', so a blocked pop-up resolves too: it rejects only a URL it cannot parse.
// Async, so that Linking's own checks (it throws at once on an empty URL) reject as well.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
