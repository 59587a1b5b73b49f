import { BackHandler } from 'react-native';

import { FakeExit } from '../../../test/fakes/exit';
import { FakeStreamPlayer } from '../../../test/fakes/streamPlayer';
import { nativePlayers, resetNativeAudio } from '../../../test/mocks/expo-audio';
import { installBrowserMedia } from '../../../test/mocks/media';
import { IS_WEB } from '../../env';
import { createStreamPlayer } from '../streamPlayer';
import type { StreamPlayer } from '../streamPlayer/types';
import { exitCases, type ExitCase } from './cases';
import * as platformExit from './index';
import type { AppExit } from './types';

const mockModule: { current: { exit: (code: number) => void } | null } = { current: null };
jest.mock('../../../modules/tarvola-exit', () => ({
  get TarvolaExitModule() {
    return mockModule.current;
  },
}));

const url = 'http://127.0.0.1:8000/stream.mp3';

interface ExitHarness {
  kind: keyof ExitCase['ends'];
  exit: AppExit;
  /** What the platform was asked in order to end the app. */
  ends: string[];
}

function platform(nativeModule = true): ExitHarness {
  const ends: string[] = [];
  if (IS_WEB) {
    jest.spyOn(window, 'close').mockImplementation(() => ends.push('close window'));
  } else {
    mockModule.current = nativeModule ? { exit: (code) => ends.push(`exit ${code}`) } : null;
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => ends.push('back to home'));
  }
  return { kind: IS_WEB ? 'web' : 'phone', exit: platformExit, ends };
}

function fake(): ExitHarness {
  const exit = new FakeExit();
  return { kind: 'fake', exit, ends: exit.log };
}

const implementations: [string, (nativeModule?: boolean) => ExitHarness][] = [
  [IS_WEB ? 'the page' : 'the phone', platform],
  ['the fake', fake],
];

// The exit keeps its registrations for the whole file: every test releases what it made.
let made: StreamPlayer[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  resetNativeAudio();
});

afterEach(() => {
  for (const player of made) player.release();
  made = [];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe.each(implementations)('%s', (_name, make) => {
  test.each(exitCases.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
    const harness = make(row.nativeModule);
    const streams = row.streams.map(() => new FakeStreamPlayer());
    for (const [i, stream] of streams.entries()) {
      const registered = harness.exit.silenceOnExit(stream);
      made.push(registered);
      await registered.start(url);
      stream.audio();
      if (row.streams[i] === 'paused') await registered.pause();
      if (row.streams[i] === 'released') registered.release();
    }

    harness.exit.exitApp(row.code);

    expect(streams.map((stream) => stream.log.includes('stop'))).toEqual(row.stopped);
    expect(harness.ends).toEqual(row.ends[harness.kind]);
  });

  test('a registered player is the same player: every request reaches it', async () => {
    const { exit } = make();
    const stream = new FakeStreamPlayer();
    const registered = exit.silenceOnExit(stream);
    await registered.start(url);
    await registered.setMuted(true);
    await registered.pause();
    registered.subscribe(
      () => {},
      () => {},
    );
    registered.onRemoteCommand?.(() => {});
    await registered.stop();
    registered.release();
    expect(stream.log).toEqual([
      `start ${url}`,
      'muted true',
      'pause',
      'subscribe',
      'onRemoteCommand',
      'stop',
      'release',
    ]);
    expect(
      exit.silenceOnExit(new FakeStreamPlayer({ withoutRemoteControls: true })),
    ).not.toHaveProperty('onRemoteCommand');
  });
});

test('the stream player of this platform, playing at exit, says stopped and falls silent', async () => {
  const harness = platform();
  const page = IS_WEB ? installBrowserMedia() : null;
  const player = harness.exit.silenceOnExit(createStreamPlayer());
  made.push(player);
  const heard: string[] = [];
  player.subscribe(
    (state) => heard.push(state),
    (error) => heard.push(error.message),
  );
  await player.start(url);
  if (page !== null) page.media().advanceTo(0.5);
  else nativePlayers[0].streamArrives();
  await jest.advanceTimersByTimeAsync(1000);
  expect(heard).toEqual(['playing']);

  harness.exit.exitApp(0);

  expect(heard).toEqual(['playing', 'stopped']);
  if (page !== null) expect(page.media()).toMatchObject({ paused: true, srcAttribute: null });
  else expect(nativePlayers[0].playWhenReady).toBe(false);
  expect(harness.ends).toEqual([IS_WEB ? 'close window' : 'exit 0']);
});
