import { StreamSession, type ConnectionToken } from './session';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step =
  | 'connect'
  | 'abandon'
  | 'abandon old'
  | 'await audio'
  | 'feed'
  | 'heard'
  | 'fail'
  | 'end'
  | 'pause'
  | 'stop'
  | 'mute'
  | 'remote'
  | 'release'
  | 'wait';

interface Row {
  steps: Step[];
  /** What subscribers and remote handlers heard, and requests refused. */
  heard: string[];
  /** How many times the platform was told to let go of its connection. */
  drops: number;
  active?: boolean;
  /** For each connect, in order: does its token still count? */
  current?: boolean[];
}

// Watchdog windows: 1000 ms for the first audio, 300 ms once playing.
const rows: [string, Row][] = [
  ['a connection starts without a word', { steps: ['connect'], heard: [], drops: 0, active: true }],
  [
    'the first sound is playing, once',
    { steps: ['connect', 'heard', 'heard'], heard: ['playing'], drops: 0, active: true },
  ],
  ['sound with no connection is nothing', { steps: ['heard'], heard: [], drops: 0, active: false }],
  [
    'a new connection makes the old one stale; the platform lets go of it itself',
    { steps: ['connect', 'connect'], heard: [], drops: 0, current: [false, true] },
  ],
  [
    'a connection that could not be asked for goes idle quietly',
    { steps: ['connect', 'abandon'], heard: [], drops: 0, active: false, current: [true] },
  ],
  [
    'abandoning a stale connection leaves the current one be',
    { steps: ['connect', 'connect', 'abandon old'], heard: [], drops: 0, active: true },
  ],

  // Pause and stop always let go; they speak only when there was something to stop.
  [
    'a pause while playing',
    {
      steps: ['connect', 'heard', 'pause'],
      heard: ['playing', 'paused'],
      drops: 1,
      active: false,
      current: [false],
    },
  ],
  ['a pause while starting', { steps: ['connect', 'pause'], heard: ['paused'], drops: 1 }],
  [
    'a pause while paused or idle',
    { steps: ['pause', 'connect', 'pause', 'pause'], heard: ['paused'], drops: 3 },
  ],
  [
    'a stop while playing',
    { steps: ['connect', 'heard', 'stop'], heard: ['playing', 'stopped'], drops: 1, active: false },
  ],
  [
    'a stop while paused or idle',
    { steps: ['stop', 'connect', 'pause', 'stop'], heard: ['paused'], drops: 3 },
  ],

  // Failures and the end: reported once, only for a connection the app still wants.
  [
    'a failure lets go and is reported once',
    {
      steps: ['connect', 'heard', 'fail', 'fail'],
      heard: ['playing', 'error'],
      drops: 1,
      active: false,
      current: [false],
    },
  ],
  ['a failure while starting', { steps: ['connect', 'fail'], heard: ['error'], drops: 1 }],
  [
    'a failure while paused or idle is nobody’s',
    { steps: ['fail', 'connect', 'pause', 'fail'], heard: ['paused'], drops: 1 },
  ],
  [
    'the end: completed, then stopped, once',
    {
      steps: ['connect', 'heard', 'end', 'end'],
      heard: ['playing', 'completed', 'stopped'],
      drops: 1,
      active: false,
    },
  ],
  [
    'the end while paused or idle is nobody’s',
    { steps: ['end', 'connect', 'pause', 'end'], heard: ['paused'], drops: 1 },
  ],

  // Late results of a connection let go
  [
    'sound after a pause does not say playing',
    { steps: ['connect', 'heard', 'pause', 'heard'], heard: ['playing', 'paused'], drops: 1 },
  ],
  [
    'sound after a failure does not say playing',
    { steps: ['connect', 'fail', 'heard', 'feed'], heard: ['error'], drops: 1 },
  ],

  // The watchdog
  [
    'no first audio in time is a failure',
    { steps: ['connect', 'await audio', 'wait'], heard: ['error'], drops: 1, active: false },
  ],
  [
    'the position advancing is the first sound',
    { steps: ['connect', 'await audio', 'feed'], heard: ['playing'], drops: 0, active: true },
  ],
  [
    'a stall once playing is a failure',
    {
      steps: ['connect', 'await audio', 'feed', 'wait'],
      heard: ['playing', 'error'],
      drops: 1,
    },
  ],
  [
    'a pause or a new connection stops the watchdog',
    {
      steps: [
        'connect',
        'await audio',
        'pause',
        'wait',
        'connect',
        'await audio',
        'connect',
        'wait',
      ],
      heard: ['paused'],
      drops: 1,
      active: true,
    },
  ],

  // From outside, and the end of the session
  [
    'remote commands reach the handlers',
    { steps: ['remote', 'connect', 'remote'], heard: ['remote play', 'remote play'], drops: 0 },
  ],
  [
    'a release lets go, silences everyone, refuses requests; a stop stays harmless',
    {
      steps: ['connect', 'heard', 'release', 'fail', 'remote', 'pause', 'mute', 'stop', 'release'],
      heard: ['playing', 'pause refused', 'mute refused'],
      drops: 2,
      active: false,
      current: [false],
    },
  ],
];

test.each(rows)('%s', async (_name, row) => {
  let drops = 0;
  const session = new StreamSession(() => (drops += 1), { firstAudioMs: 1000, stallMs: 300 });
  const heard: string[] = [];
  session.subscribe(
    (state) => heard.push(state),
    () => heard.push('error'),
  );
  session.onRemoteCommand((command) => heard.push(`remote ${command}`));
  const tokens: ConnectionToken[] = [];
  let position = 0;
  const refused = (what: string) => () => heard.push(`${what} refused`);

  for (const step of row.steps) {
    switch (step) {
      case 'connect':
        tokens.push(session.connect());
        break;
      case 'abandon':
        session.abandon(tokens[tokens.length - 1]);
        break;
      case 'abandon old':
        session.abandon(tokens[0]);
        break;
      case 'await audio':
        session.awaitAudio(0);
        break;
      case 'feed':
        position += 0.5;
        session.feed(position);
        break;
      case 'heard':
        session.audioStarted();
        break;
      case 'fail':
        session.fail(new Error('failed'));
        break;
      case 'end':
        session.ended();
        break;
      case 'pause':
        await session.pause().catch(refused('pause'));
        break;
      case 'stop':
        await session.stop();
        break;
      case 'mute':
        try {
          session.setMuted(true);
        } catch {
          refused('mute')();
        }
        break;
      case 'remote':
        session.remote('play');
        break;
      case 'release':
        session.release();
        break;
      case 'wait':
        jest.advanceTimersByTime(5000);
        break;
    }
  }

  expect(heard).toEqual(row.heard);
  expect(drops).toBe(row.drops);
  if (row.active !== undefined) expect(session.active).toBe(row.active);
  if (row.current !== undefined) {
    expect(tokens.map((token) => session.isCurrent(token))).toEqual(row.current);
  }
});

test('muted is kept until changed, and a second release says so', () => {
  const session = new StreamSession(() => {});
  expect(session.muted).toBe(false);
  session.setMuted(true);
  expect(session.muted).toBe(true);
  expect(session.release()).toBe(true);
  expect(session.release()).toBe(false);
  expect(session.released).toBe(true);
  expect(session.muted).toBe(true);
});
