import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableAndroidRippleConfig,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IS_ANDROID } from '../env';
import { MenuRow } from '../menu/MenuRow';
import { IconButton } from '../player/IconButton';
import { TopBar } from '../screen/TopBar';
import { pressFeedback } from './pressable';

// The icon font is not loaded under jest; a stand-in keeps its loading out of the test.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { MaterialIcons: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

// Runs under projects ios and android: Android's branch is the ripple.

const base = { padding: 8 };
const pressedStyle = { opacity: 0.6 };

describe('pressFeedback', () => {
  test.each([false, true])('pressed: %s', (pressed) => {
    render(
      <Pressable
        testID="button"
        testOnly_pressed={pressed}
        {...pressFeedback(base, pressedStyle, { borderless: true, radius: 24 })}
      />,
    );
    const host = screen.getByTestId('button');
    if (IS_ANDROID) {
      // The ripple reaches the native view; no style stands in for it.
      expect(host.props.nativeBackgroundAndroid).toEqual({
        type: 'RippleAndroid',
        color: undefined,
        borderless: true,
        rippleRadius: 24,
      });
      expect(StyleSheet.flatten(host.props.style)).toEqual(base);
    } else {
      expect(host.props.nativeBackgroundAndroid).toBeUndefined();
      expect(StyleSheet.flatten(host.props.style)).toEqual(
        pressed ? { ...base, ...pressedStyle } : base,
      );
    }
  });
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

interface Button {
  name: string;
  element: ReactElement;
  label: string;
  ripple: PressableAndroidRippleConfig;
  pressed: ViewStyle;
}

const buttons: Button[] = [
  {
    name: "the player's icon button",
    element: (
      <IconButton label="Play" color="#ffffff" onPress={() => {}} icon={() => <Text>play</Text>} />
    ),
    label: 'Play',
    ripple: { borderless: true },
    pressed: { opacity: 0.6 },
  },
  {
    name: 'a menu row',
    element: <MenuRow icon="share" title="Share" onPress={() => {}} />,
    label: 'Share',
    ripple: { borderless: false },
    pressed: { backgroundColor: '#0000001f' },
  },
  {
    name: "the top bar's menu button",
    element: (
      <SafeAreaProvider initialMetrics={metrics}>
        <TopBar onOpenMenu={() => {}} />
      </SafeAreaProvider>
    ),
    label: 'Open navigation menu',
    ripple: { borderless: true, radius: 24 },
    pressed: { opacity: 0.6 },
  },
];

describe("the app's buttons", () => {
  test.each(buttons)(
    '$name: a ripple on Android, a pressed style elsewhere',
    ({ element, label, ripple, pressed }) => {
      render(element);
      const host = screen.getByRole('button', { name: label });
      // The Pressable itself: the nearest one above the host given `onPress` (its view is not).
      let pressable = host.parent;
      while (pressable && !('onPress' in pressable.props)) pressable = pressable.parent;
      const style = pressable!.props.style as
        StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
      const styleWhile = (on: boolean) =>
        StyleSheet.flatten(typeof style === 'function' ? style({ pressed: on }) : style);

      if (IS_ANDROID) {
        expect(host.props.nativeBackgroundAndroid).toMatchObject({
          borderless: ripple.borderless,
          rippleRadius: ripple.radius,
        });
        expect(styleWhile(true)).not.toMatchObject(pressed);
      } else {
        expect(host.props.nativeBackgroundAndroid).toBeUndefined();
        expect(styleWhile(true)).toMatchObject(pressed);
        expect(styleWhile(false)).not.toMatchObject(pressed);
      }
    },
  );
});
