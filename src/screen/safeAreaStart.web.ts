import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

// Without viewport-fit=cover (public/index.html sets none) a browser's safe-area
// insets are all zero. Starting from them lets the first commit draw the page;
// the provider still measures, and follows if a browser says otherwise.
const { width, height } = Dimensions.get('window');
export const safeAreaStart: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width, height },
};
