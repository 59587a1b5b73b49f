// Stands in for react-native-gesture-handler in the "no drawer stack" variant
// (bench/android.mjs): the gesture root is a plain View.
import { createElement } from 'react';
import { View } from 'react-native';

export function GestureHandlerRootView(props) {
  return createElement(View, props);
}
