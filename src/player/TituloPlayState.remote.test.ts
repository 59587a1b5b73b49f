import { FakeMobileAdsClient } from '../ads/FakeMobileAdsClient';
import { AudioPlayerModel } from '../AudioPlayerModel';
import type {
  RemoteCommand,
  StreamPlayer,
  StreamSubscription,
} from '../platform/streamPlayer.types';
import type { RotationControl } from '../screen/RotationController';
import { urlRadio } from '../settings';
import { PlayerState } from './PlayerState';
import { _TituloPlayState } from './TituloPlayState';

/** A stream player whose requests complete at once, with a lock screen the test presses. */
class LockScreenStreamPlayer implements StreamPlayer {
  calls: string[] = [];
  private handler: ((command: RemoteCommand) => void) | null = null;

  start(url: string) {
    this.calls.push(`start ${url}`);
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    return Promise.resolve();
  }
  stop() {
    this.calls.push('stop');
    return Promise.resolve();
  }
  setMuted() {
    return Promise.resolve();
  }
  subscribe(): StreamSubscription {
    return { cancel: () => {} };
  }
  onRemoteCommand(handler: (command: RemoteCommand) => void): StreamSubscription {
    this.handler = handler;
    return { cancel: () => (this.handler = null) };
  }
  release() {}

  press(command: RemoteCommand) {
    this.handler?.(command);
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const model = new AudioPlayerModel();
  const disc: string[] = [];
  const controller: RotationControl = {
    forward: () => disc.push('forward'),
    repeat: () => disc.push('repeat'),
    stop: () => disc.push('stop'),
    dispose: () => disc.push('dispose'),
  };
  model.controller = controller;
  const stream = new LockScreenStreamPlayer();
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

  stream.press('play');
  await flush();
  expect(state.playerState).toBe(PlayerState.playing);
  stream.press('pause');
  await flush();
  expect(state.playerState).toBe(PlayerState.paused);
  stream.press('play');
  await flush();

  expect(state.playerState).toBe(PlayerState.playing);
  expect(stream.calls).toEqual([`start ${urlRadio}`, 'pause', `start ${urlRadio}`]);
  expect(disc).toEqual(['repeat', 'stop', 'repeat']);
  expect(ads.interstitials).toHaveLength(0);
});

test('after disposal the lock screen reaches the player no more', async () => {
  const { state, stream } = setUp();
  state.dispose();
  stream.press('play');
  await flush();
  expect(stream.calls).toEqual(['stop']);
  expect(state.playerState).toBe(PlayerState.stopped);
});
