import { FakeStationStatus } from '../../../test/fakes/stationStatus';
import { SongPoller } from './nowPlaying';
import { StationStatusError, type StationStatusErrorKind } from './types';

type Answer = { title: string | null } | { fails: StationStatusErrorKind };
const song = (title: string | null) => ({ title });
const failure = (fails: StationStatusErrorKind): Answer => ({ fails });

type Step = 'sound' | 'silent' | 'begin' | 'end' | 'release';

interface Schedule {
  name: string;
  /** The answer to each read in turn; the last one repeats. */
  answers: Answer[];
  /** What happens when, in seconds from the start. */
  steps: [number, Step][];
  /** When the clock stops, in seconds. */
  until: number;
  /** When each read was asked for, in seconds. */
  readsAt: number[];
  shown?: (string | null)[];
  warns?: number;
}

const A = song('Nadia Vell - Glass Harbour');
const B = song('Juno Harrow - Salt on the Window');

const schedules: Schedule[] = [
  {
    name: 'at once, then every 15 s; shown only when it changes',
    answers: [A, A, B, B, song(null), song(null)],
    steps: [[0, 'sound']],
    until: 80,
    readsAt: [0, 15, 30, 45, 60, 75],
    shown: [A.title, B.title, null],
  },
  {
    name: 'failures back off 15, 30, 60, 120 s, then stay at 120; the song goes',
    answers: [A, failure('timeout')],
    steps: [[0, 'sound']],
    until: 400,
    readsAt: [0, 15, 30, 60, 120, 240, 360],
    shown: [A.title, null],
    warns: 1,
  },
  {
    name: 'a success resets the wait',
    answers: [failure('network'), failure('format'), A, failure('network')],
    steps: [[0, 'sound']],
    until: 110,
    readsAt: [0, 15, 45, 60, 75, 105],
    shown: [A.title, null],
    warns: 2,
  },
  {
    name: 'nothing is asked while silent; sounding again asks at once',
    answers: [A],
    steps: [
      [0, 'sound'],
      [20, 'silent'],
      [100, 'sound'],
    ],
    until: 120,
    readsAt: [0, 15, 100, 115],
  },
  {
    name: "a pause does not cut short a failing status's wait",
    answers: [failure('http')],
    steps: [
      [0, 'sound'],
      [20, 'silent'],
      [25, 'sound'],
    ],
    until: 50,
    readsAt: [0, 15, 45],
    warns: 1,
  },
  {
    name: 'a new play asks at once, with the first wait, and warns afresh',
    answers: [failure('timeout'), failure('timeout'), failure('format'), failure('timeout')],
    steps: [
      [0, 'sound'],
      [50, 'end'],
      [60, 'begin'],
      [61, 'sound'],
    ],
    until: 80,
    readsAt: [0, 15, 45, 61, 76],
    warns: 3,
  },
  {
    name: 'ended, nothing more is asked, and the song goes',
    answers: [A],
    steps: [
      [0, 'sound'],
      [20, 'end'],
      [21, 'sound'],
      [22, 'silent'],
    ],
    until: 100,
    readsAt: [0, 15, 21],
    shown: [A.title, null, A.title],
  },
  {
    name: 'released, nothing more is asked or shown',
    answers: [A],
    steps: [
      [0, 'sound'],
      [20, 'release'],
      [30, 'begin'],
      [31, 'sound'],
      [40, 'end'],
    ],
    until: 100,
    readsAt: [0, 15],
    shown: [A.title],
  },
];

/** The fake, answering each read from `answers` and noting when it was asked. */
function scripted(answers: Answer[]) {
  const reader = new FakeStationStatus();
  const readsAt: number[] = [];
  const read = reader.read.bind(reader);
  reader.read = () => {
    const answer = answers[Math.min(readsAt.length, answers.length - 1)];
    readsAt.push(Date.now() / 1000);
    if ('fails' in answer) reader.fail(answer.fails);
    else reader.answer(answer.title);
    return read();
  };
  return { reader, readsAt };
}

function rig(reader: FakeStationStatus | null) {
  const shown: (string | null)[] = [];
  const warn = jest.fn();
  const poller = new SongPoller(reader, (title) => shown.push(title), { warn });
  return { poller, shown, warn };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test.each(schedules.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
  const { reader, readsAt } = scripted(row.answers);
  const { poller, shown, warn } = rig(reader);
  poller.begin();
  for (const [at, step] of row.steps) {
    await jest.advanceTimersByTimeAsync(at * 1000 - Date.now());
    if (step === 'sound' || step === 'silent') poller.sounding(step === 'sound');
    else poller[step]();
    await jest.advanceTimersByTimeAsync(0);
  }
  await jest.advanceTimersByTimeAsync(row.until * 1000 - Date.now());
  expect(readsAt).toEqual(row.readsAt);
  if (row.shown) expect(shown).toEqual(row.shown);
  expect(warn).toHaveBeenCalledTimes(row.warns ?? 0);
  expect(reader.maxInFlight).toBe(1);
});

test('never two reads at once; a late answer is shown only while sounding, in its own play', async () => {
  const reader = new FakeStationStatus();
  const { poller, shown } = rig(reader);
  reader.hold();
  poller.begin();
  poller.sounding(true);
  poller.sounding(false);
  poller.sounding(true);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(reader.requests).toBe(1);

  // An answer that arrives while the stream is silent is dropped.
  poller.sounding(false);
  reader.answer('Stale Song');
  reader.letGo();
  await jest.advanceTimersByTimeAsync(0);
  expect(shown).toEqual([]);

  // A new play whose sound comes while the last play's read is out.
  reader.hold();
  poller.sounding(true);
  expect(reader.requests).toBe(2);
  poller.begin();
  poller.sounding(true);
  expect(reader.requests).toBe(2);
  reader.answer('Fresh Song');
  reader.letGo();
  await jest.advanceTimersByTimeAsync(0);
  expect(shown).toEqual(['Fresh Song']);
  expect(reader.requests).toBe(3);
  expect(reader.maxInFlight).toBe(1);

  // An answer that comes after release shows nothing.
  reader.hold();
  await jest.advanceTimersByTimeAsync(15_000);
  expect(reader.requests).toBe(4);
  poller.release();
  reader.answer('Too Late');
  reader.letGo();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(shown).toEqual(['Fresh Song']);
  expect(reader.requests).toBe(4);
});

test('with no reader (the feature off), nothing is asked or shown', async () => {
  const { poller, shown } = rig(null);
  poller.begin();
  poller.sounding(true);
  await jest.advanceTimersByTimeAsync(60_000);
  poller.end();
  poller.release();
  expect(shown).toEqual([]);
});

test('a reader or a show that fails in any shape never throws out, nor leaves a rejection', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  const answers: (() => Promise<string | null>)[] = [
    () => {
      throw new Error('read threw');
    },
    () => Promise.reject(undefined),
    () => Promise.reject(new StationStatusError('network', 'down')),
    () => Promise.resolve('Nadia Vell - Glass Harbour'),
  ];
  let reads = 0;
  const warn = jest.fn();
  const poller = new SongPoller(
    { read: () => answers[Math.min(reads++, answers.length - 1)]() },
    () => {
      throw new Error('the lock screen is gone');
    },
    { warn },
  );
  poller.begin();
  expect(() => poller.sounding(true)).not.toThrow();
  await jest.advanceTimersByTimeAsync(200_000);
  await new Promise(jest.requireActual('timers').setImmediate);
  process.off('unhandledRejection', unhandled);

  expect(reads).toBeGreaterThan(5);
  expect(unhandled).not.toHaveBeenCalled();
  // One warning of kind 'unexpected' for both odd failures, one of 'network', and one for the
  // failed show.
  expect(warn.mock.calls.map(([message]) => message)).toEqual([
    "The station's status could not be read (unexpected)",
    "The station's status could not be read (network)",
    'The song now playing could not be shown',
  ]);
});
