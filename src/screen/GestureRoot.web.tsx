import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web drawer needs no gesture handler: importing it would also bring in
// reanimated, most of the web bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
