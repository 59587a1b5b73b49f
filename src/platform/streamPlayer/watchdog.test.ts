import { StreamWatchdog } from './watchdog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: wait `ms`, then do `then`. Windows: 1000 ms first audio, 300 ms once playing.
type Step = { ms: number; then?: 'observe' | 'disarm'; at?: number };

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
])('%s', (_name, steps, failuresAt) => {
  const failed: number[] = [];
  const start = Date.now();
  const watchdog = new StreamWatchdog(() => failed.push(Date.now() - start), {
    firstAudioMs: 1000,
    stallMs: 300,
  });
  watchdog.arm(0);
  for (const step of steps) {
    jest.advanceTimersByTime(step.ms);
    if (step.then === 'observe') watchdog.observe(step.at ?? 0);
    if (step.then === 'disarm') watchdog.disarm();
  }
  expect(failed).toEqual(failuresAt);
});

test('without a known start, the first position is only the baseline', () => {
  const watchdog = new StreamWatchdog(() => {}, { firstAudioMs: 1000, stallMs: 300 });
  watchdog.arm();
  expect([120, 0, 0, 0.5, 1].map((at) => watchdog.observe(at))).toEqual([
    false,
    false,
    false,
    true,
    true,
  ]);
});

test('the failure tells which window ran out, and comes once', () => {
  const onStall = jest.fn();
  const watchdog = new StreamWatchdog(onStall, { firstAudioMs: 1000, stallMs: 300 });
  watchdog.arm(0);
  jest.advanceTimersByTime(1000);
  watchdog.arm(0);
  watchdog.observe(1);
  jest.advanceTimersByTime(10_000);
  expect(onStall.mock.calls.map(([error]: [Error]) => error.message)).toEqual([
    'The stream produced no audio within 1000 ms',
    'The stream stopped advancing for 300 ms',
  ]);
});
