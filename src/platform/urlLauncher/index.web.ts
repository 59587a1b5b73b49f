import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// The phones' code, over react-native-web's Linking, which differs: canOpenURL
// answers yes to every URL without asking the browser, and openURL opens a new
// tab with 'noopener', so a blocked pop-up cannot be told from an opened one
// and resolves too. It rejects only when the URL cannot be parsed.
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
