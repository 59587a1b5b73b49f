import { useMemo } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { RotationController } from '../platform/rotation';
import { useSpinController, type SpinPropsOf } from './useSpinController';

export type SpinProps = SpinPropsOf<RotationController>;

/**
 * Turns its child under a controller of its own. Each render runs the
 * controller forward to the end of its turn; frames only move the rotation,
 * they never render React again.
 */
export function Spin({ duration, onController, children }: SpinProps) {
  const controller = useSpinController(() => new RotationController({ duration }), onController);

  const turned = useMemo(
    () => [StyleSheet.absoluteFill, { transform: [{ rotate: controller.angle }] }],
    [controller],
  );
  return (
    <Animated.View testID="disc-turning" style={turned}>
      {children}
    </Animated.View>
  );
}
