import { useEffect, useState, type ReactNode } from 'react';

import type { RotationControl } from '../platform/rotation/types';

/** The spin's props, for a controller of kind `C`. */
export interface SpinPropsOf<C extends RotationControl> {
  /** Milliseconds for one full turn. */
  duration: number;
  /** Receives the controller once, when the spin is first inserted. */
  onController: (controller: C) => C;
  children?: ReactNode;
}

/** The spin's controller: made once, run forward after every render, disposed on unmount. */
export function useSpinController<C extends RotationControl>(
  make: () => C,
  onController: (controller: C) => C,
): C {
  const [controller] = useState(() => {
    // Handed over during render rather than in an effect, so that anything rendered after the
    // spin already finds the controller.
    const made = make();
    onController(made);
    return made;
  });

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    controller.forward();
  });

  return controller;
}
