import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// One file for phones and the browser: on the web, react-native-web's Linking
// answers canOpenURL yes without asking the browser, and openURL opens a new tab
// with 'noopener', so a blocked pop-up resolves as an opened one; it rejects only
// a URL it cannot parse.
// Async, so that Linking's own checks of the URL (it throws at once on an empty
// one) reject like every other failure.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
