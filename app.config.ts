import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// Node cannot load the app's TypeScript settings by itself: the build reads
// the very constants the app is compiled with.
register();
/* eslint-disable @typescript-eslint/no-require-imports */
const settings: typeof import('./src/settings') = require('./src/settings');
const { toRgb }: typeof import('./src/ui/colour') = require('./src/ui/colour');
const {
  withStreamCleartext,
}: typeof import('./plugins/withStreamCleartext') = require('./plugins/withStreamCleartext');
const {
  withEnglishOnly,
}: typeof import('./plugins/withEnglishOnly') = require('./plugins/withEnglishOnly');
/* eslint-enable @typescript-eslint/no-require-imports */
const { appIdForAndroid, appIdForIOS, applicationId, appVersion, tituloApp, urlsRadio } = settings;

/**
 * The build number of a version, for Android's versionCode and iOS's
 * CFBundleVersion: 1.2.3 is 10203, so a later version always has a larger one.
 */
export function buildNumberOf(version: string): number {
  const [major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number) ?? [];
  const build = major * 10000 + minor * 100 + patch;
  // Google Play takes versionCodes from 1 to 2100000000.
  if (!(minor < 100 && patch < 100 && build >= 1 && build <= 2100000000)) {
    throw new Error(`appVersion must be major.minor.patch, minor and patch below 100: ${version}`);
  }
  return build;
}

/**
 * The ad networks iOS may credit an install to, from Google's list for AdMob
 * (developers.google.com/admob/ios/quick-start, "Update your Info.plist").
 * Google adds networks now and then: compare with that page before publishing.
 */
export const skAdNetworkItems = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

export default ({ config }: ConfigContext): ExpoConfig => {
  const buildNumber = buildNumberOf(appVersion);
  const app: ExpoConfig = {
    ...config,
    name: tituloApp,
    slug: 'tarvola',
    version: appVersion,
    // Phones only: the page does not scroll, so in landscape Play and Pause
    // would sit below the screen's edge. The web build follows its window.
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // What shows behind the app before its first frame: the splash's colour, not white.
    backgroundColor: toRgb(settings.colorSplash),
    icon: settings.imgIcon,
    android: {
      package: applicationId,
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: settings.imgAdaptiveIcon,
        backgroundImage: settings.imgAdaptiveIconBackground,
      },
      // Expo's template and expo-file-system ask for these; a radio needs none of them.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    ios: { bundleIdentifier: applicationId, buildNumber: String(buildNumber) },
    web: { name: tituloApp, shortName: tituloApp, lang: 'en' },
    plugins: [
      [
        'react-native-google-mobile-ads',
        { androidAppId: appIdForAndroid, iosAppId: appIdForIOS, skAdNetworkItems },
      ],
      [
        'expo-splash-screen',
        {
          image: settings.imgSplash,
          backgroundColor: toRgb(settings.colorSplash),
          // Android 12 and later show the middle 192 of the 288 units the image
          // sits in, as a circle: the disc stays whole inside it.
          imageWidth: 176,
          resizeMode: 'contain',
        },
      ],
      // Applies userInterfaceStyle on Android, and the background colour on both phones.
      'expo-system-ui',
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
  // Our own plugins, passed as functions. The plain HTTP hosts come from the stream's URLs, the
  // main one's and its mirrors', and a stream on HTTPS needs none.
  const cleartextHosts = urlsRadio
    .map((url) => new URL(url))
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname);
  return withEnglishOnly(withStreamCleartext(app, { hosts: cleartextHosts }));
};
