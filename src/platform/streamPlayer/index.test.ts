import type { AudioStatus } from 'expo-audio';

import {
  audioModes,
  holdAudioMode,
  nativeCalls,
  nativePlayers,
  refuseAudioModeOnce,
  resetNativeAudio,
  type NativeAudioPlayer,
} from '../../../test/mocks/expo-audio';
import { FakeMedia, installBrowserMedia, type FakeMediaSession } from '../../../test/mocks/media';
import { FakeStreamPlayer } from '../../../test/fakes/streamPlayer';
import { IS_ANDROID, IS_WEB } from '../../env';
import {
  appRequests,
  streamCases,
  type AppRequest,
  type PlatformEvent,
  type StreamCase,
} from './cases';
import { createStreamPlayer } from './index';
import type { StreamPlayer, StreamSubscription } from './types';
import { defaultFirstAudioMs, defaultStallMs } from './watchdog';

const url = 'http://127.0.0.1:8000/stream.mp3';

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** One stream player with its platform, played as that platform would. */
interface Harness {
  player: StreamPlayer;
  send(event: PlatformEvent): Promise<void>;
  /** Whether the platform holds a connection that can sound. */
  connected(): boolean;
  muted(): boolean;
}

/** expo-audio's own JS over its native module, as Android or iOS sends its statuses. */
function phone(): Harness {
  const player = createStreamPlayer();
  const native = (): NativeAudioPlayer | undefined => nativePlayers[nativePlayers.length - 1];
  let answer: ((error?: Error) => void) | null = null;
  return {
    player,
    async send(event) {
      const platform = native();
      switch (event) {
        case 'audio':
          platform?.streamArrives();
          return advance(1000);
        case 'error':
          return platform?.streamFails('Source error');
        case 'end':
          return platform?.streamEnds();
        case 'stall':
          platform?.streamStalls();
          return advance(defaultStallMs);
        case 'silence':
          return advance(defaultFirstAudioMs);
        case 'system pause':
          return platform?.systemPauses();
        case 'system play':
          return platform?.systemPlays();
        case 'hold':
          answer = holdAudioMode();
          return;
        case 'answer':
          return answer?.();
      }
    },
    connected: () => native()?.playWhenReady ?? false,
    muted: () => native()?.muted ?? false,
  };
}

/** The browser's audio element and media session. */
function browser(): Harness {
  const page = installBrowserMedia();
  const mediaSession = page.mediaSession as FakeMediaSession;
  const player = createStreamPlayer();
  return {
    player,
    async send(event) {
      const media = page.media();
      switch (event) {
        case 'audio':
          // The network does not care whether the page still listens.
          for (let i = 0; i < 4; i++) {
            await advance(250);
            media?.advanceTo(media.currentTime + 0.25);
          }
          return;
        case 'error':
          return media?.failWith(2);
        case 'end':
          if (media === undefined) return;
          media.paused = true;
          return media.fire('ended');
        case 'stall':
          return advance(defaultStallMs);
        case 'silence':
          return advance(defaultFirstAudioMs);
        case 'system pause':
          return mediaSession.press('pause');
        case 'system play':
          return mediaSession.press('play');
        case 'hold':
          // play() answers only when the element settles it.
          return;
        case 'answer':
          return media?.rejectPlay('NotAllowedError');
      }
    },
    connected: () => {
      const media = page.media();
      return media !== undefined && !media.paused && media.srcAttribute !== null;
    },
    muted: () => page.media()?.muted ?? false,
  };
}

/** The one fake, its platform played through its own controls. */
function fake(): Harness {
  const player = new FakeStreamPlayer();
  return {
    player,
    async send(event) {
      switch (event) {
        case 'audio':
          return player.audio();
        case 'error':
          return player.fail();
        case 'end':
          return player.end();
        case 'stall':
        case 'silence':
          return player.stall();
        case 'system pause':
          return player.remote('pause');
        case 'system play':
          return player.remote('play');
        case 'hold':
          player.holdStarts = true;
          return;
        case 'answer':
          return player.settleStart();
      }
    },
    connected: () => player.connected,
    muted: () => player.muted,
  };
}

function request(player: StreamPlayer, what: AppRequest): Promise<void> {
  switch (what) {
    case 'start':
      return player.start(url);
    case 'pause':
      return player.pause();
    case 'stop':
      return player.stop();
    case 'mute':
      return player.setMuted(true);
    case 'unmute':
      return player.setMuted(false);
    case 'release':
      return Promise.resolve(player.release());
  }
}

const isRequest = (step: string): step is AppRequest =>
  (appRequests as readonly string[]).includes(step);

async function run(harness: Harness, row: StreamCase) {
  const reports: string[] = [];
  harness.player.subscribe(
    (state) => reports.push(state),
    () => reports.push('error'),
  );
  harness.player.onRemoteCommand?.((command) => reports.push(`remote ${command}`));
  for (const step of row.steps) {
    // Not awaited: a start may wait on its platform for several steps.
    if (isRequest(step)) {
      void request(harness.player, step).catch(() => reports.push(`${step} refused`));
    } else await harness.send(step);
    await advance(1);
  }
  expect(reports).toEqual(row.reports);
  if (row.connected !== undefined) expect(harness.connected()).toBe(row.connected);
  if (row.muted !== undefined) expect(harness.muted()).toBe(row.muted);
}

const platform = IS_WEB ? 'the browser' : 'the phone';
const harnesses: [string, () => Harness][] = [
  [`${platform} player`, IS_WEB ? browser : phone],
  ['the fake', fake],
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
});

describe.each(harnesses)('%s', (_name, make) => {
  test.each(streamCases.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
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
    void player.start(url);
    await advance(1);
    await current.send('audio');
    await current.send('system pause');
    await current.send('error');
    await advance(1);
    expect(heard).toEqual(['kept playing', 'kept error']);
  });
});

// The platforms' own windows, not the fake's: it has no watchdog.
test(`${platform} player: ${defaultFirstAudioMs} ms for the first audio, then ${defaultStallMs} ms without an advance`, async () => {
  current = IS_WEB ? browser() : phone();
  const heard: string[] = [];
  current.player.subscribe(
    (state) => heard.push(state),
    (error) => heard.push(error.message),
  );
  void current.player.start(url);
  await advance(defaultFirstAudioMs - 1);
  expect(heard).toEqual([]);
  await advance(1);
  expect(heard).toEqual([`The stream produced no audio within ${defaultFirstAudioMs} ms`]);

  heard.length = 0;
  void current.player.start(url);
  await advance(1);
  await current.send('audio');
  // The sound stops arriving right after its last advance.
  nativePlayers[nativePlayers.length - 1]?.streamStalls();
  await advance(defaultStallMs - 1);
  expect(heard).toEqual(['playing']);
  await advance(1);
  expect(heard).toEqual(['playing', `The stream stopped advancing for ${defaultStallMs} ms`]);
});

if (!IS_WEB) {
  describe('on the phone, over expo-audio', () => {
    const native = () => nativePlayers[nativePlayers.length - 1];
    let player: StreamPlayer;
    let log: string[];

    beforeEach(() => {
      player = createStreamPlayer();
      log = [];
      player.subscribe(
        (state) => log.push(state),
        (error) => log.push(`error: ${error.message}`),
      );
      player.onRemoteCommand!((command) => log.push(`remote ${command}`));
    });

    afterEach(() => player.release());

    async function startPlaying() {
      await player.start(url);
      native().streamArrives();
      await advance(1000);
      expect(log).toEqual(['playing']);
      log.length = 0;
    }

    test('the first start sets the whole audio mode, then replaces and plays; later starts only replace and play', async () => {
      await player.start(url);
      await player.pause();
      await player.start(url);
      expect(audioModes).toEqual([
        { playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' },
      ]);
      expect(nativeCalls).toEqual([
        'audio mode',
        'create null 500',
        'listen playbackStatusUpdate',
        'lock screen true {"title":"Tarvola"} {"isLiveStream":true}',
        'muted false',
        `replace ${url}`,
        'play',
        'pause',
        'muted false',
        `replace ${url}`,
        'play',
      ]);
    });

    test('an audio mode that cannot be set fails the start and is tried again next time', async () => {
      refuseAudioModeOnce(new Error('session busy'));
      await expect(player.start(url)).rejects.toThrow('session busy');
      await player.start(url);
      expect(audioModes).toHaveLength(2);
      expect(nativeCalls.slice(-2)).toEqual([`replace ${url}`, 'play']);
    });

    test('released while the audio mode is being set: no native player is made', async () => {
      const answer = holdAudioMode();
      const starting = player.start(url);
      player.release();
      answer();
      await starting;
      expect(nativePlayers).toHaveLength(0);
    });

    test('the error names what the platform said', async () => {
      await startPlaying();
      native().streamFails('Source error');
      await advance(1);
      expect(log).toEqual(['error: The stream failed: Source error']);
    });

    test.each<[string, Partial<AudioStatus>, string[]]>([
      ['a pause (lock screen, headset, a call)', { playing: false }, ['remote pause']],
      [
        'waiting for data (iOS)',
        { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate', isBuffering: true },
        [],
      ],
      ['buffering (Android says it still plays)', { isBuffering: true, currentTime: 0.5 }, []],
    ])('while playing, a status of %s', async (_case, change, expected) => {
      await startPlaying();
      const last = native().sent[native().sent.length - 1];
      native().deliverNow({
        ...last,
        timeControlStatus: change.playing === false ? 'paused' : 'playing',
        ...change,
      });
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
        player.onRemoteCommand!((command) => void (command === 'play' && player.start(url)));
        await startPlaying();
        native().streamFails('Source error');
        await advance(1);
        native().systemPlays();
        native().streamArrives();
        await advance(1);
        expect(log).toEqual(['error: The stream failed: Source error', 'remote play']);
      });
    }

    test('release tears the native player down; later starts are refused', async () => {
      await startPlaying();
      nativeCalls.length = 0;
      void player.stop();
      player.release();
      expect(nativeCalls).toEqual([
        'pause',
        'pause',
        'unlisten playbackStatusUpdate',
        'remove',
        'release',
      ]);
      await expect(player.start(url)).rejects.toThrow('released');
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
      player = createStreamPlayer({ firstAudioMs: 1000, stallMs: 300 });
      log = [];
      player.subscribe(
        (state) => log.push(state),
        (error) => log.push(`error: ${error.message}`),
      );
    });

    afterEach(() => player.release());

    async function startPlaying() {
      await player.start(url);
      media().advanceTo(0.25);
      expect(log).toEqual(['playing']);
      log.length = 0;
    }

    test('one element, made at the first start, loading nothing ahead; start resolves at once', async () => {
      expect(FakeMedia.created).toHaveLength(0);
      await player.start(url);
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
      await player.start(url);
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

    test('a play() refused at once reaches subscribers only after start has resolved', async () => {
      jest
        .spyOn(FakeMedia.prototype, 'play')
        .mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
      await player.start(url);
      log.push('caller marked playing');
      await settle();
      expect(log).toEqual(['caller marked playing', 'error: no']);
    });

    test('the error names the media error', async () => {
      await startPlaying();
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
      await player.start(url);
      expect(media().loaded.slice(loadsBefore)).toEqual([url]);
      expect(media().currentTime).toBe(0);
      expect(FakeMedia.created).toHaveLength(1);
    });

    test('release detaches, silences and drops the source', async () => {
      await startPlaying();
      const element = media();
      const loads = element.loaded.length;
      player.release();
      expect(element.listenerCount()).toBe(0);
      expect(element).toMatchObject({ paused: true, srcAttribute: null });
      expect(element.loaded.slice(loads)).toEqual([null]);
    });

    describe('the media session', () => {
      const session = () => page.mediaSession as FakeMediaSession;

      test("the browser's play and pause reach the handler; the media panel names the station", () => {
        const heard: string[] = [];
        player.onRemoteCommand!((command) => heard.push(command));
        session().press('play');
        session().press('pause');
        expect(heard).toEqual(['play', 'pause']);
        expect(session().metadata).toEqual({ title: 'Tarvola' });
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
