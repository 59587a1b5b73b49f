import type { AudioStatus } from 'expo-audio';

import {
  audioFocus,
  audioModes,
  audioSession,
  holdAudioMode,
  lockScreen,
  nativeCalls,
  nativePlayers,
  refuseAudioModeOnce,
  resetNativeAudio,
  type NativeAudioPlayer,
} from '../../../test/mocks/expo-audio';
import { nativeNetwork } from '../../../test/mocks/expo-network';
import { FakeMedia, installBrowserMedia, type FakeMediaSession } from '../../../test/mocks/media';
import { phoneClock } from '../../../test/mocks/phoneClock';
import { FakeNetwork } from '../../../test/fakes/network';
import { FakeStationStatus } from '../../../test/fakes/stationStatus';
import { FakeSystemEvents } from '../../../test/fakes/systemEvents';
import { FakeStreamPlayer } from '../../../test/fakes/streamPlayer';
import { IS_ANDROID, IS_IOS, IS_WEB } from '../../env';
import {
  appRequests,
  streamCases,
  type AppRequest,
  type PlatformEvent,
  type StreamCase,
} from '../../../test/cases/streamPlayer';
import { networkBackSpreadMs, onSchedule } from './backoff';
import { createStreamPlayer, stopSettleMs } from './index';
import {
  bufferingMs,
  firstAudioMs,
  lossBudgetMs,
  reconnectDelaysMs,
  reconnectFirstAudioMs,
  stallMs,
  steadyMs,
} from './timings';
import type { StreamPlayer, StreamSubscription } from './types';

const url = 'http://127.0.0.1:8000/stream.mp3';

// Long enough to be steady and for the station's status to be read again.
const longPlayMs = Math.max(steadyMs, 30_000);

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** One stream player with its platform, played as that platform would. */
interface Harness {
  player: StreamPlayer;
  send(event: PlatformEvent): Promise<void>;
  /** Whether the platform holds a connection that can sound. */
  connected(): boolean;
  /** How many times the platform was asked to open the stream. */
  opens(): number;
  muted(): boolean;
  /** The title the platform's own media controls were last handed. */
  shows(): string;
  station: FakeStationStatus;
  /** Android: whether the app holds the audio focus; iOS: whether its audio session is active. */
  focus?(): boolean;
  /** Phones: whether the app asks the system to keep its timers running. */
  keepsTime?(): boolean;
  audioSession?(): boolean;
  /**
   * The sound stops arriving, with no word from the platform ('hang') or with it waiting for
   * data ('stall'); no time passes.
   */
  quiet?(how: 'hang' | 'stall'): void;
}

/** Time passes until the player opens the stream again, or 10 s if it does not. */
async function untilOpened(opens: () => number, pass: (ms: number) => Promise<void> = advance) {
  const before = opens();
  for (let waited = 0; waited < 10_000 && opens() === before; waited += 100) await pass(100);
}

// Each wait is the schedule's own, so the tables stay exact; the jitter has its own tests.

/** The station's part, the same on every platform. */
function playStation(station: FakeStationStatus, event: PlatformEvent): boolean {
  if (event === 'song') station.answer('Artist - Song');
  else if (event === 'song changes') station.answer('Other - Song');
  else if (event === 'status fails') station.fail('network');
  else return false;
  return true;
}

// iOS is handed an empty artist, because with none it would keep the last one shown.
const stationShown = IS_IOS ? '{"title":"Tarvola","artist":""}' : '{"title":"Tarvola"}';

/** The title in the last metadata the lock screen was handed. */
function lockScreenTitle(): string {
  const last = nativeCalls.filter((call) => /^lock screen (true|metadata) /.test(call)).at(-1);
  const json = last?.match(/^lock screen (?:true|metadata) (\{[^}]*\})/)?.[1];
  return json === undefined ? '' : (JSON.parse(json) as { title: string }).title;
}

/** expo-audio's own JS over its native module, as Android or iOS sends its statuses. */
function phone(): Harness {
  const network = new FakeNetwork();
  const system = new FakeSystemEvents();
  const station = new FakeStationStatus();
  const player = createStreamPlayer({
    stationUrls: [url],
    network,
    system,
    random: onSchedule,
    status: () => station,
  });
  const native = (): NativeAudioPlayer | undefined => nativePlayers[nativePlayers.length - 1];
  const opens = () => nativeCalls.filter((call) => call.startsWith('replace ')).length;
  phoneClock.lockable({
    keepsTime: () => system.keepsTime,
    sounding: () => nativePlayers.some((player) => !player.released && player.playWhenReady),
    timeRunsOut: () => system.timeRunsOut(),
  });
  // Our module's events cross to JS as expo-audio's do: held while iOS has the app suspended.
  const interrupt = (change: { began: boolean; shouldResume: boolean }) =>
    phoneClock.deliver(() => system.interrupt(change));
  let answer: ((error?: Error) => void) | null = null;
  const quiet = (how: 'hang' | 'stall') =>
    how === 'hang' ? native()?.streamHangs() : native()?.streamStalls();
  return {
    player,
    quiet,
    station,
    shows: lockScreenTitle,
    async send(event) {
      if (playStation(station, event)) return;
      const platform = native();
      switch (event) {
        case 'audio':
          platform?.streamArrives();
          await advance(1000);
          // One more millisecond lets the last advance's status reach JS.
          return advance(1);
        case 'long play':
          return advance(longPlayMs);
        case 'play 10 s':
          return advance(10_000);
        case 'error':
        case 'error, stop first':
          return platform?.streamFails('Source error', { stopFirst: event !== 'error' });
        case 'end':
        case 'end, stop first':
          return platform?.streamEnds({ stopFirst: event !== 'end' });
        case 'duck':
          platform?.duckLost();
          await advance(1000);
          return platform?.focusGained();
        case 'call':
          system.inCall = true;
          audioSession.busy = IS_IOS;
          // The phone's call delays a focus request until it ends (AOSP's AudioFocusTest,
          // testAudioFocusDelayedByCall).
          audioFocus.answer = 'delayed';
          if (!IS_IOS) await advance(100);
          platform?.focusLost();
          // Our module tells of the audio session's interruptions on iOS only.
          if (IS_IOS) interrupt({ began: true, shouldResume: false });
          return;
        case 'call ends':
          system.inCall = false;
          audioSession.busy = false;
          audioFocus.answer = 'granted';
          if (!IS_IOS) await advance(100);
          platform?.focusGained();
          if (IS_IOS) interrupt({ began: false, shouldResume: true });
          return;
        case 'VoIP call':
          system.inCall = true;
          platform?.focusLost();
          return;
        case 'hang':
        case 'stall':
          quiet(event);
          return advance(event === 'hang' ? stallMs : bufferingMs);
        case 'rebuffer':
          platform?.streamStalls();
          await advance(8000);
          platform?.streamArrives();
          return advance(1000);
        case 'buffering':
          platform?.streamStalls();
          return advance(1000);
        case 'minute':
          return advance(60_000);
        case 'hour':
          return advance(3_600_000);
        case 'screen locked':
          return phoneClock.lock();
        case 'screen on':
          phoneClock.unlock();
          return advance(1);
        case 'silence':
          return advance(firstAudioMs);
        case 'no answer':
          return advance(reconnectFirstAudioMs);
        case 'wait':
          return untilOpened(opens);
        case 'network back':
          network.back();
          return advance(networkBackSpreadMs);
        case 'focus loss':
          platform?.focusLost();
          if (IS_IOS) interrupt({ began: true, shouldResume: false });
          return;
        case 'focus back':
          platform?.focusGained();
          if (IS_IOS) interrupt({ began: false, shouldResume: true });
          return;
        case 'taken for good':
          platform?.focusLostForGood();
          if (IS_IOS) interrupt({ began: true, shouldResume: false });
          return;
        case 'system pause':
          platform?.systemPauses();
          return advance(stopSettleMs);
        case 'system play':
          return platform?.systemPlays();
        case 'notification play':
          return platform?.notificationPlays();
        case 'old route gone':
          platform?.oldRouteGone();
          return advance(stopSettleMs);
        case 'hold':
          answer = holdAudioMode();
          return;
        case 'answer':
          return answer?.();
      }
    },
    connected: () => native()?.canSound ?? false,
    opens,
    muted: () => native()?.muted ?? false,
    // A request still pending counts as held: one left in the system's stack wins the focus back.
    focus: IS_ANDROID ? () => audioFocus.held || audioFocus.requested : undefined,
    audioSession: IS_IOS ? () => audioSession.active : undefined,
    keepsTime: () => system.keepsTime,
  };
}

/** The browser's audio element and media session. */
function browser(): Harness {
  const page = installBrowserMedia();
  const mediaSession = page.mediaSession as FakeMediaSession;
  const network = new FakeNetwork();
  const station = new FakeStationStatus();
  const player = createStreamPlayer({
    stationUrls: [url],
    network,
    random: onSchedule,
    status: () => station,
  });
  const opens = () => page.media()?.loaded.filter((source) => source !== null).length ?? 0;
  // Whether sound is arriving for the connection open now. A playing element then advances as
  // time passes, as a phone's player does. Sound keeps arriving whatever the page does with it,
  // as it would over a real network.
  let flowing = false;
  let flowingFor = 0;
  const pass = async (ms: number) => {
    for (let left = ms; left > 0; left -= 250) {
      const step = Math.min(250, left);
      await advance(step);
      const media = page.media();
      if (!flowing || media === undefined || flowingFor !== opens()) continue;
      if (!media.paused && media.srcAttribute !== null)
        media.advanceTo(media.currentTime + step / 1000);
    }
  };
  const flow = (ms: number) => {
    flowing = true;
    flowingFor = opens();
    page.media()?.fire('playing');
    return pass(ms);
  };
  const quiet = (how: 'hang' | 'stall') => {
    flowing = false;
    if (how === 'stall') page.media()?.fire('waiting');
  };
  return {
    player,
    quiet,
    station,
    shows: () => mediaSession.metadata?.title ?? '',
    async send(event) {
      if (playStation(station, event)) return;
      const media = page.media();
      switch (event) {
        case 'audio':
          return flow(1000);
        case 'long play':
          return pass(longPlayMs);
        case 'play 10 s':
          return pass(10_000);
        case 'error':
        case 'error, stop first':
          flowing = false;
          return media?.failWith(2);
        case 'end':
        case 'end, stop first':
          if (media === undefined) return;
          flowing = false;
          media.paused = true;
          return media.fire('ended');
        case 'hang':
        case 'stall':
          quiet(event);
          return pass(event === 'hang' ? stallMs : bufferingMs);
        case 'rebuffer':
          quiet('stall');
          await pass(8000);
          return flow(1000);
        case 'buffering':
          quiet('stall');
          return pass(1000);
        case 'minute':
          return pass(60_000);
        case 'hour':
          return pass(3_600_000);
        // A page's timers are the browser's to slow down; no row locks a browser.
        case 'screen locked':
        case 'screen on':
          return;
        case 'silence':
          return pass(firstAudioMs);
        case 'no answer':
          return pass(reconnectFirstAudioMs);
        case 'wait':
          return untilOpened(opens, pass);
        case 'network back':
          network.back();
          return pass(networkBackSpreadMs);
        case 'focus loss':
        case 'focus back':
        case 'taken for good':
        case 'duck':
        case 'call':
        case 'call ends':
        case 'VoIP call':
          // A page's sound is not taken away for another's.
          return;
        case 'system pause':
          return mediaSession.press('pause');
        case 'system play':
        case 'notification play':
          return mediaSession.press('play');
        case 'old route gone':
          return;
        case 'hold':
          // The fake element's play() stays unanswered until 'answer' settles it.
          return;
        case 'answer':
          return media?.rejectPlay('NotAllowedError');
      }
    },
    connected: () => {
      const media = page.media();
      return media !== undefined && !media.paused && media.srcAttribute !== null;
    },
    opens,
    muted: () => page.media()?.muted ?? false,
  };
}

/** The fake player, whose platform events go through its own controls; it has no watchdog. */
function fake(): Harness {
  const station = new FakeStationStatus();
  const player = new FakeStreamPlayer({ status: station });
  const opens = () => player.opens;
  return {
    player,
    station,
    shows: () => player.nowPlaying.title,
    async send(event) {
      if (playStation(station, event)) return;
      switch (event) {
        case 'audio':
          player.audio();
          return advance(1000);
        case 'long play':
          return advance(longPlayMs);
        case 'play 10 s':
          return advance(10_000);
        case 'error':
        case 'error, stop first':
          return player.fail();
        case 'end':
        case 'end, stop first':
          return player.end();
        case 'duck':
          return;
        case 'call':
        case 'VoIP call':
          player.inCall = true;
          return player.interrupt();
        case 'call ends':
          player.inCall = false;
          return player.endInterruption();
        case 'hang':
        case 'stall':
        case 'silence':
        case 'no answer':
          return player.stall();
        case 'rebuffer':
          return advance(8000);
        case 'buffering':
          return advance(1000);
        case 'minute':
          return advance(60_000);
        case 'hour':
          return advance(3_600_000);
        case 'screen locked':
        case 'screen on':
          return;
        case 'wait':
          return untilOpened(opens);
        case 'network back':
          player.network.back();
          return advance(networkBackSpreadMs);
        case 'focus loss':
        case 'focus back':
          return;
        case 'taken for good':
          return player.interrupt();
        case 'system pause':
          return player.remote('pause');
        case 'system play':
        case 'notification play':
          return player.remote('play');
        // As an iPhone does: its player pauses, which reaches the app as a remote pause.
        case 'old route gone':
          return player.remote('pause');
        case 'hold':
          player.holdStarts = true;
          return;
        case 'answer':
          return player.settleStart();
      }
    },
    connected: () => player.platformConnected,
    opens,
    muted: () => player.muted,
  };
}

function request(player: StreamPlayer, what: AppRequest): Promise<void> {
  switch (what) {
    case 'start':
      return player.start();
    case 'pause':
      return player.pause();
    case 'stop':
      return player.stop();
    case 'mute':
      return player.setMuted(true);
    case 'unmute':
      return player.setMuted(false);
    case 'suspend':
      return Promise.resolve(player.suspend());
    case 'resume':
      return Promise.resolve(player.resume());
    case 'release':
      return Promise.resolve(player.release());
  }
}

const isRequest = (step: string): step is AppRequest =>
  (appRequests as readonly string[]).includes(step);

/** Subscribes to everything the player reports, in order, and keeps the errors' messages. */
function listen(player: StreamPlayer) {
  const heard: string[] = [];
  const errors: string[] = [];
  player.subscribe(
    (state) => heard.push(state),
    (error) => {
      heard.push('error');
      errors.push(error.message);
    },
  );
  player.onRemoteCommand?.((command) => heard.push(`remote ${command}`));
  return { heard, errors };
}

async function run(harness: Harness, row: StreamCase) {
  const { heard } = listen(harness.player);
  // A failing status warns once; the song poller's own tests check that, so it is silenced here.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const step of row.steps) {
    // Not awaited: a start may wait on its platform for several steps.
    if (isRequest(step)) {
      void request(harness.player, step).catch(() => heard.push(`${step} refused`));
    } else await harness.send(step);
    await advance(1);
  }
  expect(heard).toEqual(row.reports);
  if (row.connected !== undefined) expect(harness.connected()).toBe(row.connected);
  if (row.opens !== undefined) expect(harness.opens()).toBe(row.opens);
  if (row.muted !== undefined) expect(harness.muted()).toBe(row.muted);
  if (row.focus !== undefined && harness.focus) expect(harness.focus()).toBe(row.focus);
  if (row.shows !== undefined) {
    // What the player says it shows is what the platform was handed.
    expect(harness.player.nowPlaying.title).toBe(row.shows);
    expect(harness.shows()).toBe(row.shows);
  }
  if (row.statusReads !== undefined) expect(harness.station.requests).toBe(row.statusReads);
  if (row.audioSession !== undefined && harness.audioSession) {
    expect(harness.audioSession()).toBe(row.audioSession);
  }
  if (row.keepsTime !== undefined && harness.keepsTime) {
    expect(harness.keepsTime()).toBe(row.keepsTime);
  }
  if (row.settled) expect(jest.getTimerCount() - phoneClock.ownTimers).toBe(0);
}

const platform = IS_WEB ? 'the browser' : 'the phone';
const platformHarness = IS_WEB ? browser : phone;
type Where = NonNullable<StreamCase['only']>[number];
const here: Where = IS_WEB ? 'web' : IS_IOS ? 'ios' : 'android';
const harnesses: [string, () => Harness, Where][] = [
  [`${platform} player`, platformHarness, here],
  ['the fake', fake, 'fake'],
];

let current: Harness | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  resetNativeAudio();
});

afterEach(() => {
  current?.player.release();
  current = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A player that has been playing for a second. */
async function playing(make: () => Harness) {
  current = make();
  const reports = listen(current.player);
  void current.player.start();
  await advance(1);
  await current.send('audio');
  return { harness: current, ...reports };
}

describe.each(harnesses)('%s', (_name, make, where) => {
  const rows = streamCases.filter((row) => row.only === undefined || row.only.includes(where));
  test.each(rows.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
    current = make();
    await run(current, row);
  });

  test('a cancelled subscriber or remote handler hears nothing more', async () => {
    current = make();
    const { player } = current;
    const heard: string[] = [];
    player.subscribe(
      (state) => heard.push(`kept ${state}`),
      () => heard.push('kept error'),
    );
    player
      .subscribe(
        (state) => heard.push(state),
        () => heard.push('error'),
      )
      .cancel();
    player.onRemoteCommand?.((command) => heard.push(`remote ${command}`)).cancel();
    void player.start();
    await advance(1);
    await current.send('audio');
    await current.send('system pause');
    await current.send('error');
    await advance(1);
    expect(heard).toEqual(['kept playing', 'kept reconnecting']);
  });

  test(`the station gone for good, each attempt refused: attempts after ${reconnectDelaysMs.join(', ')} ms, then the error`, async () => {
    const { harness, heard } = await playing(make);
    const { opened, failedAt } = await goneForGood(harness, heard, 'error');
    let waited = 0;
    expect(opened).toEqual(reconnectDelaysMs.map((delay) => (waited += delay)));
    expect(failedAt).toBe(waited);
    expect(heard).toEqual(['playing', 'reconnecting', 'error']);
  });
});

/**
 * From a loss, how long after it each attempt opened and the error came;
 * `then` is sent on each attempt as it opens.
 */
async function goneForGood(harness: Harness, heard: string[], then?: PlatformEvent) {
  const lostAt = Date.now();
  const since = () => Date.now() - lostAt;
  const opened: number[] = [];
  await harness.send('error');
  while (!heard.includes('error') && since() < 2 * lossBudgetMs) {
    const before = harness.opens();
    await jest.advanceTimersToNextTimerAsync();
    if (harness.opens() === before) continue;
    opened.push(since());
    if (then !== undefined) await harness.send(then);
  }
  return { opened, failedAt: since() };
}

// The platforms' own windows, not the fake's: it has no watchdog.
describe(`${platform} player's windows`, () => {
  test(`the station gone for good, each attempt silent: the error within ${lossBudgetMs} ms of the loss`, async () => {
    const { harness, heard, errors } = await playing(platformHarness);
    const { opened, failedAt } = await goneForGood(harness, heard);
    let at = 0;
    const expected = reconnectDelaysMs.map(
      (delay, i) => (at += (i > 0 ? reconnectFirstAudioMs : 0) + delay),
    );
    expect(opened).toEqual(expected);
    expect(failedAt).toBe(at + reconnectFirstAudioMs);
    expect(failedAt).toBeLessThan(60_000);
    expect(errors).toEqual([`The stream produced no audio within ${reconnectFirstAudioMs} ms`]);
  });

  test(`${firstAudioMs} ms for a start's first audio`, async () => {
    current = platformHarness();
    const { errors } = listen(current.player);
    void current.player.start();
    await advance(firstAudioMs - 1);
    expect(errors).toEqual([]);
    await advance(1);
    expect(errors).toEqual([`The stream produced no audio within ${firstAudioMs} ms`]);
  });

  test.each<[string, number, 'hang' | 'stall']>([
    ['with no word from the platform', stallMs, 'hang'],
    ['while the platform says it waits for data', bufferingMs, 'stall'],
  ])('once playing, a stream still %s is lost after %i ms', async (_case, ms, how) => {
    const { harness, heard } = await playing(platformHarness);
    // The sound stops right after its last advance.
    harness.quiet?.(how);
    await advance(ms - 1);
    expect(heard).toEqual(['playing']);
    await advance(1);
    expect(heard).toEqual(['playing', 'reconnecting']);
  });
});

if (!IS_WEB) {
  describe('on the phone, over expo-audio', () => {
    const native = () => nativePlayers[nativePlayers.length - 1];
    let player: StreamPlayer;
    let log: string[];

    beforeEach(() => {
      // The song is not what these test: no status, so no refused fetch to warn of.
      player = createStreamPlayer({ stationUrls: [url], network: new FakeNetwork(), status: null });
      log = [];
      player.subscribe(
        (state) => log.push(state),
        (error) => log.push(`error: ${error.message}`),
      );
      player.onRemoteCommand!((command) => log.push(`remote ${command}`));
    });

    afterEach(() => player.release());

    async function startPlaying() {
      await player.start();
      native().streamArrives();
      await advance(1000);
      expect(log).toEqual(['playing']);
      log.length = 0;
    }

    test('the first start sets the whole audio mode, then replaces and plays; later starts only replace and play', async () => {
      await player.start();
      await player.pause();
      await player.start();
      expect(audioModes).toEqual([
        { playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' },
      ]);
      expect(nativeCalls).toEqual([
        'audio mode',
        'create null 500 keep session',
        'listen playbackStatusUpdate',
        `lock screen true ${stationShown} {"isLiveStream":true}`,
        'muted false',
        `replace ${url}`,
        'play',
        'pause',
        ...(IS_IOS ? ['audio active false'] : []),
        'muted false',
        `replace ${url}`,
        'play',
      ]);
    });

    test('an audio mode that cannot be set fails the start and is tried again next time', async () => {
      refuseAudioModeOnce(new Error('session busy'));
      await expect(player.start()).rejects.toThrow('session busy');
      await player.start();
      expect(audioModes).toHaveLength(2);
      expect(nativeCalls.slice(-2)).toEqual([`replace ${url}`, 'play']);
    });

    test('released while the audio mode is being set: no native player is made', async () => {
      const answer = holdAudioMode();
      const starting = player.start();
      player.release();
      answer();
      await starting;
      expect(nativePlayers).toHaveLength(0);
    });

    test('the error names what the platform said', async () => {
      await player.start();
      native().streamFails('Source error');
      await advance(1);
      expect(log).toEqual(['error: The stream failed: Source error']);
    });

    test.each<[string, Partial<AudioStatus>, string[]]>([
      // On iOS, a stop on its own counts only if the player's rate is still 0 once the settle
      // time has passed with no failure.
      [
        'a pause (lock screen, headset), the player still playing',
        { playing: false },
        IS_IOS ? [] : ['remote pause'],
      ],
      [
        'waiting for data (iOS)',
        { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate', isBuffering: true },
        [],
      ],
      ['buffering (Android says it still plays)', { isBuffering: true, currentTime: 0.5 }, []],
      // Android sends this after a reconnection, before the new item has played.
      ['buffering, paused (Android)', { playing: false, isBuffering: true }, []],
    ])('while playing, a status of %s', async (_case, change, expected) => {
      await startPlaying();
      const last = native().sent[native().sent.length - 1];
      native().deliverNow({
        ...last,
        timeControlStatus: change.playing === false ? 'paused' : 'playing',
        ...change,
      });
      await advance(stopSettleMs);
      expect(log).toEqual(expected);
    });

    test('after our pause, a late status that still says playing is no play; a play from outside is', async () => {
      await startPlaying();
      const beforePause = native().sent[native().sent.length - 1];
      await player.pause();
      native().deliverNow(beforePause);
      expect(beforePause.playing).toBe(true);
      await advance(1);
      expect(log).toEqual(['paused']);
      native().systemPlays();
      await advance(1);
      expect(log).toEqual(['paused', 'remote play']);
    });

    if (IS_ANDROID) {
      test("after a failure, the lock screen's play prepares the player again: a remote play", async () => {
        // As the app does: a remote play starts the stream.
        player.onRemoteCommand!((command) => void (command === 'play' && player.start()));
        await player.start();
        native().streamFails('Source error');
        await advance(1);
        native().systemPlays();
        native().streamArrives();
        await advance(1);
        expect(log).toEqual(['error: The stream failed: Source error', 'remote play']);
      });
    }

    test("by default, the device's network coming back ends a wait", async () => {
      nativeNetwork.reset();
      const mine = createStreamPlayer({
        stationUrls: [url],
        reconnectDelaysMs: [60_000],
        status: null,
      });
      const heard: string[] = [];
      mine.subscribe(
        (state) => heard.push(state),
        () => heard.push('error'),
      );
      await mine.start();
      native().streamArrives();
      await advance(1000);
      native().streamFails('Source error');
      await advance(1);
      nativeNetwork.lose();
      await advance(300);
      const opens = nativeCalls.filter((call) => call.startsWith('replace ')).length;
      nativeNetwork.connect();
      await advance(networkBackSpreadMs + 300);
      expect(nativeCalls.filter((call) => call.startsWith('replace '))).toHaveLength(opens + 1);
      expect(heard).toEqual(['playing', 'reconnecting']);
      mine.release();
    });

    test('the lock screen gets each new song once, after it is active, and nothing after release', async () => {
      const station = new FakeStationStatus();
      station.answer('A - B');
      const mine = createStreamPlayer({
        stationUrls: [url],
        network: new FakeNetwork(),
        status: () => station,
      });
      await mine.start();
      native().streamArrives();
      await advance(1000);
      // The next poll finds the same song, so nothing is reposted.
      await advance(15_000);
      station.answer('C - D');
      await advance(15_000);
      mine.release();
      station.answer('E - F');
      await advance(30_000);
      expect(nativeCalls.filter((call) => call.startsWith('lock screen'))).toEqual([
        `lock screen true ${stationShown} {"isLiveStream":true}`,
        'lock screen metadata {"title":"A - B","artist":"Tarvola"}',
        'lock screen metadata {"title":"C - D","artist":"Tarvola"}',
        'lock screen false',
      ]);
      expect(station.requests).toBe(3);
    });

    test('once the song is gone, the lock screen shows the station alone, with no artist', async () => {
      const station = new FakeStationStatus();
      station.answer('A - B');
      const mine = createStreamPlayer({
        stationUrls: [url],
        network: new FakeNetwork(),
        status: () => station,
      });
      await mine.start();
      native().streamArrives();
      await advance(1000);
      expect(lockScreen.shown).toMatchObject({ title: 'A - B', artist: 'Tarvola' });
      await mine.stop();
      expect(lockScreen.shown.title).toBe('Tarvola');
      expect(lockScreen.shown.artist ?? '').toBe('');
      mine.release();
    });

    test('release tears the native player down, lock screen first; later starts are refused', async () => {
      await startPlaying();
      nativeCalls.length = 0;
      void player.stop();
      player.release();
      expect(nativeCalls).toEqual([
        'pause',
        // On iOS, the audio session is given up at the listener's stop, once.
        ...(IS_IOS ? ['audio active false'] : []),
        'pause',
        'unlisten playbackStatusUpdate',
        'lock screen false',
        'remove',
        'release',
      ]);
      await expect(player.start()).rejects.toThrow('released');
    });
  });
}

if (IS_WEB) {
  describe('in the browser, over the audio element', () => {
    let page: ReturnType<typeof installBrowserMedia>;
    let player: StreamPlayer;
    let log: string[];
    const media = () => page.media();
    // Lets rejected play() promises and their deferred reports run.
    const settle = () => advance(1);

    beforeEach(() => {
      page = installBrowserMedia();
      player = createStreamPlayer({
        stationUrls: [url],
        firstAudioMs: 1000,
        stallMs: 300,
        status: null,
      });
      log = [];
      player.subscribe(
        (state) => log.push(state),
        (error) => log.push(`error: ${error.message}`),
      );
    });

    afterEach(() => player.release());

    async function startPlaying() {
      await player.start();
      media().advanceTo(0.25);
      expect(log).toEqual(['playing']);
      log.length = 0;
    }

    test('one element, made at the first start, loading nothing ahead; start resolves at once', async () => {
      expect(FakeMedia.created).toHaveLength(0);
      await player.start();
      expect(FakeMedia.created).toHaveLength(1);
      expect(media()).toMatchObject({ preload: 'none', paused: false, loaded: [url] });
    });

    const refused = (m: FakeMedia) => m.rejectPlay('NotSupportedError');
    const errored = (m: FakeMedia) => m.failWith(4);

    test.each([
      ['a 404: play() rejects, then the element errors', [refused, errored]],
      ['a 404: the element errors, then play() rejects', [errored, refused]],
      ['play() refused alone', [refused]],
      ['a non-audio response: the element errors alone', [errored]],
    ])('%s → exactly one error, then a new start works', async (_name, failures) => {
      await player.start();
      for (const failure of failures) {
        failure(media());
        await settle();
      }
      await advance(5000);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^error: /);

      log.length = 0;
      await startPlaying();
      expect(media().loaded.at(-1)).toBe(url);
    });

    test("an error queued for a server's source it has let go of leaves the next server playing", async () => {
      const mirror = `${url}?mirror`;
      const mine = createStreamPlayer({
        status: null,
        stationUrls: [url, mirror],
        // A high draw keeps the listed order: the main URL first.
        random: () => 0.99,
      });
      const heard: string[] = [];
      mine.subscribe(
        (state) => heard.push(state),
        (error) => heard.push(`error: ${error.message}`),
      );
      await mine.start();
      const element = FakeMedia.created.at(-1)!;
      element.failWith(4);
      await settle();
      expect(element.loaded.at(-1)).toBe(mirror);
      // The first source's error, late: the element's error is null again after the new load().
      element.fire('error');
      await settle();
      element.advanceTo(0.25);
      expect(heard).toEqual(['playing']);
      mine.release();
    });

    test('a play() refused at once reaches subscribers only after start has resolved', async () => {
      jest
        .spyOn(FakeMedia.prototype, 'play')
        .mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
      await player.start();
      log.push('caller marked playing');
      await settle();
      expect(log).toEqual(['caller marked playing', 'error: no']);
    });

    test('the error names the media error', async () => {
      await player.start();
      media().failWith(2);
      expect(log).toEqual(['error: The stream failed (media error 2: MEDIA_ELEMENT_ERROR)']);
    });

    test('pause lets go of the connection without stray errors; the next start reloads', async () => {
      await startPlaying();
      await player.pause();
      expect(media()).toMatchObject({ paused: true, srcAttribute: null });
      for (const type of ['abort', 'emptied', 'error', 'ended']) media().fire(type);
      await advance(5000);
      expect(log).toEqual(['paused']);

      media().currentTime = 40;
      const loadsBefore = media().loaded.length;
      await player.start();
      expect(media().loaded.slice(loadsBefore)).toEqual([url]);
      expect(media().currentTime).toBe(0);
      expect(FakeMedia.created).toHaveLength(1);
    });

    test("by default, the page's `online` ends a wait", async () => {
      const mine = createStreamPlayer({
        stationUrls: [url],
        reconnectDelaysMs: [60_000],
        status: null,
      });
      await mine.start();
      media().advanceTo(0.25);
      media().failWith(2);
      const loads = media().loaded.length;
      window.dispatchEvent(new Event('online'));
      await advance(networkBackSpreadMs);
      expect(media().loaded.slice(loads)).toEqual([url]);
      mine.release();
    });

    // Firefox halts, or fails to decode, where the stream changes its sample rate.
    const halts = (m: FakeMedia) => m.holdAudio(3);
    const failsToDecode = (m: FakeMedia) => m.failWith(3);
    test.each([
      ['halts with audio at hand', 2.5, halts, true],
      ['fails to decode', 2.5, failsToDecode, true],
      ['halts, too soon after its start', 1, halts, false],
      ['fails to decode, too soon after its start', 1, failsToDecode, false],
      ['waits for data', 2.5, (m: FakeMedia) => m.holdAudio(0), false],
      ['fails on the network', 2.5, (m: FakeMedia) => m.failWith(2), false],
    ])(
      'a source that %s after %s s of sound: opened again at once, %s',
      async (_n, s, fault, atOnce) => {
        // A draw of 1 makes a loss's first wait its longest (1.7 s), past the check below.
        const mine = createStreamPlayer({ stationUrls: [url], status: null, random: () => 1 });
        const heard: string[] = [];
        mine.subscribe(
          (state) => heard.push(state),
          (error) => heard.push(`error: ${error.message}`),
        );
        await mine.start();
        for (let at = 0.25; at <= s; at += 0.25) {
          media().advanceTo(at);
          await advance(250);
        }
        const loads = media().loaded.length;
        fault(media());
        await advance(600);
        expect(media().loaded.slice(loads).includes(url)).toBe(atOnce);
        if (atOnce) {
          media().advanceTo(0.25);
          await advance(2000);
          expect(heard).toEqual(['playing']);
        }
        mine.release();
      },
    );

    test('release detaches, silences and drops the source', async () => {
      await startPlaying();
      const element = media();
      const loads = element.loaded.length;
      player.release();
      expect(element.listenerCount()).toBe(0);
      expect(element).toMatchObject({ paused: true, srcAttribute: null });
      expect(element.loaded.slice(loads)).toEqual([null]);
    });

    test('the media session’s playback state follows the player: playing, paused, none when stopped', async () => {
      await startPlaying();
      const states = [(page.mediaSession as FakeMediaSession).playbackState];
      await player.pause();
      states.push((page.mediaSession as FakeMediaSession).playbackState);
      await player.start();
      media().advanceTo(0.25);
      await player.stop();
      states.push((page.mediaSession as FakeMediaSession).playbackState);
      expect(states).toEqual(['playing', 'paused', 'none']);
    });

    test('an https page refuses an http stream at once and says why, loading nothing', async () => {
      const page = window.location;
      Object.defineProperty(window, 'location', {
        value: { ...page, protocol: 'https:' },
        configurable: true,
      });
      try {
        await expect(player.start()).rejects.toMatchObject({
          message: expect.stringMatching(/HTTPS.*plain HTTP/),
          announcement: "Can't play the station here",
        });
        expect(FakeMedia.created).toHaveLength(0);
        const secure = createStreamPlayer({
          stationUrls: [url.replace('http:', 'https:')],
          status: null,
        });
        await expect(secure.start()).resolves.toBeUndefined();
        secure.release();
      } finally {
        Object.defineProperty(window, 'location', { value: page, configurable: true });
      }
    });

    describe('the media session', () => {
      const session = () => page.mediaSession as FakeMediaSession;

      test("the browser's play and pause reach the handler; the media panel names the station", () => {
        const heard: string[] = [];
        player.onRemoteCommand!((command) => heard.push(command));
        session().press('play');
        session().press('pause');
        expect(heard).toEqual(['play', 'pause']);
        expect(session().metadata).toMatchObject({ title: 'Tarvola', artist: '' });
      });

      // With no picture in the settings, the app's smallest icon, served with the page: read
      // once the stream has sounded, so no picture shares the link with its start.
      test.each<[string, () => Promise<unknown>, RegExp]>([
        [
          'read into the page',
          async () => ({
            ok: true,
            // jsdom's Blob has no arrayBuffer().
            blob: async () => ({
              type: 'image/png',
              arrayBuffer: async () => new Uint8Array([137, 80]).buffer,
            }),
          }),
          /^data:image\/png;base64,/,
        ],
        [
          'offered as served when it cannot be read',
          async () => ({ ok: false, status: 404 }),
          /^\/icon-192\.png$/,
        ],
      ])('the picture: %s', async (_name, answer, src) => {
        const fetch = jest.fn(answer);
        Object.assign(globalThis, { fetch });
        try {
          player.release();
          player = createStreamPlayer({ stationUrls: [url], status: null });
          player.onRemoteCommand!(() => undefined);
          await advance(5000);
          await player.start();
          expect(session().metadata?.artwork).toEqual([]);
          media().advanceTo(0.25);
          await advance(3_000);
          const pictures = () => session().metadata?.artwork.map((image) => image.src);
          expect(pictures()).toEqual([expect.stringMatching(src)]);
          expect(fetch.mock.calls).toEqual([['/icon-192.png', expect.anything()]]);
        } finally {
          Object.assign(globalThis, { fetch: undefined });
        }
      });

      test('a reconnection while the picture is read calls the read off, and it is read again once the stream sounds', async () => {
        const signals: AbortSignal[] = [];
        const fetch = jest.fn(
          (_url: string, { signal }: { signal: AbortSignal }) =>
            new Promise((resolve, reject) => {
              signals.push(signal);
              signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
              if (signals.length > 1) resolve({ ok: false, status: 404 });
            }),
        );
        Object.assign(globalThis, { fetch });
        try {
          player.release();
          player = createStreamPlayer({
            stationUrls: [url],
            status: null,
            firstAudioMs: 20_000,
            random: onSchedule,
          });
          player.onRemoteCommand!(() => undefined);
          await player.start();
          media().advanceTo(0.25);
          await advance(3_000);
          expect(signals.map((signal) => signal.aborted)).toEqual([false]);
          const opens = () => media().loaded.filter((src) => src === url).length;
          const before = opens();
          media().failWith(2);
          while (opens() === before) await advance(100);
          expect(signals.map((signal) => signal.aborted)).toEqual([true]);
          media().advanceTo(0.5);
          await advance(3_000);
          expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
          expect(session().metadata?.artwork.map((image) => image.src)).toEqual(['/icon-192.png']);
        } finally {
          Object.assign(globalThis, { fetch: undefined });
        }
      });

      test('the picture is not read while the stream starts, only once it sounds', async () => {
        const fetch = jest.fn(async () => ({ ok: false, status: 404 }));
        Object.assign(globalThis, { fetch });
        try {
          player.release();
          player = createStreamPlayer({ stationUrls: [url], status: null, firstAudioMs: 20_000 });
          await player.start();
          await advance(10_000);
          expect(fetch).not.toHaveBeenCalled();
          media().advanceTo(0.25);
          await advance(3_000);
          expect(fetch).toHaveBeenCalledTimes(1);
        } finally {
          Object.assign(globalThis, { fetch: undefined });
        }
      });

      test.each<[string, (ends: { second: StreamSubscription }) => void]>([
        ['the last handler is cancelled', ({ second }) => second.cancel()],
        ['the player is released', () => player.release()],
      ])('is handed back to the browser when %s', (_case, end) => {
        const heard: string[] = [];
        const first = player.onRemoteCommand!((command) => heard.push(`first ${command}`));
        const second = player.onRemoteCommand!((command) => heard.push(`second ${command}`));
        first.cancel();
        session().press('pause');
        expect(heard).toEqual(['second pause']);

        end({ second });
        expect(session().handlers.size).toBe(0);
        expect(session().metadata).toBeNull();
      });

      test('a browser without one offers no remote commands, and nothing breaks', () => {
        installBrowserMedia({ mediaSession: null });
        const subscription = player.onRemoteCommand!(() => {
          throw new Error('never called');
        });
        subscription.cancel();
      });
    });
  });
}
