import { BackHandler } from 'react-native';

import { FakeStationStatus } from '../../../test/fakes/stationStatus';
import { FakeStreamPlayer } from '../../../test/fakes/streamPlayer';
import { nativeCalls, nativePlayers, resetNativeAudio } from '../../../test/mocks/expo-audio';
import { installBrowserMedia } from '../../../test/mocks/media';
import { IS_WEB } from '../../env';
import { createStreamPlayer } from '../streamPlayer';
import type { StreamPlayer } from '../streamPlayer/types';
import { exitCases, type ExitCase } from '../../../test/cases/exit';
import * as platformExit from './index';
import type { AppExit } from './types';

type MockModule = { exit: (code: number) => void; addListener: () => { remove(): void } };
const mockModule: { current: MockModule | null } = { current: null };
jest.mock('../../../modules/tarvola-system', () => ({
  get TarvolaSystemModule() {
    return mockModule.current;
  },
}));

const url = 'http://127.0.0.1:8000/stream.mp3';

interface ExitHarness {
  kind: keyof ExitCase['ends'];
  exit: AppExit;
  /** What the platform was asked in order to end the app. */
  ends: string[];
  /** Called as the platform is asked to end. */
  onEnd: (seen: () => void) => void;
}

function platform(nativeModule = true): ExitHarness {
  const ends: string[] = [];
  let seen = () => {};
  const end = (how: string) => {
    seen();
    ends.push(how);
  };
  if (IS_WEB) {
    jest.spyOn(window, 'close').mockImplementation(() => end('close window'));
  } else {
    mockModule.current = nativeModule
      ? { exit: (code) => end(`exit ${code}`), addListener: () => ({ remove() {} }) }
      : null;
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => end('back to home'));
  }
  return {
    kind: IS_WEB ? 'web' : 'phone',
    exit: platformExit,
    ends,
    onEnd: (then) => (seen = then),
  };
}

// The exit keeps its registered players for the whole file, so every test releases the ones it
// made.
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

describe(IS_WEB ? 'the page' : 'the phone', () => {
  test.each(exitCases.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
    const harness = platform(row.nativeModule);
    const streams = row.streams.map(() => new FakeStreamPlayer());
    for (const [i, stream] of streams.entries()) {
      const registered = harness.exit.silenceOnExit(stream);
      made.push(registered);
      await registered.start();
      stream.audio();
      if (row.streams[i] === 'paused') await registered.pause();
      if (row.streams[i] === 'released') registered.release();
    }

    const before = streams.map((stream) => stream.log.length);
    const askedOf = () => streams.map((stream, i) => stream.log.slice(before[i]));
    let atEnd: string[][] = [];
    harness.onEnd(() => (atEnd = askedOf()));

    harness.exit.exitApp(row.code);

    expect(askedOf()).toEqual(row.asked[harness.kind]);
    expect(atEnd).toEqual(askedOf());
    expect(harness.ends).toEqual(row.ends[harness.kind]);
  });

  test('a registered player is the same player: every request reaches it', async () => {
    const { exit } = platform();
    const stream = new FakeStreamPlayer();
    const registered = exit.silenceOnExit(stream);
    await registered.start();
    await registered.setMuted(true);
    registered.suspend();
    registered.resume();
    await registered.pause();
    registered.subscribe(
      () => {},
      () => {},
    );
    registered.onRemoteCommand?.(() => {});
    await registered.stop();
    registered.release();
    expect(stream.log).toEqual([
      'start',
      'muted true',
      'suspend',
      'resume',
      'pause',
      'subscribe',
      'onRemoteCommand',
      'stop',
      'release',
    ]);
  });
});

test('the stream player of this platform, playing at exit, says stopped, falls silent and, on a phone, is released before the end', async () => {
  const harness = platform();
  const page = IS_WEB ? installBrowserMedia() : null;
  // A fake station whose status answers, because unit tests have no network to read the real one.
  const station = new FakeStationStatus();
  const player = harness.exit.silenceOnExit(
    createStreamPlayer({ stationUrls: [url], status: () => station }),
  );
  made.push(player);
  const heard: string[] = [];
  player.subscribe(
    (state) => heard.push(state),
    (error) => heard.push(error.message),
  );
  await player.start();
  if (page !== null) page.media().advanceTo(0.5);
  else nativePlayers[0].streamArrives();
  await jest.advanceTimersByTimeAsync(1000);
  expect(heard).toEqual(['playing']);
  const callsBefore = nativeCalls.length;
  let audioAtEnd: string[] = [];
  harness.onEnd(() => (audioAtEnd = nativeCalls.slice(callsBefore)));

  harness.exit.exitApp(0);

  expect(heard).toEqual(['playing', 'stopped']);
  expect(harness.ends).toEqual([IS_WEB ? 'close window' : 'exit 0']);
  if (page !== null) {
    expect(page.media()).toMatchObject({ paused: true, srcAttribute: null });
    // The window stayed open, so its player can play again.
    await player.start();
    page.media().advanceTo(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['playing', 'stopped', 'playing']);
  } else {
    expect(nativePlayers[0]).toMatchObject({ playWhenReady: false, released: true });
    // The player falls silent first and the platform player is let go last, all before the
    // process ends.
    expect(audioAtEnd[0]).toBe('pause');
    expect(audioAtEnd.slice(-2)).toEqual(['remove', 'release']);
  }
});
