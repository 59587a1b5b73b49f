import type { AudioStatus } from 'expo-audio';

import { createStreamPlayer } from './streamPlayer';
import type { StreamPlayer } from './streamPlayer.types';

const url = 'http://127.0.0.1:8000/stream.mp3';

/** What the app asked of expo-audio, in order. */
const mockCalls: string[] = [];
const mockPlayers: MockPlayer[] = [];
const mockSetAudioModeAsync = jest.fn((mode: object) => {
  mockCalls.push(`audio mode ${JSON.stringify(mode)}`);
  return Promise.resolve();
});

class MockPlayer {
  private listener: ((status: AudioStatus) => void) | null = null;
  private mutedFlag = false;
  /** The live state, which the native calls change at once. */
  playing = false;
  get muted() {
    return this.mutedFlag;
  }
  set muted(flag: boolean) {
    this.mutedFlag = flag;
    mockCalls.push(`muted ${flag}`);
  }
  addListener(event: string, listener: (status: AudioStatus) => void) {
    mockCalls.push(`listen ${event}`);
    this.listener = listener;
    return { remove: () => mockCalls.push('unlisten') };
  }
  replace(source: string) {
    mockCalls.push(`replace ${source}`);
  }
  setActiveForLockScreen(active: boolean, metadata: object, options: object) {
    mockCalls.push(`lock screen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
  }
  play = () => {
    this.playing = true;
    mockCalls.push('play');
  };
  pause = () => {
    this.playing = false;
    mockCalls.push('pause');
  };
  remove = () => mockCalls.push('remove');
  release = () => mockCalls.push('release');

  // Native status updates: both platforms send the whole status each time.
  status(change: Partial<AudioStatus>) {
    const playing = change.playing ?? this.playing;
    this.listener?.({
      currentTime: 0,
      didJustFinish: false,
      error: null,
      playing,
      timeControlStatus: playing ? 'playing' : 'paused',
      ...change,
    } as AudioStatus);
  }

  // What the lock screen, a headset or the system does, past the app.
  fromOutside(playing: boolean) {
    this.playing = playing;
    this.status({});
  }
}

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown, options: unknown) => {
    mockCalls.push(`create ${JSON.stringify([source, options])}`);
    const player = new MockPlayer();
    mockPlayers.push(player);
    return player;
  },
  setAudioModeAsync: (mode: object) => mockSetAudioModeAsync(mode),
}));

let player: StreamPlayer;
let log: string[];
const native = () => mockPlayers[mockPlayers.length - 1];

beforeEach(() => {
  jest.useFakeTimers();
  mockCalls.length = 0;
  mockPlayers.length = 0;
  mockSetAudioModeAsync.mockClear();
  player = createStreamPlayer({ firstAudioMs: 1000, stallMs: 300 });
  log = [];
  player.subscribe(
    (state) => log.push(state),
    (error) => log.push(`error: ${error.message}`),
  );
  player.onRemoteCommand!((command) => log.push(`remote ${command}`));
});

afterEach(() => {
  player.release();
  jest.useRealTimers();
});

async function startPlaying() {
  await player.start(url);
  native().status({ currentTime: 0 });
  native().status({ currentTime: 0.5 });
  expect(log).toEqual(['playing']);
  log.length = 0;
}

test('the first start sets the whole audio mode, then replaces and plays; later starts only replace and play', async () => {
  await player.start(url);
  await player.pause();
  await player.start(url);
  expect(mockCalls).toEqual([
    'audio mode {"playsInSilentMode":true,"shouldPlayInBackground":true,"interruptionMode":"doNotMix"}',
    'create [null,{"updateInterval":500}]',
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
  mockSetAudioModeAsync.mockRejectedValueOnce(new Error('session busy'));
  await expect(player.start(url)).rejects.toThrow('session busy');
  await player.start(url);
  expect(mockSetAudioModeAsync).toHaveBeenCalledTimes(2);
  expect(mockCalls.slice(-2)).toEqual([`replace ${url}`, 'play']);
});

test('playing comes only when the position advances past the first report', async () => {
  await player.start(url);
  // The first report may still carry the previous item's position.
  native().status({ currentTime: 120 });
  native().status({ currentTime: 0 });
  expect(log).toEqual([]);
  native().status({ currentTime: 0.5 });
  native().status({ currentTime: 1 });
  expect(log).toEqual(['playing']);
});

test('an error field is one error; the player is paused and a new start works', async () => {
  await startPlaying();
  native().status({ error: 'Source error' });
  native().status({ error: null, currentTime: 1 });
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(['error: The stream failed: Source error']);
  expect(mockCalls.at(-1)).toBe('pause');

  log.length = 0;
  await startPlaying();
  expect(mockCalls.slice(-2)).toEqual([`replace ${url}`, 'play']);
});

test('a live stream that finishes is completed, then stopped', async () => {
  await startPlaying();
  native().status({ didJustFinish: true });
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(['completed', 'stopped']);
});

test('a stream that stops advancing is an error from the watchdog', async () => {
  await startPlaying();
  await jest.advanceTimersByTimeAsync(299);
  native().status({ currentTime: 0.5 });
  await jest.advanceTimersByTimeAsync(1);
  expect(log).toEqual(['error: The stream stopped advancing for 300 ms']);
});

test('after pause and stop, neither the watchdog nor late statuses report anything', async () => {
  await startPlaying();
  await player.pause();
  native().status({ error: 'Source error' });
  native().status({ didJustFinish: true });
  await jest.advanceTimersByTimeAsync(5000);
  await player.start(url);
  await player.stop();
  await jest.advanceTimersByTimeAsync(5000);
  expect(log).toEqual(['paused', 'stopped']);
});

describe('plays and pauses from outside the app', () => {
  test.each<[string, Partial<AudioStatus>, string[]]>([
    ['a pause (lock screen, headset, a call)', { playing: false }, ['remote pause']],
    [
      'waiting for data (iOS)',
      { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate', isBuffering: true },
      [],
    ],
    ['buffering (Android says it still plays)', { isBuffering: true, currentTime: 0.5 }, []],
  ])('while playing, %s', async (_case, change, expected) => {
    await startPlaying();
    native().playing = change.playing ?? true;
    native().status(change);
    expect(log).toEqual(expected);
  });

  test('a pause while a new connection has not played yet is the item being replaced', async () => {
    await startPlaying();
    await player.start(url);
    native().status({ playing: false, currentTime: 0.5 });
    expect(log).toEqual([]);
  });

  test('after our pause, a late status that still says playing is no play; a play from outside is', async () => {
    await startPlaying();
    await player.pause();
    native().status({ playing: true, currentTime: 0.5 });
    expect(log).toEqual(['paused']);
    native().fromOutside(true);
    expect(log).toEqual(['paused', 'remote play']);
  });

  test('after a failure the player is idle, and a play from outside is routed as well', async () => {
    await startPlaying();
    native().status({ error: 'Source error' });
    native().fromOutside(true);
    expect(log).toEqual(['error: The stream failed: Source error', 'remote play']);
  });

  test('a cancelled handler hears nothing more', async () => {
    const heard: string[] = [];
    const subscription = player.onRemoteCommand!((command) => heard.push(command));
    await startPlaying();
    subscription.cancel();
    native().fromOutside(false);
    expect(heard).toEqual([]);
    expect(log).toEqual(['remote pause']);
  });
});

test('mute sets the muted property, also on a player made later', async () => {
  await player.setMuted(true);
  await player.start(url);
  expect(native().muted).toBe(true);
  await player.setMuted(false);
  expect(native().muted).toBe(false);
});

test('release tears the native player down; later starts are refused', async () => {
  await startPlaying();
  mockCalls.length = 0;
  void player.stop();
  player.release();
  expect(mockCalls).toEqual(['pause', 'pause', 'unlisten', 'remove', 'release']);
  await expect(player.start(url)).rejects.toThrow('released');
});

test('released while the audio mode is being set: no native player is made', async () => {
  let modeSet = () => {};
  mockSetAudioModeAsync.mockReturnValueOnce(new Promise<void>((resolve) => (modeSet = resolve)));
  const starting = player.start(url);
  player.release();
  modeSet();
  await starting;
  expect(mockPlayers).toHaveLength(0);
});
