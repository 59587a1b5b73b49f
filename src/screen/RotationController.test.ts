import { Animated } from 'react-native';

import { RotationController } from './RotationController';
import { rotationScenarios } from './rotationScenarios';

// Animated keeps the current value private; this is the one place that reads it.
const valueOf = (c: RotationController) =>
  (c.value as unknown as { __getValue(): number }).__getValue();

type Op = 'forward' | 'repeat' | 'stop' | 'dispose';

// The value moves at animation frames (16 ms, 0.0032 of a turn), so a check allows 0.005.
const scenarios = rotationScenarios;

describe('RotationController, JS driver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(scenarios)('%s', (_name, script) => {
    const c = new RotationController({ duration: 5000, useNativeDriver: false });
    const seen: number[] = [];
    const expected: unknown[] = [];
    for (const step of script.split(' ')) {
      if (step.startsWith('=')) {
        seen.push(valueOf(c));
        expected.push(expect.closeTo(Number(step.slice(1)), 2));
      } else if (/^\d+$/.test(step)) jest.advanceTimersByTime(Number(step));
      else c[step as Op]();
    }
    expect(seen).toEqual(expected);
    c.dispose();
  });
});

describe('RotationController, value known only later (as with the native driver)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    timing.mockRestore();
  });
});
