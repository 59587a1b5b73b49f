import type { RotationControl, RotationOptions } from './types';

type Motion = 'still' | 'forward' | 'endless';

const turn: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/**
 * The disc's turn on the web: one Web Animation of the element's rotation,
 * which the browser runs on its compositor, so no script runs per frame. The
 * value is read back from the animation's time.
 *
 * Until an element is attached the controller only remembers where it stands
 * and how it should move, and starts that motion at the attach.
 */
export class RotationController implements RotationControl {
  private readonly duration: number;
  private element: HTMLElement | null = null;
  private animation: Animation | null = null;
  private motion: Motion = 'still';
  private endless = false;
  // The value while there is no animation to read it from.
  private held = 0;
  private disposed = false;

  constructor({ duration }: RotationOptions) {
    this.duration = duration;
  }

  /** From 0 to 1 along one turn; 1 once a forward run has ended. */
  get value(): number {
    const animation = this.animation;
    if (!animation) return this.held;
    const time = Number(animation.currentTime ?? 0);
    // 1 and 0 are the same angle, so an endless turn goes on past 1 without a jump.
    return this.endless
      ? (time % this.duration) / this.duration
      : Math.min(time / this.duration, 1);
  }

  attach(element: HTMLElement | null): void {
    if (this.disposed || element === this.element) return;
    const at = this.value;
    this.release();
    this.held = at;
    this.element = element;
    if (!element) return;
    this.animation = element.animate(turn, {
      duration: this.duration,
      easing: 'linear',
      // Keeps the end of a forward run (upright) once it has finished.
      fill: 'forwards',
    });
    // A finished forward run stays finished: playing it again would start it over.
    this.apply(at, this.motion === 'forward' && at >= 1 ? 'still' : this.motion);
  }

  forward(): void {
    if (this.disposed) return;
    const at = this.value;
    if (at >= 1) return;
    this.apply(at, 'forward');
  }

  repeat(): void {
    if (this.disposed) return;
    this.apply(this.value, 'endless');
  }

  stop(): void {
    if (this.disposed) return;
    this.apply(this.value, 'still');
  }

  dispose(): void {
    if (this.disposed) return;
    this.held = this.value;
    this.release();
    this.element = null;
    this.disposed = true;
  }

  private apply(from: number, motion: Motion): void {
    this.motion = motion;
    const animation = this.animation;
    if (!animation) {
      this.held = from;
      return;
    }
    const endless = motion === 'endless';
    // Pausing before the seek makes the pause take hold at once, at that time.
    if (motion === 'still') animation.pause();
    animation.currentTime = from * this.duration;
    animation.effect?.updateTiming({ iterations: endless ? Infinity : 1 });
    this.endless = endless;
    if (motion !== 'still') animation.play();
  }

  private release(): void {
    this.animation?.cancel();
    this.animation = null;
  }
}
