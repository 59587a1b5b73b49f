import type { ImageSourcePropType } from 'react-native';

// The asset bundle, by key: the bundler only ships pictures that are required by name.
// A require names the 1x file; the bundler ships its @2x and @3x beside it.
const pictures: Record<string, ImageSourcePropType> = {
  'assets/drawer.webp': require('../assets/drawer.webp'),
  'assets/loading.gif': require('../assets/loading.gif'),
};

export function picture(key: string): ImageSourcePropType {
  const source = pictures[key];
  if (source === undefined) throw new Error(`No picture ${key} in the asset bundle`);
  return source;
}
