import * as fc from 'fast-check';

import { FakeMobileAdsClient } from '../ads/FakeMobileAdsClient';
import { AudioPlayerModel } from '../AudioPlayerModel';
import type { StreamPlayer, StreamState } from '../platform/streamPlayer.types';
import type { RotationControl } from '../screen/RotationController';
import { PlayerState } from './PlayerState';
import { _TituloPlayState } from './TituloPlayState';

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A stream player whose start and pause requests stay pending until a step settles them. */
class PendingStreamPlayer implements StreamPlayer {
  readonly starts: Pending[] = [];
  readonly pauses: Pending[] = [];
  onState: (state: StreamState) => void = () => {};
  onError: (error: Error) => void = () => {};

  constructor(private readonly log: string[]) {}

  start(url: string) {
    this.log.push(`start ${url}`);
    return new Promise<void>((resolve, reject) => this.starts.push({ resolve, reject }));
  }
  pause() {
    this.log.push('pause');
    return new Promise<void>((resolve, reject) => this.pauses.push({ resolve, reject }));
  }
  stop() {
    this.log.push('stop');
    return Promise.resolve();
  }
  setMuted(muted: boolean) {
    this.log.push(`muted ${muted}`);
    return Promise.resolve();
  }
  subscribe(onState: (state: StreamState) => void, onError: (error: Error) => void) {
    this.onState = onState;
    this.onError = onError;
    return { cancel: () => {} };
  }
  release() {}
}

type Disc = 'still' | 'turning' | 'halted' | 'finishing';

type Step =
  | { kind: 'press play' }
  | { kind: 'press pause' }
  | { kind: 'press mute'; muted: boolean }
  | { kind: 'settle start'; pick: number; fails: boolean }
  | { kind: 'settle pause'; pick: number; fails: boolean }
  | { kind: 'stream'; event: StreamState | 'error' }
  | { kind: 'rebuild' };

// One in four settled requests fails.
const settle = (kind: 'settle start' | 'settle pause') =>
  fc.record({
    kind: fc.constant(kind),
    pick: fc.nat(5),
    fails: fc.nat(3).map((n) => n === 0),
  });

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'press play' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'press pause' as const }), weight: 3 },
  {
    arbitrary: fc.record({ kind: fc.constant('press mute' as const), muted: fc.boolean() }),
    weight: 1,
  },
  { arbitrary: settle('settle start'), weight: 3 },
  { arbitrary: settle('settle pause'), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('stream' as const),
      event: fc.constantFrom<StreamState | 'error'>(
        'playing',
        'paused',
        'stopped',
        'completed',
        'error',
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'rebuild' as const }), weight: 1 },
);

function setUp() {
  const log: string[] = [];
  const model = new AudioPlayerModel();
  const disc = { mode: 'still' as Disc };
  const controller: RotationControl = {
    forward: () => (disc.mode = 'finishing'),
    repeat: () => (disc.mode = 'turning'),
    stop: () => (disc.mode = 'halted'),
    dispose: () => {},
  };
  model.controller = controller;
  const stream = new PendingStreamPlayer(log);
  const state = new _TituloPlayState({
    readModel: () => model,
    createStreamPlayer: () => stream,
    ads: new FakeMobileAdsClient(log),
    os: 'other',
  });

  // What the tap handlers would hand to the default report, kept here instead.
  const reported: unknown[] = [];
  const collect = (pending: Promise<void>) => {
    pending.catch((error: unknown) => reported.push(error));
    return pending;
  };
  const play = state.play.bind(state);
  const pause = state.pause.bind(state);
  state.play = () => collect(play());
  state.pause = () => collect(pause());

  // The view: it renders the snapshot it is given at each rebuild.
  const view = { shown: state.getSnapshot() };
  state.subscribe(() => (view.shown = state.getSnapshot()));
  state.initState();
  view.shown = state.getSnapshot();
  return { state, stream, controller, disc, log, view, reported, collect };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Settles the picked pending request; a failure rejects with an error of its own. */
function settleOne(queue: Pending[], pick: number, fails: boolean, injected: Error[]) {
  const [request] = queue.splice(pick % queue.length, 1);
  if (!fails) {
    request.resolve();
    return true;
  }
  const error = new Error(`request failed #${injected.length + 1}`);
  injected.push(error);
  request.reject(error);
  return false;
}

/** The interstitial lines logged before each start, and after the one before it. */
function interstitialsBeforeEachStart(log: string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  for (const line of log) {
    if (line.startsWith('start ')) {
      groups.push(current);
      current = [];
    } else if (/ interstitial#/.test(line)) {
      current.push(line.split(' ').slice(0, 2).join(' '));
    }
  }
  return groups;
}

describe('_TituloPlayState under random presses, completions, failures and events', () => {
  test('the view, the state and the disc agree after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const t = setUp();
        const expected = { state: PlayerState.stopped, disc: 'still' as Disc };
        const injected: Error[] = [];
        let presses = 0;

        for (const s of steps) {
          const playing = t.view.shown === PlayerState.playing;
          switch (s.kind) {
            case 'press play':
              if (playing) continue;
              presses += 1;
              t.state.pressPlay();
              break;
            case 'press pause':
              if (!playing) continue;
              void t.state.pause();
              break;
            case 'press mute':
              void t.collect(t.state.mute(s.muted));
              break;
            case 'settle start':
              if (t.stream.starts.length === 0) continue;
              if (settleOne(t.stream.starts, s.pick, s.fails, injected)) {
                expected.state = PlayerState.playing;
                expected.disc = 'turning';
              }
              break;
            case 'settle pause':
              if (t.stream.pauses.length === 0) continue;
              if (settleOne(t.stream.pauses, s.pick, s.fails, injected)) {
                expected.state = PlayerState.paused;
                expected.disc = 'halted';
              }
              break;
            case 'stream':
              if (s.event === 'error') t.stream.onError(new Error('the stream failed'));
              else t.stream.onState(s.event);
              if (s.event === 'stopped' || s.event === 'error')
                expected.state = PlayerState.stopped;
              break;
            case 'rebuild':
              t.controller.forward();
              expected.disc = 'finishing';
              break;
          }
          await flush();

          expect(t.state.playerState).toBe(expected.state);
          // Pause is enabled exactly when playing: the view was told of every change.
          expect(t.view.shown === PlayerState.playing).toBe(expected.state === PlayerState.playing);
          expect(t.disc.mode).toBe(expected.disc);
        }

        // Only the failures we injected reached the default report, each once.
        expect(new Set(t.reported)).toEqual(new Set(injected));
        expect(t.reported).toHaveLength(injected.length);

        // Every press asked for its interstitial before its start request.
        const groups = interstitialsBeforeEachStart(t.log);
        expect(groups).toHaveLength(presses);
        groups.forEach((lines, i) => {
          expect(lines).toEqual(
            expect.arrayContaining([`create interstitial#${i + 1}`, `load interstitial#${i + 1}`]),
          );
          expect(lines.every((line) => line.endsWith(`interstitial#${i + 1}`))).toBe(true);
        });
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});
