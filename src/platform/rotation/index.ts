import { Animated, Easing } from 'react-native';

import type { RotationControl, RotationOptions } from './types';

export interface PhoneRotationOptions extends RotationOptions {
  /**
   * Whether the turn runs on the UI thread, as it does by default. When off,
   * Animated runs it in JavaScript, where a test can read the value at each frame.
   */
  useNativeDriver?: boolean;
}

/**
 * A value from 0 to 1 over `duration`, at constant speed; one run is one full
 * clockwise turn of `angle`.
 *
 * With the native driver the current value is only known through an
 * asynchronous round trip (`stopAnimation`), so each operation takes a new
 * generation and a callback of an older one is dropped: a stop or forward
 * issued while a repeat waits for the value must win.
 */
export class RotationController implements RotationControl {
  readonly value = new Animated.Value(0);
  readonly angle = this.value.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });

  private readonly duration: number;
  private readonly useNativeDriver: boolean;
  private generation = 0;
  private running: Animated.CompositeAnimation | null = null;
  private disposed = false;

  constructor({ duration, useNativeDriver = true }: PhoneRotationOptions) {
    this.duration = duration;
    this.useNativeDriver = useNativeDriver;
  }

  forward(): void {
    this.fromCurrentValue(false);
  }

  repeat(): void {
    this.fromCurrentValue(true);
  }

  stop(): void {
    if (this.disposed) return;
    this.generation++;
    this.halt();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.value.removeAllListeners();
  }

  private fromCurrentValue(endless: boolean): void {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.halt();
    this.value.stopAnimation((current) => {
      if (generation !== this.generation) return;
      this.runToEnd(current, endless, generation);
    });
  }

  private runToEnd(from: number, endless: boolean, generation: number): void {
    if (from >= 1) {
      if (endless) this.turnForever();
      return;
    }
    const run = this.timing((1 - from) * this.duration);
    this.running = run;
    run.start(({ finished }) => {
      if (finished && endless && generation === this.generation) this.turnForever();
    });
  }

  // 0 and 1 are the same angle, so starting over from 0 shows no jump.
  private turnForever(): void {
    this.value.setValue(0);
    const loop = Animated.loop(this.timing(this.duration));
    this.running = loop;
    loop.start();
  }

  private timing(duration: number): Animated.CompositeAnimation {
    return Animated.timing(this.value, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      useNativeDriver: this.useNativeDriver,
      isInteraction: false,
    });
  }

  private halt(): void {
    const running = this.running;
    this.running = null;
    running?.stop();
  }
}
