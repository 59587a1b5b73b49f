import { act, render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { RotationController } from '../platform/rotation';
import { Spin } from './Spin';

describe('Spin', () => {
  afterEach(() => jest.restoreAllMocks());

  test('makes one controller, hands it over once before later siblings mount, forwards at each render, disposes on unmount', () => {
    const forward = jest.spyOn(RotationController.prototype, 'forward');
    const dispose = jest.spyOn(RotationController.prototype, 'dispose');
    let handed: RotationController | null = null;
    const onController = jest.fn((c: RotationController) => {
      handed = c;
      return c;
    });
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

    const screen = render(page('first'));
    expect(onController).toHaveBeenCalledTimes(1);
    expect(handed).toBeInstanceOf(RotationController);
    expect(seenBySibling).toBe(handed);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(forward.mock.contexts[0]).toBe(handed);

    screen.rerender(page('second'));
    screen.rerender(page('third'));
    expect(screen.getByText('third')).toBeTruthy();
    expect(forward).toHaveBeenCalledTimes(3);
    expect(new Set(forward.mock.contexts)).toEqual(new Set([handed]));
    expect(onController).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();

    act(() => screen.unmount());
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(handed);
  });
});
