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

// Only what the players cannot reach: the loss budget, the count of attempts, the
// jitter, a late refusal. The rest is the players' table, cases.ts.

/** A platform whose every open is accepted at once, unless held or refused. */
function connector() {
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
    drop: () => {},
    letGo: () => {},
  };
  return {
    platform,
    tokens,
    /** The next open waits until `refuseHeld()`. */
    hold: () => (hold = true),
    /** Every later open is refused: the platform cannot even be asked. */
    refuse: () => (refuse = true),
    refuseHeld: () => held.shift()?.(new Error('refused')),
  };
}

test('a start refused after a newer one has begun leaves the newer one to play', async () => {
  const rig = connector();
  const session = new StreamSession(rig.platform, timings);
  const heard: string[] = [];
  session.subscribe(
    (state) => heard.push(state),
    () => heard.push('error'),
  );
  rig.hold();
  const first = session.start('http://station/stream');
  void session.start('http://station/stream');
  await jest.advanceTimersByTimeAsync(0);
  rig.refuseHeld();
  await expect(first).rejects.toThrow('refused');
  session.audioStarted();
  expect(heard).toEqual(['playing']);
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

  test('an attempt that cannot even be asked for counts as a failed one', async () => {
    const { rig, session, heard } = ride();
    void session.start('http://station/stream');
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    rig.refuse();
    session.fail(new Error('dropped'));
    // Both attempts, after 100 and 200 ms, refused at once.
    await jest.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['playing', 'reconnecting', '300 ms: cannot ask']);
    expect(rig.tokens).toHaveLength(3);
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
