// Every native fake lives here: jest-expo has no mock for these modules.
jest.mock('expo-audio', () => ({}));
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./src/platform/googleMobileAds.fake'),
);
