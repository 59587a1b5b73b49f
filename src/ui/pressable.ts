import type {
  PressableAndroidRippleConfig,
  PressableProps,
  StyleProp,
  ViewStyle,
} from 'react-native';

import { IS_ANDROID } from '../env';

/**
 * A button's pressed-state feedback, to spread into its Pressable: Android's
 * ripple, or elsewhere `pressedStyle` over `style` while pressed.
 */
export function pressFeedback(
  style: StyleProp<ViewStyle>,
  pressedStyle: StyleProp<ViewStyle>,
  ripple: PressableAndroidRippleConfig,
): Pick<PressableProps, 'android_ripple' | 'style'> {
  if (IS_ANDROID) return { android_ripple: ripple, style };
  return { style: ({ pressed }) => (pressed ? [style, pressedStyle] : style) };
}
