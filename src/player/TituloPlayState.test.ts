import { FakeStreamPlayer } from '../../test/fakes/streamPlayer';
import { flush } from '../../test/support/flush';
import { setUpPlayState } from '../../test/support/playState';
import { StartRefusedError, type StreamState } from '../platform/streamPlayer/types';
import { PlayerState } from './PlayerState';

// The fake stream player's requests complete only when the test says so.
const setUp = ({ withController = true } = {}) =>
  setUpPlayState({
    stream: new FakeStreamPlayer({ holdStarts: true, holdPauses: true }),
    withController,
  });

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
        t.stream.settleStart();
        break;
      case 'pause completes':
        t.stream.settlePause();
        break;
      case 'error':
        t.stream.emitError(new Error('stream failed'));
        break;
      default:
        t.stream.emit(step);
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
      'a reconnection keeps it playing and the disc turning',
      ['press play', 'start completes', 'reconnecting'],
      PlayerState.playing,
      ['repeat'],
    ],
    [
      'a pause during a reconnection pauses as usual',
      ['press play', 'start completes', 'reconnecting', 'press pause', 'pause completes'],
      PlayerState.paused,
      ['repeat', 'stop'],
    ],
    [
      'a reconnection that gives up reports the error, and the player stops',
      ['press play', 'start completes', 'reconnecting', 'error'],
      PlayerState.stopped,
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
    expect(t.disc.log).toEqual(discCalls);
  });

  test('every press sends a start request for the station, pending or not', async () => {
    const t = await run(['press play', 'press play']);
    expect(t.stream.log.filter((c) => c.startsWith('start'))).toEqual(['start', 'start']);
  });

  test('each change of state is one rebuild, applied before it is announced', async () => {
    const t = await run(['press play', 'start completes', 'error']);
    expect(t.rebuilds).toEqual([PlayerState.playing, PlayerState.stopped]);
  });

  test('each loss is announced once to a screen reader, and nothing else changes: no rebuild, no request', async () => {
    const t = await run(['press play', 'start completes']);
    const asked = t.stream.log.length;
    t.stream.emit('reconnecting');
    await flush();
    expect(t.announcer.said).toEqual(['Reconnecting']);
    // A second loss, after the first was ridden out (which reports nothing).
    t.stream.emit('reconnecting');
    await flush();
    expect(t.announcer.said).toEqual(['Reconnecting', 'Reconnecting']);
    expect(t.rebuilds).toEqual([PlayerState.playing]);
    expect(t.stream.log.slice(asked)).toEqual([]);
    expect(t.disc.log).toEqual(['repeat']);
  });

  test('mute and unmute only reach the stream player', async () => {
    const t = setUp();
    await t.state.mute(true);
    await t.state.mute(false);
    expect(t.stream.log.slice(-2)).toEqual(['muted true', 'muted false']);
    expect(t.rebuilds).toEqual([]);
  });

  describe('failures end the operation at the failed step', () => {
    test.each<[string, Error, string]>([
      ['any refusal', new Error('start refused'), "Can't play the station"],
      [
        'one that says why',
        new StartRefusedError('session busy', 'Can’t play it now'),
        'Can’t play it now',
      ],
    ])(
      'a refused start ends stopped, disc untouched, and a screen reader hears it: %s',
      async (_case, refusal, heard) => {
        const t = setUp();
        const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
        const playing = t.state.play();
        t.stream.settleStart({ error: refusal });
        // Resolved, not rejected: nothing is left for the unhandled-rejection report.
        await expect(playing).resolves.toBeUndefined();
        expect(t.state.playerState).toBe(PlayerState.stopped);
        expect(t.disc.log).toEqual([]);
        expect(t.announcer.said).toEqual([heard]);
        expect(errors).toHaveBeenCalledWith(refusal);
      },
    );

    test('without a controller, play ends after its start and pause after marking paused', async () => {
      const t = setUp({ withController: false });
      const playing = t.state.play();
      t.stream.settleStart();
      await expect(playing).rejects.toThrow('rotation controller');
      expect(t.state.playerState).toBe(PlayerState.stopped);
      const pausing = t.state.pause();
      t.stream.settlePause();
      await expect(pausing).rejects.toThrow('rotation controller');
      expect(t.state.playerState).toBe(PlayerState.paused);
    });
  });

  test('initialises the stream player then subscribes; disposes in order and stops without waiting', () => {
    const t = setUp();
    expect(t.stream.log).toEqual(['subscribe', 'onRemoteCommand']);
    t.state.dispose();
    expect(t.stream.log).toEqual([
      'subscribe',
      'onRemoteCommand',
      'cancel',
      'cancel remote',
      'stop',
      'release',
    ]);
  });
});
