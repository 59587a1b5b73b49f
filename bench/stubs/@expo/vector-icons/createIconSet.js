// Stands in for @expo/vector-icons' createIconSet in the "no icon stack" web variant
// (bench/builds.mjs): each icon is its glyph in a Text of the font's family, with no
// font loading at all, so expo-font, expo-asset and fontfaceobserver drop out.
import { createElement } from 'react';
import { Text } from 'react-native';

export default function createIconSet(glyphs, family) {
  return function Icon({ name, size, color, style, ...props }) {
    const glyph = glyphs[name];
    return createElement(
      Text,
      { ...props, style: [{ fontFamily: family, fontSize: size, color }, style] },
      typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph,
    );
  };
}
