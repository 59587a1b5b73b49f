// The native fakes are set up here for every test, because jest-expo has no mocks for these
// modules.
import './test/mocks/expo-audio';
import './test/mocks/expo-network';
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./test/mocks/react-native-google-mobile-ads'),
);
// The stream player's development log would bury every test's own output.
{
  const { traceTag } = jest.requireActual<{ traceTag: string }>(
    './src/platform/streamPlayer/trace',
  );
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] !== traceTag) log(...args);
  };
}

// No unit test may reach a network, so a real player's read of the now-playing status is
// refused.
globalThis.fetch = () => Promise.reject(new TypeError('No network in unit tests'));

// React Native's jest setup reports its version as 1000.0.0. Libraries that branch on the
// version then take a path no phone takes: react-native-drawer-layout 4.2.14 reads the
// deprecated InteractionManager (src/views/InteractionManager.native.tsx), which warns in
// every test that loads it. The installed version puts them on the phones' path.
{
  // The web project maps react-native to react-native-web, which has no such constants.
  const { Platform } = jest.requireActual<Partial<typeof import('react-native')>>('react-native');
  const shown = (
    Platform?.constants as { reactNativeVersion?: Record<string, unknown> } | undefined
  )?.reactNativeVersion;
  if (shown !== undefined) {
    const [major, minor, patch] = jest
      .requireActual<{ version: string }>('react-native/package.json')
      .version.split('.')
      .map(Number);
    Object.assign(shown, { major, minor, patch });
  }
}
