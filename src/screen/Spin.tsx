import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { RotationController } from './RotationController';

export interface SpinProps {
  /** Milliseconds for one full turn. */
  duration: number;
  /** Receives the controller once, when the spin is first inserted. */
  onController: (controller: RotationController) => RotationController;
  children?: ReactNode;
}

/**
 * Turns its child under a controller of its own. Each render runs the
 * controller forward to the end of its turn; frames only move the rotation,
 * they never render React again.
 */
export function Spin({ duration, onController, children }: SpinProps) {
  // Made and handed over while rendering, so whatever renders or mounts after
  // the spin already finds the controller where the callback put it.
  const [controller] = useState(() => {
    const made = new RotationController({ duration });
    onController(made);
    return made;
  });

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    controller.forward();
  });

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
