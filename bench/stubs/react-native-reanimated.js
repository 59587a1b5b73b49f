// Stands in for react-native-reanimated in the "no drawer stack" variant
// (bench/android.mjs): nothing at all. The bundle is measured, never run.
export {};
