import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IS_ANDROID } from '../env';
import { MenuRow } from '../menu/MenuRow';
import { IconButton } from '../player/IconButton';
import { TopBar } from '../screen/TopBar';
import { pressFeedback } from './pressable';

// The icon font is not loaded under jest, so a stand-in keeps font loading out of the test.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { MaterialIcons: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

// React Native's jest stand-in for its native view has no commands, yet Android shows and
// hides the ripple through them. This stand-in records each setPressed it is given.
const mockRippleShown: boolean[] = [];
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent').default,
  Commands: {
    hotspotUpdate: () => {},
    setPressed: (_view: unknown, pressed: boolean) => mockRippleShown.push(pressed),
  },
}));

// This file runs in both the ios and the android projects; on Android the feedback is the
// ripple.

beforeEach(() => {
  jest.useFakeTimers();
  mockRippleShown.length = 0;
});

afterEach(() => jest.useRealTimers());

/** A touch as the responder system hands it to the view under the finger. */
function touch(registrationName: string) {
  return {
    dispatchConfig: { registrationName },
    nativeEvent: { locationX: 4, locationY: 4, pageX: 4, pageY: 4, timestamp: Date.now() },
    currentTarget: { measure: () => {} },
    persist() {},
    isPersistent: () => true,
  };
}

/**
 * Puts a finger on the button named `name`, then lifts it, and returns what the button showed
 * at rest, while held and after release.
 */
function pressAndRelease(name: string) {
  const host = () => screen.getByRole('button', { name });
  const style = () => StyleSheet.flatten(host().props.style) as ViewStyle;
  const resting = style();
  fireEvent(host(), 'responderGrant', touch('onResponderGrant'));
  act(() => jest.advanceTimersByTime(200));
  const held = style();
  fireEvent(host(), 'responderRelease', touch('onResponderRelease'));
  act(() => jest.advanceTimersByTime(200));
  return { resting, held, released: style(), ripple: host().props.nativeBackgroundAndroid };
}

// The style keys that set the button's size and place, which pressing must leave alone.
const layout = (style: ViewStyle) =>
  Object.fromEntries(
    Object.entries(style).filter(([key]) =>
      /^(width|height|min|max|padding|margin|flex|position|top|bottom|left|right|border\w*Width)/.test(
        key,
      ),
    ),
  );

describe('pressFeedback', () => {
  test('a held button shows the ripple on Android, its pressed style elsewhere, and rests again when let go', () => {
    const base = { padding: 8 };
    const onPress = jest.fn();
    render(
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go"
        onPress={onPress}
        {...pressFeedback(base, { opacity: 0.6 }, { borderless: true, radius: 24 })}
      />,
    );
    const { resting, held, released, ripple } = pressAndRelease('Go');

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(resting).toEqual(base);
    expect(released).toEqual(resting);
    if (IS_ANDROID) {
      // The ripple asked for reaches the native view, which draws it while held.
      expect(ripple).toMatchObject({ type: 'RippleAndroid', borderless: true, rippleRadius: 24 });
      expect(mockRippleShown).toEqual([true, false]);
      expect(held).toEqual(resting);
    } else {
      expect(ripple).toBeUndefined();
      expect(mockRippleShown).toEqual([]);
      expect(held).not.toEqual(resting);
      expect(held).toMatchObject(base);
    }
  });
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

interface Button {
  name: string;
  element: (onPress: () => void) => ReactElement;
  label: string;
  /** An icon's ripple is a circle that may spill past it; a row's stays within the row. */
  borderless: boolean;
}

const buttons: Button[] = [
  {
    name: "the player's icon button",
    element: (onPress) => (
      <IconButton label="Play" color="#ffffff" onPress={onPress} icon={() => <Text>play</Text>} />
    ),
    label: 'Play',
    borderless: true,
  },
  {
    name: 'a menu row',
    element: (onPress) => <MenuRow icon="share" title="Share" onPress={onPress} />,
    label: 'Share',
    borderless: false,
  },
  {
    name: "the top bar's menu button",
    element: (onPress) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <TopBar onOpenMenu={onPress} />
      </SafeAreaProvider>
    ),
    label: 'Open navigation menu',
    borderless: true,
  },
];

describe("the app's buttons", () => {
  test.each(buttons)(
    '$name: held, it ripples on Android and looks pressed elsewhere, in the same place',
    ({ element, label, borderless }) => {
      const onPress = jest.fn();
      render(element(onPress));
      const { resting, held, released, ripple } = pressAndRelease(label);

      expect(onPress).toHaveBeenCalledTimes(1);
      expect(released).toEqual(resting);
      if (IS_ANDROID) {
        expect(ripple).toMatchObject({ type: 'RippleAndroid', borderless });
        expect(mockRippleShown).toEqual([true, false]);
        // The ripple is the only feedback, so no style change flashes under it.
        expect(held).toEqual(resting);
      } else {
        expect(ripple).toBeUndefined();
        expect(held).not.toEqual(resting);
        expect(layout(held)).toEqual(layout(resting));
      }
    },
  );
});
