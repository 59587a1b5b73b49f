// The per-file import keeps the package's other fonts out of the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The fonts hold only the glyphs in glyphs.json (scripts/subset-icons.mjs cuts them).
// The subsets have family names of their own, so that a full upstream font loaded by anything
// else is not mistaken for one (the web and Android look fonts up by this name).
export const FontAwesome5Solid = createIconSet(
  glyphs.FontAwesome5Solid,
  'FontAwesome5Solid-tarvola',
  require('../../assets/fonts/FontAwesome5Solid-tarvola.ttf'),
);

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'MaterialIcons-tarvola',
  require('../../assets/fonts/MaterialIcons-tarvola.ttf'),
);

export type FontAwesome5SolidName = keyof typeof glyphs.FontAwesome5Solid;
export type MaterialIconsName = keyof typeof glyphs.MaterialIcons;
