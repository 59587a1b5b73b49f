import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// Node cannot load the app's TypeScript settings by itself: the build reads
// the very constants the app is compiled with.
register();
/* eslint-disable @typescript-eslint/no-require-imports */
const settings: typeof import('./src/settings') = require('./src/settings');
const {
  withStreamCleartext,
}: typeof import('./plugins/withStreamCleartext') = require('./plugins/withStreamCleartext');
const {
  withEnglishOnly,
}: typeof import('./plugins/withEnglishOnly') = require('./plugins/withEnglishOnly');
/* eslint-enable @typescript-eslint/no-require-imports */
const { appIdForAndroid, appIdForIOS, applicationId, tituloApp, urlRadio } = settings;

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
    ...config,
    name: tituloApp,
    slug: 'tarvola',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    android: {
      package: applicationId,
      // Expo's template and expo-file-system ask for these; a radio needs none of them.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    ios: { bundleIdentifier: applicationId },
    web: { name: tituloApp, shortName: tituloApp, lang: 'en' },
    plugins: [
      ['react-native-google-mobile-ads', { androidAppId: appIdForAndroid, iosAppId: appIdForIOS }],
      // The station plays on with the screen off; it never records.
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          enableBackgroundRecording: false,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
  };
  // Our own plugins, as functions: the plain HTTP host follows the stream's URL.
  return withEnglishOnly(withStreamCleartext(app, { host: new URL(urlRadio).hostname }));
};
