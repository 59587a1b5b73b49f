import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { disabledIconColor } from '../settings';
import { toCssColor } from '../ui/colour';
import { pressFeedback } from '../ui/pressable';

// The toolkit's colour for disabled controls on a light theme.
const disabledColor = toCssColor(disabledIconColor);

interface Props {
  label: string;
  /** No handler means disabled, as with the toolkit's icon buttons. */
  onPress?: () => void;
  /** The icon, given the colour it must take for the current enabled state. */
  icon: (color: string) => ReactElement;
  color: string;
}

/** A round icon button with the toolkit's 8 of padding around its icon. */
export function IconButton({ label, onPress, icon, color }: Props) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      {...pressFeedback(styles.button, styles.pressed, ripple)}
    >
      {icon(disabled ? disabledColor : color)}
    </Pressable>
  );
}

const ripple = { borderless: true };

const styles = StyleSheet.create({
  button: { padding: 8, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
