import { RotationController } from './RotationController.web';
import { rotationScenarios } from './rotationScenarios';

/**
 * Just enough of a Web Animation: time moves only while running, a finite run
 * finishes at its end and holds it there, and play() on a finished run starts
 * it over from 0, as browsers do.
 */
class FakeAnimation {
  currentTime: number | null = 0;
  playState: AnimationPlayState = 'running';
  private iterations: number;
  readonly effect = {
    updateTiming: ({ iterations }: OptionalEffectTiming) => {
      if (iterations !== undefined) this.iterations = iterations;
      this.settle();
    },
  };

  constructor(
    private readonly duration: number,
    options: KeyframeAnimationOptions,
  ) {
    this.iterations = options.iterations ?? 1;
  }

  play() {
    if ((this.currentTime ?? 0) >= this.end()) this.currentTime = 0;
    this.playState = 'running';
  }

  pause() {
    this.currentTime ??= 0;
    this.playState = 'paused';
  }

  cancel() {
    this.currentTime = null;
    this.playState = 'idle';
  }

  tick(ms: number) {
    if (this.playState !== 'running') return;
    this.currentTime = (this.currentTime ?? 0) + ms;
    this.settle();
  }

  private end() {
    return this.duration * this.iterations;
  }

  private settle() {
    if ((this.currentTime ?? 0) < this.end()) return;
    this.currentTime = this.end();
    this.playState = 'finished';
  }
}

function fakeElement() {
  const made: FakeAnimation[] = [];
  const element = {
    animate: jest.fn((_keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const animation = new FakeAnimation(Number(options.duration), options);
      made.push(animation);
      return animation;
    }),
  };
  const advance = (ms: number) => {
    // One frame at a time, as the browser's clock moves.
    for (let left = ms; left > 0; left -= 16) made.forEach((a) => a.tick(Math.min(16, left)));
  };
  return { element: element as unknown as HTMLElement, made, advance };
}

type Op = 'forward' | 'repeat' | 'stop' | 'dispose';

const scenarios = rotationScenarios;

describe('RotationController on the web', () => {
  test.each(scenarios)('%s', (_name, script) => {
    const { element, advance } = fakeElement();
    const c = new RotationController({ duration: 5000 });
    c.attach(element);
    const seen: number[] = [];
    const expected: unknown[] = [];
    for (const step of script.split(' ')) {
      if (step.startsWith('=')) {
        seen.push(c.value);
        expected.push(expect.closeTo(Number(step.slice(1)), 3));
      } else if (/^\d+$/.test(step)) advance(Number(step));
      else c[step as Op]();
    }
    expect(seen).toEqual(expected);
  });

  test('turns one element with one linear animation that holds its end', () => {
    const { element, made } = fakeElement();
    const c = new RotationController({ duration: 5000 });
    c.attach(element);
    c.forward();
    c.repeat();
    c.stop();
    expect(element.animate).toHaveBeenCalledTimes(1);
    expect(element.animate).toHaveBeenCalledWith(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      expect.objectContaining({ duration: 5000, easing: 'linear', fill: 'forwards' }),
    );
    c.dispose();
    expect(made[0].playState).toBe('idle');
  });

  test.each([
    ['forward', 'forward', [0.25, 1]],
    ['repeat', 'repeat', [0.25, 0.25]],
    ['stop after repeat', 'repeat stop', [0, 0]],
  ])('a %s before the element is attached takes effect at the attach', (_name, ops, values) => {
    const { element, advance } = fakeElement();
    const c = new RotationController({ duration: 5000 });
    for (const op of ops.split(' ')) c[op as Op]();
    advance(2000);
    c.attach(element);
    advance(1250);
    const first = c.value;
    advance(5000);
    expect([first, c.value]).toEqual(values.map((v) => expect.closeTo(v, 3)));
  });

  test.each([
    ['turning without end', 'repeat', [0.25, 0.5]],
    ['after a finished forward run', 'forward', [1, 1]],
  ])('a new element takes over where the old one stood, %s', (_name, op, values) => {
    const old = fakeElement();
    const next = fakeElement();
    const c = new RotationController({ duration: 5000 });
    c.attach(old.element);
    c[op as Op]();
    old.advance(op === 'repeat' ? 6250 : 5000);
    c.attach(next.element);
    expect(old.made[0].playState).toBe('idle');
    const first = c.value;
    next.advance(1250);
    expect([first, c.value]).toEqual(values.map((v) => expect.closeTo(v, 3)));
  });
});
