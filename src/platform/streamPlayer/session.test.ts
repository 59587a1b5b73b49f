import { FakeNetwork } from '../../../test/fakes/network';
import { networkBackSpreadMs, onSchedule } from './backoff';
import { callCheckMs } from './reconnection';
import {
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

// Only what the players' tests cannot reach is tested here: the loss budget, the count of
// attempts, the jitter and a late refusal. Everything else is in the players' table, cases.ts.

const station = { urls: ['http://station/stream'] };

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

/** Starts `session`, has it sound, then loses its connection. */
async function lostAfterSound(session: StreamSession) {
  void session.start();
  await jest.advanceTimersByTimeAsync(0);
  session.audioStarted();
  session.fail(new Error('dropped'));
}

test('a start refused after a newer one has begun leaves the newer one to play', async () => {
  const rig = connector();
  const session = new StreamSession(rig.platform, station, timings);
  const heard: string[] = [];
  session.subscribe(
    (state) => heard.push(state),
    () => heard.push('error'),
  );
  rig.hold();
  const first = session.start();
  void session.start();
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
    const session = new StreamSession(rig.platform, station, {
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
    await lostAfterSound(session);
    // Attempts at 100 and 700 ms: the first fails at 600 ms, when its 500 ms to sound are up.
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
    void session.start();
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    rig.refuse();
    session.fail(new Error('dropped'));
    // Both attempts, after 100 and 200 ms, refused at once.
    await jest.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['playing', 'reconnecting', '300 ms: cannot ask']);
    expect(rig.tokens).toHaveLength(3);
  });

  // A locked phone may hold timers back while the clock goes on.
  test('a wait that ends after the budget was spent ends the loss, with no attempt', async () => {
    const { rig, session, heard } = ride();
    await lostAfterSound(session);
    jest.setSystemTime(Date.now() + timings.lossBudgetMs);
    await jest.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([
      'playing',
      'reconnecting',
      '4100 ms: The stream did not come back within 4000 ms',
    ]);
    expect(rig.tokens).toHaveLength(1);
  });

  test('an interruption that outlasted the budget by the clock ends at the next look', async () => {
    const { session } = ride();
    const commands: string[] = [];
    session.onRemoteCommand((command) => commands.push(command));
    void session.start();
    await jest.advanceTimersByTimeAsync(0);
    session.audioStarted();
    session.interrupt();
    jest.setSystemTime(Date.now() + timings.lossBudgetMs);
    await jest.advanceTimersByTimeAsync(callCheckMs);
    expect(commands).toEqual(['pause']);
  });

  // A lost connection whose buffer still plays: the listener hears the loss only if that
  // buffer plays out before an attempt sounds.
  test.each<{ name: string; silentAtMs: number | null; heard: string[] }>([
    {
      name: 'the next attempt sounds first: nothing is told',
      silentAtMs: null,
      heard: ['playing'],
    },
    {
      name: 'the buffer plays out during the wait: told then',
      silentAtMs: 50,
      heard: ['playing', 'reconnecting'],
    },
  ])('a loss still heard as sound: $name', async ({ silentAtMs, heard: told }) => {
    const { rig, session, heard } = ride();
    rig.platform.soundsOn = () => true;
    await lostAfterSound(session);
    if (silentAtMs !== null) {
      await jest.advanceTimersByTimeAsync(silentAtMs);
      session.silent();
    }
    await jest.advanceTimersByTimeAsync(200);
    session.audioStarted();
    session.silent();
    expect(heard).toEqual(told);
    expect(rig.tokens).toHaveLength(2);
  });

  test('a pause from a subscriber told of the loss leaves nothing running', async () => {
    const { session, heard } = ride();
    session.subscribe(
      (state) => void (state === 'reconnecting' && session.pause()),
      () => {},
    );
    void session.start();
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
    const session = new StreamSession(rig.platform, station, {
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

test('the clock is asked for only while needed: active, through a loss, and not at rest', async () => {
  const rig = connector();
  const needs: string[] = [];
  const session = new StreamSession(
    { ...rig.platform, keepTime: (need) => needs.push(need) },
    station,
    { ...timings, random: onSchedule },
  );
  await lostAfterSound(session);
  await jest.advanceTimersByTimeAsync(100);
  session.audioStarted();
  session.interrupt();
  await session.pause();
  void session.start();
  await jest.advanceTimersByTimeAsync(0);
  session.fail(new Error('dropped'));
  // The start never sounded, so its only URL failing ends it.
  expect(needs).toEqual(['active', 'loss', 'active', 'none', 'active', 'none']);
});

test('a development build logs each phase, attempt and change of the clock on one tag', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
  const session = new StreamSession(connector().platform, station, {
    ...timings,
    random: onSchedule,
  });
  await lostAfterSound(session);
  await jest.advanceTimersByTimeAsync(100);
  expect(lines).toEqual([
    '[Tarvola stream] start http://station/stream',
    '[Tarvola stream] phase idle → connecting',
    '[Tarvola stream] clock active',
    '[Tarvola stream] phase connecting → playing',
    '[Tarvola stream] phase playing → waiting',
    '[Tarvola stream] clock loss',
    '[Tarvola stream] attempt http://station/stream',
    '[Tarvola stream] phase waiting → connecting',
  ]);
  jest.restoreAllMocks();
});

test('the background time running out ends a loss as a failure, and nothing else', async () => {
  const rig = connector();
  const session = new StreamSession(rig.platform, station, { ...timings, random: onSchedule });
  const heard: string[] = [];
  session.subscribe(
    (state) => heard.push(state),
    (error) => heard.push(error.message),
  );
  void session.start();
  await jest.advanceTimersByTimeAsync(0);
  session.audioStarted();
  session.timeRunsOut();
  session.fail(new Error('dropped'));
  session.timeRunsOut();
  expect(heard).toEqual([
    'playing',
    'reconnecting',
    'The system stopped the app before the stream came back',
  ]);
  expect(session.phase).toBe('idle');
  expect(jest.getTimerCount()).toBe(0);
});

describe("the station's servers", () => {
  type Server = 'up' | 'refuses' | 'silent';
  const [a, b, c] = ['http://a/s', 'http://b/s', 'http://c/s'];
  const name = (url: string) => url.slice(7, 8);
  // Fisher–Yates at a high draw keeps the listed order: a, then b, then c.
  const listed = [0.99, 0.99];

  /**
   * Three servers, each up (sound flows while it is open), refusing (the connection fails at
   * once) or silent (accepted, no sound: the watchdog ends it). Returns `<server>@<ms>` for
   * each open, from the start, and what subscribers heard. Times are rounded down to 10 ms,
   * because a move made "at once" still takes a tick or two of the fake clock.
   */
  async function play(row: {
    urls: string[];
    draws: number[];
    servers: Record<string, Server>;
    lost?: Record<string, Server>;
  }) {
    const servers = { ...row.servers };
    const opened: string[] = [];
    const heard: string[] = [];
    let live: ConnectionToken | null = null;
    let position = 0;
    const began = Date.now();
    const since = () => Math.floor((Date.now() - began) / 10) * 10;
    const platform: StreamConnector = {
      async open(url, token) {
        opened.push(`${name(url)}@${since()}`);
        live = servers[url] === 'up' ? token : null;
        if (servers[url] === 'refuses') {
          void Promise.resolve().then(() => session.fail(new Error(`${name(url)} refused`), token));
        }
        return 0;
      },
      drop: () => (live = null),
    };
    const draws = [...row.draws];
    const session = new StreamSession(
      platform,
      { urls: row.urls },
      {
        ...timings,
        stallMs: 300,
        lossBudgetMs: 10_000,
        random: () => draws.shift() ?? 0.5,
      },
    );
    session.subscribe(
      (state) => heard.push(state),
      (error) => heard.push(`${since()} ms: ${error.message}`),
    );
    const flow = setInterval(() => {
      if (live !== null && session.isCurrent(live)) session.feed((position += 0.05));
    }, 50);
    void session.start();
    if (row.lost) {
      await jest.advanceTimersByTimeAsync(1000);
      // The server in use changes as the row says, and its connection drops with it.
      Object.assign(servers, row.lost);
      if (live !== null && row.lost[session.url ?? ''] !== undefined) {
        session.fail(new Error('dropped'), live);
      }
    }
    await jest.advanceTimersByTimeAsync(12_000);
    clearInterval(flow);
    session.release();
    return { opened, heard };
  }

  // timings: first audio 1000 ms, an attempt's 500 ms, waits of 100 then 200 ms per round.
  test.each([
    {
      case: 'each Play starts where the draw says',
      urls: [a, b, c],
      draws: [0, 0],
      servers: { [a]: 'up', [b]: 'up', [c]: 'up' },
      opened: ['b@0'],
      heard: ['playing'],
    },
    {
      case: 'a refused start moves on at once',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'refuses', [b]: 'up', [c]: 'up' },
      opened: ['a@0', 'b@0'],
      heard: ['playing'],
    },
    {
      case: 'a silent start moves on once its first audio is overdue',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'silent', [b]: 'refuses', [c]: 'up' },
      opened: ['a@0', 'b@1000', 'c@1000'],
      heard: ['playing'],
    },
    {
      case: 'a start that every server fails ends with the last failure',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'refuses', [b]: 'silent', [c]: 'refuses' },
      opened: ['a@0', 'b@0', 'c@1000'],
      heard: ['1000 ms: c refused'],
    },
    {
      case: 'one server: a failed start is not retried',
      urls: [a],
      draws: [],
      servers: { [a]: 'refuses' },
      opened: ['a@0'],
      heard: ['0 ms: a refused'],
    },
    {
      case: 'a loss moves the first attempt to the next server, after the first wait',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'up', [b]: 'up', [c]: 'up' },
      lost: { [a]: 'refuses' },
      opened: ['a@0', 'b@1100'],
      heard: ['playing', 'reconnecting'],
    },
    {
      case: 'a dead server costs one attempt, not a wait, and a silent one its window',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'up', [b]: 'silent', [c]: 'up' },
      lost: { [a]: 'refuses' },
      opened: ['a@0', 'b@1100', 'c@1600'],
      heard: ['playing', 'reconnecting'],
    },
    {
      case: 'every server gone: a round each step of the schedule, then the error',
      urls: [a, b, c],
      draws: listed,
      servers: { [a]: 'up', [b]: 'refuses', [c]: 'refuses' },
      lost: { [a]: 'refuses' },
      opened: ['a@0', 'b@1100', 'c@1100', 'a@1100', 'b@1300', 'c@1300', 'a@1300'],
      heard: ['playing', 'reconnecting', '1300 ms: a refused'],
    },
    {
      case: 'one server: the loss keeps the schedule it always had',
      urls: [a],
      draws: [],
      servers: { [a]: 'up' },
      lost: { [a]: 'refuses' },
      opened: ['a@0', 'a@1100', 'a@1300'],
      heard: ['playing', 'reconnecting', '1300 ms: a refused'],
    },
  ] as const)('$case', async (row) => {
    const { opened, heard } = await play({
      ...row,
      urls: [...row.urls],
      draws: [...row.draws],
      servers: { ...row.servers },
      lost: row.lost && { ...row.lost },
    });
    expect({ opened, heard }).toEqual({ opened: row.opened, heard: row.heard });
  });
});
