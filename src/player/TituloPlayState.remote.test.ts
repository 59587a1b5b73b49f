import { flush } from '../../test/support/flush';
import { setUpPlayState } from '../../test/support/playState';
import { AdEvent } from '../platform/mobileAds/types';
import { PlayerState } from './PlayerState';

// The fake stream player's requests complete at once, and the test presses the lock screen.
const setUp = () => setUpPlayState();

test('the lock screen plays and pauses as the buttons do, without an interstitial', async () => {
  const { state, stream, disc, ads } = setUp();

  stream.remote('play');
  await flush();
  expect(state.playerState).toBe(PlayerState.playing);
  stream.remote('pause');
  await flush();
  expect(state.playerState).toBe(PlayerState.paused);
  stream.remote('play');
  await flush();

  expect(state.playerState).toBe(PlayerState.playing);
  expect(stream.log).toEqual(['subscribe', 'onRemoteCommand', 'start', 'pause', 'start']);
  expect(disc.log).toEqual(['repeat', 'stop', 'repeat']);
  expect(ads.interstitials).toHaveLength(0);
});

test('after disposal the lock screen reaches the player no more', async () => {
  const { state, stream } = setUp();
  // TituloPlayState.test.ts tests the order of the disposal.
  state.dispose();
  const before = stream.log.length;
  stream.remote('play');
  await flush();
  expect(stream.log.slice(before)).toEqual([]);
  expect(state.playerState).toBe(PlayerState.stopped);
});

test('headphones or Bluetooth lost: paused as by the Pause button, and only while playing', async () => {
  const { state, stream, disc, system } = setUp();
  system.becomeNoisy();
  await flush();
  expect(state.playerState).toBe(PlayerState.stopped);

  await state.play();
  system.becomeNoisy();
  await flush();
  expect(state.playerState).toBe(PlayerState.paused);
  system.becomeNoisy();
  await flush();

  expect(stream.log.slice(2)).toEqual(['start', 'pause']);
  expect(disc.log).toEqual(['repeat', 'stop']);
});

test('after disposal the headphones reach the player no more', async () => {
  const { state, stream, system } = setUp();
  await state.play();
  state.dispose();
  const before = stream.log.length;
  system.becomeNoisy();
  await flush();
  expect(stream.log.slice(before)).toEqual([]);
  expect(state.playerState).toBe(PlayerState.playing);
});

// AdMob's part, for the interstitial of the nth press: "#1 opened".
type AdStep = `#${1 | 2} ${'loaded' | 'opened' | 'closed' | 'failedToLoad' | 'failShow'}`;
type Step = 'press play' | 'remote play' | 'remote pause' | AdStep;

describe('an interstitial and the radio', () => {
  const start = 'start';
  // Each ad event writes its console line.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, Step[], string[], PlayerState]>([
    [
      "opening silences the radio and closing brings it back; the lock screen's play and pause meanwhile are the ad's",
      [
        'press play',
        '#1 loaded',
        'remote pause',
        '#1 opened',
        'remote pause',
        'remote play',
        '#1 closed',
      ],
      [start, 'suspend', 'resume'],
      PlayerState.playing,
    ],
    [
      "after it has closed, the lock screen's pause is the listener's again",
      ['press play', '#1 loaded', '#1 opened', '#1 closed', 'remote pause'],
      [start, 'suspend', 'resume', 'pause'],
      PlayerState.paused,
    ],
    [
      'AdMob giving up on it after it opened brings the radio back as well',
      ['press play', '#1 loaded', '#1 opened', '#1 failShow', 'remote pause'],
      [start, 'suspend', 'resume', 'pause'],
      PlayerState.paused,
    ],
    [
      'one AdMob cannot fill never silences the radio, nor holds back a pause',
      ['press play', '#1 failedToLoad', 'remote pause'],
      [start, 'pause'],
      PlayerState.paused,
    ],
    [
      'one AdMob fails to present before it opens neither',
      ['press play', '#1 loaded', '#1 failShow', 'remote pause'],
      [start, 'pause'],
      PlayerState.paused,
    ],
    [
      "before it has loaded nothing covers the screen: the lock screen's pause is the listener's",
      ['press play', 'remote pause'],
      [start, 'pause'],
      PlayerState.paused,
    ],
    [
      'with two on the screen, the radio comes back when the last one leaves it',
      [
        'press play',
        'press play',
        '#1 loaded',
        '#2 loaded',
        '#1 opened',
        '#2 opened',
        '#1 closed',
        'remote pause',
        '#2 closed',
      ],
      [start, start, 'suspend', 'resume'],
      PlayerState.playing,
    ],
  ])('%s', async (_name, steps, asked, final) => {
    const { state, stream, ads, rebuilds: shown } = setUp();
    for (const step of steps) {
      if (step === 'press play') state.pressPlay();
      else if (step === 'remote play') stream.remote('play');
      else if (step === 'remote pause') stream.remote('pause');
      else {
        const [number, event] = step.split(' ');
        const ad = ads.interstitials[Number(number.slice(1)) - 1];
        if (event === 'failShow') ad.failShow(new Error('The ad could not be presented.'));
        else ad.emit(AdEvent[event as 'loaded' | 'opened' | 'closed' | 'failedToLoad']);
      }
      await flush();
    }
    const radio = /^(start|suspend|resume|pause)$/;
    expect(stream.log.filter((line) => radio.test(line))).toEqual(asked);
    expect(state.playerState).toBe(final);
    // The screen said playing from the start to the listener's own pause, and never stopped.
    const untilPause = final === PlayerState.paused ? shown.slice(0, -1) : shown;
    expect(new Set(untilPause)).toEqual(new Set([PlayerState.playing]));
  });
});
