import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { circleGeometry } from './circleGeometry';

/** The large translucent circle, mostly off screen; the body cuts off the rest. */
export function FondoCircular() {
  // The whole screen's size, not the body's: the circle does not shrink with the top bar.
  const { width, height } = useWindowDimensions();
  const { side, top, right, borderRadius, fill } = circleGeometry(width, height);
  return (
    <View style={styles.layer}>
      <View
        testID="fondo-circular"
        style={{
          position: 'absolute',
          top,
          right,
          width: side,
          height: side,
          borderRadius,
          backgroundColor: fill,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
});
