import { FakeNetwork } from '../../../test/fakes/network';
import { networkBackSpreadMs, onSchedule } from './backoff';
import {
  callCheckMs,
  StreamSession,
  type ConnectionToken,
  type StreamConnector,
  type StreamSessionOptions,
} from './session';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Windows: 1000 ms for the first audio, 300 ms still once playing, 500 ms for
// an attempt's first audio; two attempts, after 100 and 200 ms.
const timings = {
  firstAudioMs: 1000,
  stallMs: 300,
  bufferingMs: 2000,
  reconnectDelaysMs: [100, 200],
  reconnectFirstAudioMs: 500,
  steadyMs: 3000,
  lossBudgetMs: 4000,
};

type Step =
  | 'start'
  /** The next open waits until 'refuse held'. */
  | 'hold'
  | 'refuse held'
  /** Every later open is refused: the platform cannot even be asked. */
  | 'refuse opens'
  | 'feed'
  | 'heard'
  | 'fail'
  /** A failure named for the first connection. */
  | 'fail old'
  | 'end'
  | 'pause'
  | 'stop'
  | 'mute'
  | 'suspend'
  | 'resume'
  | 'remote'
  | 'network back'
  | 'release'
  /** 5 s: longer than any window, wait and budget. */
  | 'wait';

interface Row {
  steps: Step[];
  /** What subscribers and remote handlers heard, and requests refused. */
  heard: string[];
  /** How many times the platform was told to silence its connection. */
  drops: number;
  /** How many times it was told to let go of a lost one. */
  letGoes?: number;
  /** How many connections it was asked to open. */
  opens?: number;
  active?: boolean;
  /** For each open, in order: does its token still count? */
  current?: boolean[];
}

const rows: [string, Row][] = [
  ['a start opens without a word', { steps: ['start'], heard: [], drops: 0, active: true }],
  [
    'the first sound is playing, once',
    { steps: ['start', 'heard', 'heard'], heard: ['playing'], drops: 0, active: true },
  ],
  ['sound with no connection is nothing', { steps: ['heard'], heard: [], drops: 0, active: false }],
  [
    'a new start makes the old connection stale; the platform lets go of it itself',
    { steps: ['start', 'start'], heard: [], drops: 0, current: [false, true] },
  ],
  [
    'a connection that could not be asked for: the start is refused, and all is idle',
    {
      steps: ['refuse opens', 'start'],
      heard: ['start refused'],
      drops: 0,
      active: false,
      current: [true],
    },
  ],
  [
    'a stale connection refused leaves the current one be',
    {
      steps: ['hold', 'start', 'start', 'refuse held'],
      heard: ['start refused'],
      drops: 0,
      active: true,
    },
  ],

  // Pause and stop always let go; they speak only when there was something to stop.
  [
    'a pause while playing',
    {
      steps: ['start', 'heard', 'pause'],
      heard: ['playing', 'paused'],
      drops: 1,
      active: false,
      current: [false],
    },
  ],
  ['a pause while starting', { steps: ['start', 'pause'], heard: ['paused'], drops: 1 }],
  [
    'a pause while paused or idle',
    { steps: ['pause', 'start', 'pause', 'pause'], heard: ['paused'], drops: 3 },
  ],
  [
    'a stop while playing',
    { steps: ['start', 'heard', 'stop'], heard: ['playing', 'stopped'], drops: 1, active: false },
  ],
  [
    'a stop while paused or idle',
    { steps: ['stop', 'start', 'pause', 'stop'], heard: ['paused'], drops: 3 },
  ],

  // Before any sound, a failure and the end are final, reported once, for a connection still wanted.
  [
    'a failure before any sound lets go and is reported once',
    {
      steps: ['start', 'fail', 'fail'],
      heard: ['error'],
      drops: 1,
      active: false,
      current: [false],
    },
  ],
  [
    'a failure while paused or idle is nobody’s',
    { steps: ['fail', 'start', 'pause', 'fail'], heard: ['paused'], drops: 1 },
  ],
  [
    'a failure named for an old connection is nobody’s',
    { steps: ['start', 'start', 'fail old'], heard: [], drops: 0, active: true },
  ],
  [
    'the end before any sound: completed, then stopped, once',
    { steps: ['start', 'end', 'end'], heard: ['completed', 'stopped'], drops: 1, active: false },
  ],
  [
    'the end while paused or idle is nobody’s',
    { steps: ['end', 'start', 'pause', 'end'], heard: ['paused'], drops: 1 },
  ],

  // After sound, a loss is ridden out: let go (not silenced), 'reconnecting', then attempts.
  [
    'a failure after sound: reconnecting, once, and the platform lets go',
    {
      steps: ['start', 'heard', 'fail', 'fail'],
      heard: ['playing', 'reconnecting'],
      drops: 0,
      letGoes: 1,
      active: true,
      current: [false],
    },
  ],
  [
    'the end after sound is a loss too',
    { steps: ['start', 'heard', 'end'], heard: ['playing', 'reconnecting'], drops: 0, letGoes: 1 },
  ],
  [
    'every attempt silent: the last one’s failure is reported, and all is let go',
    {
      steps: ['start', 'heard', 'fail', 'wait'],
      heard: ['playing', 'reconnecting', 'error'],
      drops: 1,
      letGoes: 2,
      opens: 3,
      active: false,
    },
  ],
  [
    'an attempt that cannot even be asked for is a failed attempt',
    {
      steps: ['start', 'heard', 'refuse opens', 'fail', 'wait'],
      heard: ['playing', 'reconnecting', 'error'],
      drops: 1,
      opens: 3,
    },
  ],
  [
    'sound again: nothing more is said',
    {
      steps: ['start', 'heard', 'fail', 'network back', 'heard', 'heard'],
      heard: ['playing', 'reconnecting'],
      drops: 0,
      opens: 2,
      active: true,
    },
  ],
  [
    'a pause while reconnecting speaks and ends it',
    {
      steps: ['start', 'heard', 'fail', 'pause', 'wait'],
      heard: ['playing', 'reconnecting', 'paused'],
      drops: 1,
      opens: 1,
      active: false,
    },
  ],

  // Late results of a connection let go
  [
    'sound after a pause does not say playing',
    { steps: ['start', 'heard', 'pause', 'heard'], heard: ['playing', 'paused'], drops: 1 },
  ],
  [
    'sound after a failure does not say playing',
    { steps: ['start', 'fail', 'heard', 'feed'], heard: ['error'], drops: 1 },
  ],
  [
    'sound during a wait does not end it',
    {
      steps: ['start', 'heard', 'fail', 'heard', 'feed', 'wait'],
      heard: ['playing', 'reconnecting', 'error'],
      drops: 1,
      opens: 3,
    },
  ],

  // The watchdog
  [
    'no first audio in time is a failure',
    { steps: ['start', 'wait'], heard: ['error'], drops: 1, active: false },
  ],
  [
    'the position advancing is the first sound',
    { steps: ['start', 'feed'], heard: ['playing'], drops: 0, active: true },
  ],
  [
    'a stall once playing is a loss',
    {
      steps: ['start', 'feed', 'wait'],
      heard: ['playing', 'reconnecting', 'error'],
      drops: 1,
      opens: 3,
    },
  ],
  [
    'a pause or a new start stops the watchdog',
    {
      steps: ['start', 'pause', 'wait', 'hold', 'start', 'start', 'wait'],
      heard: ['paused', 'error'],
      drops: 2,
      opens: 3,
    },
  ],

  // Suspension
  [
    'a suspension silences and says nothing; nothing fails meanwhile',
    {
      steps: ['start', 'heard', 'suspend', 'fail', 'end', 'remote', 'network back', 'wait'],
      heard: ['playing'],
      // The platform's own play over the suspension is silenced again.
      drops: 2,
      opens: 1,
      active: false,
    },
  ],
  [
    'a resume opens again, and its sound says nothing',
    {
      steps: ['start', 'heard', 'suspend', 'resume', 'heard'],
      heard: ['playing'],
      drops: 1,
      opens: 2,
      active: true,
    },
  ],
  [
    'a resume that gets no sound is a loss, not a failed start',
    {
      steps: ['start', 'heard', 'suspend', 'resume', 'wait'],
      heard: ['playing', 'reconnecting', 'error'],
      opens: 4,
      drops: 2,
    },
  ],
  [
    'a start suspended before its sound is a start again: its failure is final',
    {
      steps: ['start', 'suspend', 'refuse opens', 'resume'],
      heard: ['error'],
      drops: 2,
      opens: 2,
      active: false,
    },
  ],
  [
    'a pause while suspended speaks, and a resume then does nothing',
    {
      steps: ['start', 'heard', 'suspend', 'pause', 'resume'],
      heard: ['playing', 'paused'],
      drops: 2,
      opens: 1,
    },
  ],
  [
    'a suspension while idle or paused is nothing',
    {
      steps: ['suspend', 'resume', 'start', 'pause', 'suspend', 'resume', 'stop'],
      heard: ['paused'],
      drops: 2,
      opens: 1,
    },
  ],

  // From outside, and the end of the session
  [
    'remote commands reach the handlers',
    { steps: ['remote', 'start', 'remote'], heard: ['remote play', 'remote play'], drops: 0 },
  ],
  [
    'a release lets go, silences everyone, refuses requests; a stop stays harmless',
    {
      steps: [
        'start',
        'heard',
        'release',
        'fail',
        'remote',
        'pause',
        'mute',
        'suspend',
        'resume',
        'stop',
        'release',
      ],
      heard: ['playing', 'pause refused', 'mute refused'],
      drops: 2,
      active: false,
      current: [false],
    },
  ],
];

function connector() {
  const counts = { drops: 0, letGoes: 0 };
  const tokens: ConnectionToken[] = [];
  let hold = false;
  let refuse = false;
  const held: ((error: Error) => void)[] = [];
  const platform: StreamConnector = {
    open(_url, token) {
      tokens.push(token);
      if (refuse) return Promise.reject(new Error('cannot ask'));
      if (!hold) return Promise.resolve(0);
      hold = false;
      return new Promise((_resolve, reject) => held.push(reject));
    },
    drop: () => void (counts.drops += 1),
    letGo: () => void (counts.letGoes += 1),
  };
  return {
    platform,
    counts,
    tokens,
    hold: () => (hold = true),
    refuse: () => (refuse = true),
    refuseHeld: () => held.shift()?.(new Error('refused')),
  };
}

test.each(rows)('%s', async (_name, row) => {
  const rig = connector();
  const network = new FakeNetwork();
  const session = new StreamSession(rig.platform, { ...timings, network, random: onSchedule });
  const heard: string[] = [];
  session.subscribe(
    (state) => heard.push(state),
    () => heard.push('error'),
  );
  session.onRemoteCommand((command) => heard.push(`remote ${command}`));
  let position = 0;
  const refused = (what: string) => () => heard.push(`${what} refused`);

  for (const step of row.steps) {
    switch (step) {
      case 'start':
        void session.start('http://station/stream').catch(refused('start'));
        break;
      case 'hold':
        rig.hold();
        break;
      case 'refuse held':
        rig.refuseHeld();
        break;
      case 'refuse opens':
        rig.refuse();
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
      case 'fail old':
        session.fail(new Error('failed'), rig.tokens[0]);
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
      case 'suspend':
        session.suspend();
        break;
      case 'resume':
        session.resume();
        break;
      case 'remote':
        session.remote('play');
        break;
      case 'network back':
        network.back();
        // What was left of the first wait, all of it shorter than the spread.
        await jest.advanceTimersByTimeAsync(timings.reconnectDelaysMs[0]);
        break;
      case 'release':
        session.release();
        break;
      case 'wait':
        await jest.advanceTimersByTimeAsync(5000);
        break;
    }
    // Lets the platform's answers to opens arrive.
    await jest.advanceTimersByTimeAsync(0);
  }

  expect(heard).toEqual(row.heard);
  expect(rig.counts.drops).toBe(row.drops);
  if (row.letGoes !== undefined) expect(rig.counts.letGoes).toBe(row.letGoes);
  if (row.opens !== undefined) expect(rig.tokens).toHaveLength(row.opens);
  if (row.active !== undefined) expect(session.active).toBe(row.active);
  if (row.current !== undefined) {
    expect(rig.tokens.map((token) => session.isCurrent(token))).toEqual(row.current);
  }
});

describe('riding out a loss', () => {
  function ride(overrides: Partial<StreamSessionOptions> = {}) {
    const rig = connector();
    const network = new FakeNetwork();
    const session = new StreamSession(rig.platform, {
      ...timings,
      random: onSchedule,
      ...overrides,
      network,
    });
    const heard: string[] = [];
    const began = Date.now();
    session.subscribe(
      (state) => heard.push(state),
      (error) => heard.push(`${Date.now() - began} ms: ${error.message}`),
    );
    return { rig, network, session, heard };
  }

  test('the budget ends it, whatever the attempts still to come', async () => {
    const { rig, session, heard } = ride({ reconnectDelaysMs: [100, 100, 100], lossBudgetMs: 800 });
    void session.start('http://station/stream');
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    session.fail(new Error('dropped'));
    // Attempts at 100 and 700 ms; the first fails at 600 ms, its 500 ms up.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([
      'playing',
      'reconnecting',
      '800 ms: The stream did not come back within 800 ms',
    ]);
    expect(rig.tokens).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('it listens to the network only while a loss is ridden out', async () => {
    // No waits at all: each attempt opens as soon as it is due.
    const { network, session } = ride({ reconnectDelaysMs: [0, 0] });
    void session.start('http://station/stream');
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    const listening: number[] = [];
    for (const then of [
      () => session.fail(new Error('dropped')),
      () => network.back(),
      () => session.audioStarted(),
      () => session.fail(new Error('dropped')),
      () => session.pause(),
    ]) {
      then();
      await jest.advanceTimersByTimeAsync(0);
      listening.push(network.listeners);
    }
    expect(listening).toEqual([1, 1, 0, 1, 0]);
  });

  test('a pause from a subscriber told of the loss leaves nothing running', async () => {
    const { session, heard } = ride();
    session.subscribe(
      (state) => void (state === 'reconnecting' && session.pause()),
      () => {},
    );
    void session.start('http://station/stream');
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    session.fail(new Error('dropped'));
    expect(jest.getTimerCount()).toBe(0);
    expect(heard).toEqual(['playing', 'reconnecting', 'paused']);
  });
});

test('muted is kept until changed, and a second release says so', () => {
  const session = new StreamSession(connector().platform);
  expect(session.muted).toBe(false);
  session.setMuted(true);
  expect(session.muted).toBe(true);
  expect(session.release()).toBe(true);
  expect(session.release()).toBe(false);
  expect(session.released).toBe(true);
  expect(session.muted).toBe(true);
});

describe('jittered waits', () => {
  // The attempt's first audio never comes; the waits are what the random source draws.
  function lose(options: Partial<StreamSessionOptions>) {
    const rig = connector();
    const network = new FakeNetwork();
    const session = new StreamSession(rig.platform, {
      ...timings,
      reconnectDelaysMs: [1000, 2000],
      lossBudgetMs: 60_000,
      ...options,
      network,
    });
    const heard: string[] = [];
    session.subscribe(
      (state) => heard.push(state),
      () => heard.push('error'),
    );
    return { rig, network, session, heard };
  }

  async function lostAfterSound(session: StreamSession) {
    void session.start('http://station/stream');
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    session.fail(new Error('dropped'));
  }

  /** How long after the loss each attempt opened. */
  async function attemptTimes(rig: ReturnType<typeof connector>, until: number) {
    const from = Date.now();
    const opened: number[] = [];
    let seen = rig.tokens.length;
    await jest.advanceTimersByTimeAsync(0);
    while (Date.now() - from < until && jest.getTimerCount() > 0) {
      if (rig.tokens.length === seen) await jest.advanceTimersToNextTimerAsync();
      if (rig.tokens.length > seen) {
        opened.push(Date.now() - from);
        seen = rig.tokens.length;
      }
    }
    return opened;
  }

  test.each([
    ['the middle: the schedule itself', [0.5, 0.5], [1000, 1000 + 500 + 2000]],
    ['the bottom: 0.3 of it', [0, 0], [300, 300 + 500 + 600]],
    ['the top: 1.7 of it', [1, 1], [1700, 1700 + 500 + 3400]],
    ['a source out of range is held to the window', [7, -3], [1700, 1700 + 500 + 600]],
  ])(
    'each wait is drawn from 0.3 to 1.7 times the schedule’s: %s',
    async (_case, draws, expected) => {
      const queue = [...draws];
      const { rig, session } = lose({ random: () => queue.shift() ?? 0.5 });
      await lostAfterSound(session);
      // Each attempt gets its 500 ms to sound, and fails by itself.
      const opened = await attemptTimes(rig, 8000);
      expect(opened).toEqual(expected);
    },
  );

  test('the network coming back spreads the rest of a wait over at most a second', async () => {
    const { rig, network, session } = lose({
      reconnectDelaysMs: [30_000],
      random: (() => {
        const draws = [1, 0.5];
        return () => draws.shift() ?? 1;
      })(),
    });
    await lostAfterSound(session);
    await jest.advanceTimersByTimeAsync(5000);
    network.back();
    const opened = await attemptTimes(rig, 2000);
    expect(opened).toEqual([networkBackSpreadMs * 0.5]);
  });

  test('a call holds an attempt back, and its wait counts in the loss budget', async () => {
    let inCall = true;
    const { rig, session, heard } = lose({
      random: onSchedule,
      lossBudgetMs: 10_000,
      inCall: () => inCall,
    });
    await lostAfterSound(session);
    await jest.advanceTimersByTimeAsync(4000);
    expect(rig.tokens).toHaveLength(1);
    inCall = false;
    await jest.advanceTimersByTimeAsync(callCheckMs);
    expect(rig.tokens).toHaveLength(2);

    inCall = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual(['playing', 'reconnecting', 'error']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
