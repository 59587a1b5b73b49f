import { Platform } from 'react-native';

// Which platform this is, read once. A file that only one platform loads
// (x.web.ts, x.native.ts) needs none of these.
export const IS_WEB = Platform.OS === 'web';
export const IS_ANDROID = Platform.OS === 'android';
export const IS_IOS = Platform.OS === 'ios';
