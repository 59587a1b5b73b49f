import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { RotationController } from '../platform/rotation';
import { Spin } from './Spin';

/** The rotation the disc's view is given now, in degrees. */
function discAngle(): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId('disc-turning').props.style);
  const [{ rotate }] = transform as [{ rotate: string }];
  return parseFloat(rotate);
}

/** Lets `ms` of animation frames pass. */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Animated keeps the current value private. This reads it for a disc no longer on screen,
// where no style shows it.
const valueOf = (c: RotationController) =>
  (c.value as unknown as { __getValue(): number }).__getValue();

describe('Spin', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Under jest no UI thread moves a native-driven value, so the same turn runs in
    // JavaScript instead, where the view's style shows it.
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('turns the disc once as it mounts, at the set speed, and holds it upright after', () => {
    render(
      <Spin duration={4000} onController={(c) => c}>
        <Text>disc</Text>
      </Spin>,
    );
    const seen = [discAngle()];
    for (const ms of [1000, 1000, 2000, 3000]) {
      wait(ms);
      seen.push(discAngle());
    }
    expect(seen).toEqual([0, 90, 180, 360, 360].map((deg) => expect.closeTo(deg, 0)));
    expect(screen.getByText('disc')).toBeTruthy();
  });

  test('a render runs a stopped disc on to the end of its turn, and one at rest stays at rest', () => {
    let handed: RotationController | null = null;
    const page = (label: string) => (
      <Spin duration={5000} onController={(c) => (handed = c)}>
        <Text>{label}</Text>
      </Spin>
    );
    const view = render(page('first'));
    wait(1250);
    act(() => handed!.stop());
    wait(2000);
    expect(discAngle()).toBeCloseTo(90, 0);

    view.rerender(page('second'));
    wait(1250);
    expect(discAngle()).toBeCloseTo(180, 0);
    wait(2500);
    expect(discAngle()).toBeCloseTo(360, 0);

    view.rerender(page('third'));
    wait(2500);
    expect(screen.getByText('third')).toBeTruthy();
    expect(discAngle()).toBeCloseTo(360, 0);
  });

  test('hands its one controller over before later siblings mount; that controller turns the disc until unmount', () => {
    let handed: RotationController | null = null;
    const onController = jest.fn((c: RotationController) => (handed = c));
    let seenBySibling: RotationController | null = null;
    function LaterSibling() {
      useLayoutEffect(() => {
        seenBySibling = handed;
      }, []);
      return null;
    }
    const page = (label: string) => (
      <>
        <Spin duration={5000} onController={onController}>
          <Text>{label}</Text>
        </Spin>
        <LaterSibling />
      </>
    );

    const view = render(page('first'));
    view.rerender(page('second'));
    expect(onController).toHaveBeenCalledTimes(1);
    expect(handed).toBeInstanceOf(RotationController);
    expect(seenBySibling).toBe(handed);

    // The disc does whatever the player asks of the handed controller.
    wait(5000);
    act(() => handed!.repeat());
    wait(6250);
    expect(discAngle()).toBeCloseTo(90, 0);

    act(() => view.unmount());
    const atUnmount = valueOf(handed!);
    wait(2000);
    act(() => handed!.repeat());
    wait(2000);
    expect(valueOf(handed!)).toBe(atUnmount);
  });
});
