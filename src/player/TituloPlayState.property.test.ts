import * as fc from 'fast-check';

import type { FakeRotationController } from '../../test/fakes/rotation';
import { FakeStreamPlayer } from '../../test/fakes/streamPlayer';
import { flush } from '../../test/support/flush';
import { setUpPlayState } from '../../test/support/playState';
import type { StreamState } from '../platform/streamPlayer/types';
import { PlayerState } from './PlayerState';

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
        'reconnecting',
        'error',
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'rebuild' as const }), weight: 1 },
);

function setUp() {
  const log: string[] = [];
  // Start and pause requests stay pending until a step settles them.
  const {
    state,
    stream,
    disc: controller,
  } = setUpPlayState({
    log,
    stream: new FakeStreamPlayer({ log, holdStarts: true, holdPauses: true }),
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
  return { state, stream, controller, log, view, reported, collect };
}

/** What the disc does after the controller's last request. */
function discOf(controller: FakeRotationController): Disc {
  const modes: Record<string, Disc> = { forward: 'finishing', repeat: 'turning', stop: 'halted' };
  return modes[controller.log[controller.log.length - 1]] ?? 'still';
}

/** Settles the picked pending request; a failure rejects with an error of its own. */
function settleOne(
  settle: (how: { pick: number; error?: Error }) => void,
  pick: number,
  fails: boolean,
  injected: Error[],
) {
  if (!fails) {
    settle({ pick });
    return true;
  }
  const error = new Error(`request failed #${injected.length + 1}`);
  injected.push(error);
  settle({ pick, error });
  return false;
}

/** For each start, the interstitial lines logged between the start before it and this one. */
function interstitialsBeforeEachStart(log: string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  for (const line of log) {
    if (line === 'start') {
      groups.push(current);
      current = [];
    } else if (/ interstitial#/.test(line)) {
      current.push(line.split(' ').slice(0, 2).join(' '));
    }
  }
  return groups;
}

describe('_TituloPlayState under random presses, completions, failures and events', () => {
  // Refused starts are written to the console; the property checks what they leave behind.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('the view, the state and the disc agree after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const t = setUp();
        const expected = { state: PlayerState.stopped, disc: 'still' as Disc };
        const injected: Error[] = [];
        // The app handles a refused start itself: it is announced, not left to the default report.
        const refusedStarts: Error[] = [];
        let presses = 0;
        let losses = 0;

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
              if (t.stream.pendingStarts === 0) continue;
              if (settleOne((how) => t.stream.settleStart(how), s.pick, s.fails, refusedStarts)) {
                expected.state = PlayerState.playing;
                expected.disc = 'turning';
              } else {
                expected.state = PlayerState.stopped;
              }
              break;
            case 'settle pause':
              if (t.stream.pendingPauses === 0) continue;
              if (settleOne((how) => t.stream.settlePause(how), s.pick, s.fails, injected)) {
                expected.state = PlayerState.paused;
                expected.disc = 'halted';
              }
              break;
            case 'stream':
              if (s.event === 'error') t.stream.emitError(new Error('the stream failed'));
              else t.stream.emit(s.event);
              if (s.event === 'reconnecting') losses += 1;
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
          expect(discOf(t.controller)).toBe(expected.disc);
        }

        // Each loss was announced once, whatever the state, and each refused start.
        expect(t.log.filter((line) => line === 'announce Reconnecting')).toHaveLength(losses);
        expect(t.log.filter((line) => line === "announce Can't play the station")).toHaveLength(
          refusedStarts.length,
        );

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
