// Every native fake lives here: jest-expo has no mock for these modules.
import './test/mocks/expo-audio';
import './test/mocks/expo-network';
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./test/mocks/react-native-google-mobile-ads'),
);
// No unit test reaches a network: the now-playing status of a real player gets a refusal.
globalThis.fetch = () => Promise.reject(new TypeError('No network in unit tests'));
