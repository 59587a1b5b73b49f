// Every native fake lives here: jest-expo has no mock for these modules.
jest.mock('expo-audio', () => ({}));
