import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { picture } from '../assets';
import { imgDrawerLocal } from '../settings';

// The material drawer header is 160 tall plus a 1 divider line, below the status bar, with
// 8 of margin under it. The picture takes the place of the divider's decoration.
const headerHeight = 161;

/** The side menu's header: the picture alone, covering the whole area. */
export function DrawerHeader() {
  const insets = useSafeAreaInsets();
  return (
    <View testID="drawer-header" style={[styles.header, { height: insets.top + headerHeight }]}>
      <Image
        source={picture(imgDrawerLocal)}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={styles.cover}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8, overflow: 'hidden' },
  // The size too, not only the edges: react-native-web gives an image the picture's own
  // size unless the style names one, and that would win over the edges, cropping a
  // corner of the picture instead of covering the header.
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
