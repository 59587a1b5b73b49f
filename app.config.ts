import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// Node cannot load the app's TypeScript settings by itself: the build reads
// the very constants the app is compiled with.
register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings: typeof import('./src/settings') = require('./src/settings');
const { appIdForAndroid, appIdForIOS, applicationId, tituloApp } = settings;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: tituloApp,
  slug: 'tarvola',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: { package: applicationId },
  ios: { bundleIdentifier: applicationId },
  web: { name: tituloApp, shortName: tituloApp, lang: 'en' },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: appIdForAndroid, iosAppId: appIdForIOS }],
  ],
});
