import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { MaterialIcons, type MaterialIconsName } from '../icons';
import { gradiente2, menuPressedColor, menuTextColor } from '../settings';
import { toCssColor } from '../ui/colour';
import { pressFeedback } from '../ui/pressable';

const iconColor = toCssColor(gradiente2);

interface Props {
  icon: MaterialIconsName;
  title: string;
  onPress: () => void;
  ref?: Ref<View>;
}

/** A one-line material list row: leading icon, title, tap action. */
export function MenuRow({ icon, title, onPress, ref }: Props) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      {...pressFeedback(styles.row, styles.pressed, ripple)}
    >
      <MaterialIcons name={icon} size={24} color={iconColor} />
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </Pressable>
  );
}

const ripple = { borderless: false };

const styles = StyleSheet.create({
  row: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: toCssColor(menuPressedColor) },
  // The material body text on a light surface.
  title: { flex: 1, marginLeft: 32, fontSize: 16, color: toCssColor(menuTextColor) },
});
