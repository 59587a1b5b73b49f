// The native fakes are set up here for every test, because jest-expo has no mocks for these
// modules.
import './test/mocks/expo-audio';
import './test/mocks/expo-network';
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./test/mocks/react-native-google-mobile-ads'),
);
// No unit test may reach a network, so a real player's read of the now-playing status is
// refused.
globalThis.fetch = () => Promise.reject(new TypeError('No network in unit tests'));
