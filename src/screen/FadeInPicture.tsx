import { useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { fadeInMs, fadeOutMs, fadeStyles, pictureSource, placeholderSource } from './fadeIn';

const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/** The disc picture, covering its box, shown over a placeholder until it has loaded. */
export function FadeInPicture() {
  const [placeholderOpacity] = useState(() => new Animated.Value(1));
  const [pictureOpacity] = useState(() => new Animated.Value(0));
  const faded = useRef(false);

  const onLoad = () => {
    if (faded.current) return;
    faded.current = true;
    Animated.sequence([
      Animated.timing(placeholderOpacity, {
        toValue: 0,
        duration: fadeOutMs,
        easing: easeOut,
        useNativeDriver: true,
      }),
      Animated.timing(pictureOpacity, {
        toValue: 1,
        duration: fadeInMs,
        easing: easeIn,
        useNativeDriver: true,
      }),
    ]).start();
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.Image
        testID="fade-in-placeholder"
        source={placeholderSource}
        resizeMode="cover"
        style={[fadeStyles.cover, { opacity: placeholderOpacity }]}
      />
      <Animated.Image
        testID="fade-in-picture"
        source={pictureSource}
        resizeMode="cover"
        onLoad={onLoad}
        style={[fadeStyles.cover, { opacity: pictureOpacity }]}
      />
    </View>
  );
}
