import { FakeMobileAdsClient } from '../ads/FakeMobileAdsClient';
import { AudioPlayerModel } from '../AudioPlayerModel';
import type { StreamPlayer, StreamState } from '../platform/streamPlayer.types';
import type { RotationControl } from '../screen/RotationController';
import { urlRadio } from '../settings';
import { PlayerState } from './PlayerState';
import { _TituloPlayState } from './TituloPlayState';

/** A stream player whose requests complete when the test says so. */
class FakeStreamPlayer implements StreamPlayer {
  calls: string[] = [];
  pendingStarts: (() => void)[] = [];
  pendingPauses: (() => void)[] = [];
  failNextStart = false;
  onState: ((s: StreamState) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  cancelled = false;

  start(url: string) {
    this.calls.push(`start ${url}`);
    if (this.failNextStart) return Promise.reject(new Error('start refused'));
    return new Promise<void>((resolve) => this.pendingStarts.push(resolve));
  }
  pause() {
    this.calls.push('pause');
    return new Promise<void>((resolve) => this.pendingPauses.push(resolve));
  }
  stop() {
    this.calls.push('stop');
    return Promise.resolve();
  }
  setMuted(muted: boolean) {
    this.calls.push(`muted ${muted}`);
    return Promise.resolve();
  }
  subscribe(onState: (s: StreamState) => void, onError: (e: Error) => void) {
    this.calls.push('subscribe');
    this.onState = onState;
    this.onError = onError;
    return {
      cancel: () => {
        this.calls.push('cancel');
        this.cancelled = true;
      },
    };
  }
  release() {
    this.calls.push('release');
  }
}

function fakeController() {
  const calls: string[] = [];
  const controller: RotationControl = {
    forward: () => calls.push('forward'),
    repeat: () => calls.push('repeat'),
    stop: () => calls.push('stop'),
    dispose: () => calls.push('dispose'),
  };
  return { controller, calls };
}

function setUp({ withController = true } = {}) {
  const model = new AudioPlayerModel();
  const disc = fakeController();
  if (withController) model.controller = disc.controller;
  const stream = new FakeStreamPlayer();
  const state = new _TituloPlayState({
    readModel: () => model,
    createStreamPlayer: () => stream,
    ads: new FakeMobileAdsClient(),
    os: 'other',
  });
  const rebuilds: PlayerState[] = [];
  state.subscribe(() => rebuilds.push(state.playerState));
  state.initState();
  return { state, stream, disc, rebuilds, model };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

type Step =
  'press play' | 'start completes' | 'press pause' | 'pause completes' | StreamState | 'error';

async function run(steps: Step[]) {
  const t = setUp();
  for (const step of steps) {
    switch (step) {
      case 'press play':
        t.state.pressPlay();
        break;
      case 'press pause':
        void t.state.pause();
        break;
      case 'start completes':
        t.stream.pendingStarts.shift()!();
        break;
      case 'pause completes':
        t.stream.pendingPauses.shift()!();
        break;
      case 'error':
        t.stream.onError!(new Error('stream failed'));
        break;
      default:
        t.stream.onState!(step);
    }
    await flush();
  }
  return t;
}

describe('_TituloPlayState', () => {
  test.each<[string, Step[], PlayerState, string[]]>([
    ['starts stopped', [], PlayerState.stopped, []],
    [
      'plays once the start completes',
      ['press play', 'start completes'],
      PlayerState.playing,
      ['repeat'],
    ],
    ['stays stopped while the start is pending', ['press play'], PlayerState.stopped, []],
    [
      'pauses once the pause completes, then stops the disc',
      ['press play', 'start completes', 'press pause', 'pause completes'],
      PlayerState.paused,
      ['repeat', 'stop'],
    ],
    [
      'a stopped event while playing stops the player and leaves the disc turning',
      ['press play', 'start completes', 'stopped'],
      PlayerState.stopped,
      ['repeat'],
    ],
    [
      'an error does the same, and later events are still handled',
      ['press play', 'start completes', 'error', 'press play', 'start completes', 'stopped'],
      PlayerState.stopped,
      ['repeat', 'repeat'],
    ],
    [
      'playing, paused and completed events change nothing',
      ['press play', 'start completes', 'playing', 'paused', 'completed'],
      PlayerState.playing,
      ['repeat'],
    ],
    [
      'the last change wins: a stopped event while the start is pending',
      ['press play', 'stopped', 'start completes'],
      PlayerState.playing,
      ['repeat'],
    ],
    [
      'play again after a pause',
      [
        'press play',
        'start completes',
        'press pause',
        'pause completes',
        'press play',
        'start completes',
      ],
      PlayerState.playing,
      ['repeat', 'stop', 'repeat'],
    ],
  ])('%s', async (_name, steps, expected, discCalls) => {
    const t = await run(steps);
    expect(t.state.playerState).toBe(expected);
    expect(t.disc.calls).toEqual(discCalls);
  });

  test('every press sends a start request for the station, pending or not', async () => {
    const t = await run(['press play', 'press play']);
    expect(t.stream.calls.filter((c) => c.startsWith('start'))).toEqual([
      `start ${urlRadio}`,
      `start ${urlRadio}`,
    ]);
  });

  test('each change of state is one rebuild, applied before it is announced', async () => {
    const t = await run(['press play', 'start completes', 'error']);
    expect(t.rebuilds).toEqual([PlayerState.playing, PlayerState.stopped]);
  });

  test('mute and unmute only reach the stream player', async () => {
    const t = setUp();
    await t.state.mute(true);
    await t.state.mute(false);
    expect(t.stream.calls.slice(-2)).toEqual(['muted true', 'muted false']);
    expect(t.rebuilds).toEqual([]);
  });

  describe('failures end the operation at the failed step', () => {
    test('a failed start leaves the state and the disc as they were', async () => {
      const t = setUp();
      t.stream.failNextStart = true;
      await expect(t.state.play()).rejects.toThrow('start refused');
      expect(t.state.playerState).toBe(PlayerState.stopped);
      expect(t.disc.calls).toEqual([]);
    });

    test('without a controller, play ends after its start and pause after marking paused', async () => {
      const t = setUp({ withController: false });
      const playing = t.state.play();
      t.stream.pendingStarts.shift()!();
      await expect(playing).rejects.toThrow('rotation controller');
      expect(t.state.playerState).toBe(PlayerState.stopped);
      const pausing = t.state.pause();
      t.stream.pendingPauses.shift()!();
      await expect(pausing).rejects.toThrow('rotation controller');
      expect(t.state.playerState).toBe(PlayerState.paused);
    });
  });

  test('initialises the stream player then subscribes; disposes in order and stops without waiting', () => {
    const t = setUp();
    expect(t.stream.calls).toEqual(['subscribe']);
    t.state.dispose();
    expect(t.stream.calls).toEqual(['subscribe', 'cancel', 'stop', 'release']);
  });
});
