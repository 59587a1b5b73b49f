import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// One file for phones and browser alike. In the browser, react-native-web's Linking says yes to
// every URL and opens it with 'noopener', so a blocked pop-up resolves too; it rejects only a
// URL it cannot parse. Both functions are async so that Linking's own checks (it throws at once
// on an empty URL) reject as well.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
