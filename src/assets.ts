import type { ImageSourcePropType } from 'react-native';

// The asset bundle, by key: the bundler only ships pictures that are required by name.
const pictures: Record<string, ImageSourcePropType> = {
  'assets/drawer.jpg': require('../assets/drawer.jpg'),
  'assets/loading.gif': require('../assets/loading.gif'),
};

export function picture(key: string): ImageSourcePropType {
  const source = pictures[key];
  if (source === undefined) throw new Error(`No picture ${key} in the asset bundle`);
  return source;
}
