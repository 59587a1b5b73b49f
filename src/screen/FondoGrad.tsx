import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { gradiente1, gradiente2, gradiente3 } from '../settings';
import { toCssColor } from '../ui/colour';

const colors = [toCssColor(gradiente1), toCssColor(gradiente2), toCssColor(gradiente3)] as const;
const locations = [0, 0.5, 1] as const;

/** The body's diagonal gradient, top-left corner to bottom-right corner. */
export function FondoGrad() {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
