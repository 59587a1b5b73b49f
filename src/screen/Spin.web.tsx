import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

// Imported by its full name, because the type checker knows no platform suffixes, and the
// phones' controller has no element to attach.
import { RotationController } from '../platform/rotation/index.web';
import { useSpinController, type SpinPropsOf } from './useSpinController';

export type SpinProps = SpinPropsOf<RotationController>;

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
