import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { RotationController } from './RotationController.web';
import { useSpinController } from './useSpinController';

export interface SpinProps {
  /** Milliseconds for one full turn. */
  duration: number;
  /** Receives the controller once, when the spin is first inserted. */
  onController: (controller: RotationController) => RotationController;
  children?: ReactNode;
}

/**
 * Turns its child under a controller of its own. Each render runs the
 * controller forward to the end of its turn; the browser animates the
 * rotation itself, so frames run neither React nor any script.
 */
export function Spin({ duration, onController, children }: SpinProps) {
  const controller = useSpinController(() => new RotationController({ duration }), onController);

  // react-native-web hands the ref its DOM element.
  const attach = useCallback(
    (node: View | null) => controller.attach(node as unknown as HTMLElement | null),
    [controller],
  );

  return (
    <View ref={attach} testID="disc-turning" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
