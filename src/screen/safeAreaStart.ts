import { initialWindowMetrics } from 'react-native-safe-area-context';

// The phone's insets are known before the first frame, so the page renders at once.
export const safeAreaStart = initialWindowMetrics;
