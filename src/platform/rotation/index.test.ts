import { Animated } from 'react-native';

import { FakeRotationController } from '../../../test/fakes/rotation';
import { IS_WEB } from '../../env';
import { rotationCases } from '../../../test/cases/rotation';
import { RotationController } from './index';
import type { RotationController as WebRotationController } from './index.web';
import type { RotationControl } from './types';

// Each jest project runs this file against its own platform's controller: under the web
// project, `./index` is the browser's.

type Op = keyof RotationControl;

/** A controller under test, with its clock and a way to read where it stands. */
interface Rig {
  controller: RotationControl;
  value(): number;
  advance(ms: number): void;
  /** Decimal places a value must match to. */
  digits: number;
}

// ---- Phones: React Native's Animated -----------------------------------------

// Animated keeps the current value private, so this is the one place that reads it.
const valueOf = (c: RotationController) =>
  (c.value as unknown as { __getValue(): number }).__getValue();

/**
 * The JavaScript driver: under jest the native driver's value never moves.
 * The value moves at animation frames (16 ms, 0.0032 of a turn), so a check
 * allows 0.005.
 */
function phoneRig(): Rig {
  const controller = new RotationController({ duration: 5000, useNativeDriver: false });
  return {
    controller,
    value: () => valueOf(controller),
    advance: (ms) => jest.advanceTimersByTime(ms),
    digits: 2,
  };
}

// ---- The web: one Web Animation -----------------------------------------------

const WebController = RotationController as unknown as typeof WebRotationController;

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

// A value read back from the animation's time, so a check allows 0.0005.
function webRig(): Rig {
  const { element, advance } = fakeElement();
  const controller = new WebController({ duration: 5000 });
  controller.attach(element);
  return { controller, value: () => controller.value, advance, digits: 3 };
}

// ---- The table, on this project's platform -------------------------------------

describe(`the ${IS_WEB ? 'web' : 'phone'} controller`, () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is the one this platform loads', () => {
    expect('attach' in RotationController.prototype).toBe(IS_WEB);
  });

  test.each(rotationCases)('%s', (_name, script) => {
    const rig = IS_WEB ? webRig() : phoneRig();
    const seen: number[] = [];
    const expected: unknown[] = [];
    for (const step of script.split(' ')) {
      if (step.startsWith('=')) {
        seen.push(rig.value());
        expected.push(expect.closeTo(Number(step.slice(1)), rig.digits));
      } else if (/^\d+$/.test(step)) rig.advance(Number(step));
      else rig.controller[step as Op]();
    }
    expect(seen).toEqual(expected);
    rig.controller.dispose();
  });
});

// ---- What only the phones do ----------------------------------------------------

if (!IS_WEB) {
  describe('the phone controller, on the UI thread', () => {
    afterEach(() => jest.restoreAllMocks());

    test('turns with the native driver unless told otherwise', () => {
      const timing = jest.spyOn(Animated, 'timing');
      const c = new RotationController({ duration: 5000 });
      c.forward();
      expect(timing).toHaveBeenCalledWith(
        c.value,
        expect.objectContaining({ toValue: 1, duration: 5000, useNativeDriver: true }),
      );
      c.dispose();
    });
  });

  describe('the phone controller, value known only later (as with the native driver)', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    /** A controller standing at `at` whose `stopAnimation` answers only when the test says so. */
    function withLateAnswers(at: number) {
      const c = new RotationController({ duration: 5000, useNativeDriver: false });
      c.value.setValue(at);
      const asked: ((value: number) => void)[] = [];
      jest.spyOn(c.value, 'stopAnimation').mockImplementation((callback) => {
        if (callback) asked.push(callback);
      });
      const answer = (index: number) => asked[index](valueOf(c));
      return { c, asked, answer };
    }

    test.each([
      ['stop', 'stop' as const],
      ['dispose', 'dispose' as const],
    ])('a repeat answered after a %s starts nothing', (_name, op) => {
      const { c, answer } = withLateAnswers(0.3);
      c.repeat();
      c[op]();
      answer(0);
      jest.advanceTimersByTime(2000);
      expect(valueOf(c)).toBe(0.3);
    });

    test.each([
      ['in order', [0, 1]],
      ['the older one last', [1, 0]],
    ])('a forward after a repeat wins, answers delivered %s', (_name, order) => {
      const { c, asked, answer } = withLateAnswers(0.5);
      c.repeat();
      c.forward();
      expect(asked).toHaveLength(2);
      for (const index of order) answer(index);
      // Only the forward runs: 2.5 s to 1, then it stays there.
      jest.advanceTimersByTime(1250);
      expect(valueOf(c)).toBeCloseTo(0.75, 2);
      jest.advanceTimersByTime(6000);
      expect(valueOf(c)).toBe(1);
    });

    test('a repeat after a forward wins: it turns on past 1', () => {
      const { c, answer } = withLateAnswers(0.5);
      c.forward();
      c.repeat();
      answer(1);
      answer(0);
      jest.advanceTimersByTime(2500 + 1250);
      expect(valueOf(c)).toBeCloseTo(0.25, 2);
    });

    test('a turn whose end is reported after a forward does not start the endless turning', () => {
      const c = new RotationController({ duration: 5000, useNativeDriver: false });
      c.value.setValue(0.5);
      const ends: Animated.EndCallback[] = [];
      const timing = jest.spyOn(Animated, 'timing').mockImplementation(() => ({
        start: (end?: Animated.EndCallback) => void (end && ends.push(end)),
        stop: () => {},
        reset: () => {},
      }));
      c.repeat();
      c.forward();
      ends[0]({ finished: true }); // the repeat's first run had reached 1 before the forward
      expect(timing).toHaveBeenCalledTimes(2);
      expect(valueOf(c)).toBe(0.5);
    });
  });
}

// ---- What only the web does -----------------------------------------------------

if (IS_WEB) {
  describe('the web controller and its element', () => {
    test('turns one element with one linear animation that holds its end', () => {
      const { element, made } = fakeElement();
      const c = new WebController({ duration: 5000 });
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
      const c = new WebController({ duration: 5000 });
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
      const c = new WebController({ duration: 5000 });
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
}

// ---- The one fake -------------------------------------------------------------------

// The fake has no value to hold against the table. What it must keep is the
// call contract: it takes every call of every case without throwing, and
// records each one in order, including those after a dispose (the real
// controllers ignore them; a test wants to see them).
describe('the fake controller', () => {
  test('records every call of every case, in order', () => {
    for (const [, script] of rotationCases) {
      const fake = new FakeRotationController();
      const ops = script.split(' ').filter((step) => /^[a-z]+$/.test(step));
      for (const op of ops) fake[op as Op]();
      expect(fake.log).toEqual(ops);
    }
  });

  test('shares its log with the other fakes of a test', () => {
    const log = ['start'];
    new FakeRotationController(log).repeat();
    expect(log).toEqual(['start', 'repeat']);
  });
});
