import { FakeMobileAdsClient } from '../../test/fakes/mobileAds';
import { FakeRotationController } from '../../test/fakes/rotation';
import { FakeStreamPlayer } from '../../test/fakes/streamPlayer';
import { AudioPlayerModel } from '../AudioPlayerModel';
import { urlRadio } from '../settings';
import { PlayerState } from './PlayerState';
import { _TituloPlayState } from './TituloPlayState';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const model = new AudioPlayerModel();
  const disc = new FakeRotationController();
  model.controller = disc;
  // Its requests complete at once; the test presses the lock screen.
  const stream = new FakeStreamPlayer();
  const ads = new FakeMobileAdsClient();
  const state = new _TituloPlayState({
    readModel: () => model,
    createStreamPlayer: () => stream,
    ads,
    os: 'other',
  });
  state.initState();
  return { state, stream, disc, ads };
}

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
  expect(stream.log).toEqual([
    'subscribe',
    'onRemoteCommand',
    `start ${urlRadio}`,
    'pause',
    `start ${urlRadio}`,
  ]);
  expect(disc.log).toEqual(['repeat', 'stop', 'repeat']);
  expect(ads.interstitials).toHaveLength(0);
});

test('after disposal the lock screen reaches the player no more', async () => {
  const { state, stream } = setUp();
  state.dispose();
  stream.remote('play');
  await flush();
  expect(stream.log).toEqual([
    'subscribe',
    'onRemoteCommand',
    'cancel',
    'cancel remote',
    'stop',
    'release',
  ]);
  expect(state.playerState).toBe(PlayerState.stopped);
});
