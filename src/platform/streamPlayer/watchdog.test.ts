import { StreamWatchdog } from './watchdog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Windows: 1000 ms for the first audio, then 300 ms still, or 2000 ms while buffering.
const timings = { stallMs: 300, bufferingMs: 2000 };

// Each step: wait `ms`, then do `then`. A `late` wait moves the clock alone, as a phone that
// holds timers back does.
type Step = {
  ms: number;
  late?: true;
  then?: 'observe' | 'disarm' | 'buffering' | 'flowing';
  at?: number;
};

test.each<[string, Step[], number[]]>([
  ['no audio within the first-audio window', [{ ms: 999 }, { ms: 1 }], [1000]],
  [
    'audio, then a stall: the shorter window applies',
    [{ ms: 900, then: 'observe', at: 0.5 }, { ms: 299, then: 'observe', at: 0.5 }, { ms: 1 }],
    [1200],
  ],
  [
    'steady advance never fails',
    Array.from({ length: 20 }, (_, i) => ({ ms: 250, then: 'observe' as const, at: (i + 1) / 4 })),
    [],
  ],
  [
    'a position going back is no advance',
    [{ ms: 500, then: 'observe', at: -1 }, { ms: 500 }],
    [1000],
  ],
  ['disarmed: nothing', [{ ms: 500, then: 'disarm' }, { ms: 5000 }], []],
  [
    'disarmed after playing: nothing',
    [{ ms: 200, then: 'observe', at: 1 }, { ms: 100, then: 'disarm' }, { ms: 5000 }],
    [],
  ],
  [
    'buffering after audio gets the longer window, from when it began',
    [{ ms: 100, then: 'observe', at: 1 }, { ms: 200, then: 'buffering' }, { ms: 1999 }, { ms: 1 }],
    [2300],
  ],
  [
    'buffering said again and again does not keep a dead stream alive',
    [
      { ms: 100, then: 'observe', at: 1 },
      { ms: 0, then: 'buffering' },
      ...Array.from({ length: 8 }, () => ({ ms: 500, then: 'buffering' as const })),
    ],
    [2100],
  ],
  [
    'buffering that ends without an advance: the shorter window again',
    [
      { ms: 100, then: 'observe', at: 1 },
      { ms: 0, then: 'buffering' },
      { ms: 1500, then: 'flowing' },
      { ms: 300 },
    ],
    [1900],
  ],
  [
    'an advance while buffering keeps the longer window',
    [
      { ms: 100, then: 'observe', at: 1 },
      { ms: 0, then: 'buffering' },
      { ms: 1500, then: 'observe', at: 1.5 },
      { ms: 1999 },
      { ms: 1 },
    ],
    [3600],
  ],
  [
    'buffering before the first audio does not lengthen its window',
    [{ ms: 100, then: 'buffering' }, { ms: 900 }],
    [1000],
  ],
  [
    'a report that comes after a held-back timer ends the wait at once, advanced or not',
    [
      { ms: 100, then: 'observe', at: 1 },
      { ms: 1000, late: true, then: 'observe', at: 2 },
    ],
    [1100],
  ],
  [
    'so does a word of buffering',
    [
      { ms: 100, then: 'observe', at: 1 },
      { ms: 1000, late: true, then: 'buffering' },
    ],
    [1100],
  ],
])('%s', (_name, steps, failuresAt) => {
  const failed: number[] = [];
  const start = Date.now();
  const watchdog = new StreamWatchdog(() => failed.push(Date.now() - start), timings);
  watchdog.arm(1000, 0);
  for (const step of steps) {
    if (step.late) jest.setSystemTime(Date.now() + step.ms);
    else jest.advanceTimersByTime(step.ms);
    if (step.then === 'observe') watchdog.observe(step.at ?? 0);
    if (step.then === 'disarm') watchdog.disarm();
    if (step.then === 'buffering') watchdog.buffering(true);
    if (step.then === 'flowing') watchdog.buffering(false);
  }
  expect(failed).toEqual(failuresAt);
});

test('without a known start, the first position is only the baseline', () => {
  const watchdog = new StreamWatchdog(() => {}, timings);
  watchdog.arm(1000);
  expect([120, 0, 0, 0.5, 1].map((at) => watchdog.observe(at))).toEqual([
    false,
    false,
    false,
    true,
    true,
  ]);
});

test('the failure tells which window ran out, and comes once; a new connection starts not buffering', () => {
  const onLoss = jest.fn();
  const watchdog = new StreamWatchdog(onLoss, timings);
  watchdog.arm(1000, 0);
  jest.advanceTimersByTime(1000);
  watchdog.arm(1000, 0);
  watchdog.observe(1);
  watchdog.buffering(true);
  jest.advanceTimersByTime(2000);
  watchdog.arm(700, 0);
  watchdog.observe(1);
  jest.advanceTimersByTime(10_000);
  expect(onLoss.mock.calls.map(([error]: [Error]) => error.message)).toEqual([
    'The stream produced no audio within 1000 ms',
    'The stream stopped advancing for 2000 ms',
    'The stream stopped advancing for 300 ms',
  ]);
});
