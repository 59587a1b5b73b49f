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

/**
 * The spin's life with its controller: made once and handed to the callback
 * while rendering (so whatever renders or mounts after the spin already finds
 * it where the callback put it), run forward after every render, disposed on
 * unmount.
 */
export function useSpinController<C extends RotationControl>(
  make: () => C,
  onController: (controller: C) => C,
): C {
  const [controller] = useState(() => {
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
