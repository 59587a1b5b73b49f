/** What the player and the spin component ask of the disc's rotation controller. */
export interface RotationControl {
  /** Runs from the current value up to 1, replacing any motion; at 1 it does nothing. */
  forward(): void;
  /** Runs to 1, then from 0 to 1 again without end. */
  repeat(): void;
  /** Freezes the value where it is. */
  stop(): void;
  dispose(): void;
}

export interface RotationOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
}
