import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageStyle } from 'react-native';

import { fadeInMs, fadeOutMs, fadeStyles, pictureSource, placeholderSource } from './fadeIn';

// react-native-web passes CSS transitions through; the native style types do not know them.
function opacityTransition(durationMs: number, easing: string, delayMs: number): ImageStyle {
  return {
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: easing,
    transitionDelay: `${delayMs}ms`,
  } as ImageStyle;
}

/**
 * The disc picture, covering its box, shown over a placeholder until it has
 * loaded. The browser runs the fade as CSS transitions, so the load renders
 * React once, and no animation frame renders at all.
 */
export function FadeInPicture() {
  const [loaded, setLoaded] = useState(false);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        testID="fade-in-placeholder"
        source={placeholderSource}
        resizeMode="cover"
        style={[fadeStyles.cover, styles.placeholder, loaded && styles.hidden]}
      />
      <Image
        testID="fade-in-picture"
        source={pictureSource}
        resizeMode="cover"
        onLoad={() => setLoaded(true)}
        style={[fadeStyles.cover, styles.picture, !loaded && styles.hidden]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: opacityTransition(fadeOutMs, 'ease-out', 0),
  picture: opacityTransition(fadeInMs, 'ease-in', fadeOutMs),
  hidden: { opacity: 0 },
});
