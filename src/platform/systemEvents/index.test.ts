import { FakeSystemEvents } from '../../../test/fakes/systemEvents';
import { NativeTarvolaSystem } from '../../../test/mocks/tarvola-system';
import { IS_ANDROID, IS_WEB } from '../../env';
import { systemEventsCases, type Platform, type Step } from '../../../test/cases/systemEvents';
import { systemEvents } from './index';
import type { SystemEvents, SystemSubscription } from './types';

const mockModule: { current: NativeTarvolaSystem | null } = { current: null };
jest.mock('../../../modules/tarvola-system', () => ({
  get TarvolaSystemModule() {
    return mockModule.current;
  },
}));

interface Harness {
  kind: Platform;
  events: SystemEvents;
  unplug(): void;
  /** A call takes the audio session, then gives it back. */
  interruption(): void;
  /** The exclusions that reached the system. */
  excluded(): string[];
  receiving(): boolean;
  /** iOS's system ends the app's background time. */
  timeRunsOut(): void;
  /** Whether the system keeps the app's timers running. */
  keepsTime(): boolean;
}

function platform(nativeModule = true): Harness {
  const native = nativeModule ? new NativeTarvolaSystem() : null;
  mockModule.current = native;
  return {
    kind: IS_WEB ? 'web' : IS_ANDROID ? 'android' : 'ios',
    events: systemEvents,
    unplug: () => native?.headphonesUnplugged(),
    interruption: () => {
      native?.audioInterrupted({ began: true, shouldResume: false });
      native?.audioInterrupted({ began: false, shouldResume: true });
    },
    excluded: () =>
      (native?.calls ?? [])
        .filter((call) => call.startsWith('exclude '))
        .map((call) => call.replace('exclude', 'excluded')),
    receiving: () => native?.receiving ?? false,
    timeRunsOut: () => native?.timeRunsOut(),
    keepsTime: () => native?.keepsTime ?? false,
  };
}

function fake(): Harness {
  const events = new FakeSystemEvents();
  return {
    kind: 'fake',
    events,
    unplug: () => events.becomeNoisy(),
    interruption: () => {
      events.interrupt({ began: true, shouldResume: false });
      events.interrupt({ began: false, shouldResume: true });
    },
    excluded: () => events.log.map((line) => line.replace('exclude', 'excluded')),
    receiving: () => false,
    // As iOS's: the only platform whose system ends the time.
    timeRunsOut: () => events.timeRunsOut(),
    keepsTime: () => events.keepsTime,
  };
}

const implementations: [string, (nativeModule?: boolean) => Harness][] = [
  [IS_WEB ? 'the page' : 'the phone', platform],
  ['the fake', fake],
];

function run(harness: Harness, steps: Step[]): string[] {
  const heard: string[] = [];
  const subscriptions: SystemSubscription[] = [];
  for (const step of steps) {
    const n = subscriptions.length + 1;
    if (step === 'listen') {
      subscriptions.push(harness.events.onBecomingNoisy(() => heard.push(`noisy #${n}`)));
    } else if (step === 'listen for interruptions') {
      subscriptions.push(
        harness.events.onAudioInterruption(({ began }) =>
          heard.push(`${began ? 'interrupted' : 'resumed'} #${n}`),
        ),
      );
    } else if (step === 'listen for time running out') {
      subscriptions.push(harness.events.onTimeRunningOut(() => heard.push(`time runs out #${n}`)));
    } else if (step === 'unplug') harness.unplug();
    else if (step === 'interruption') harness.interruption();
    else if (step === 'keep time') harness.events.keepTimeRunning(true);
    else if (step === 'let time go') harness.events.keepTimeRunning(false);
    else if (step === 'time runs out') harness.timeRunsOut();
    else if (step.startsWith('cancel #')) subscriptions[Number(step.slice(8)) - 1].cancel();
    else harness.events.excludeLeftEdgeFromBackGesture(Number(step.slice(8)));
  }
  return [...heard, ...harness.excluded(), ...(harness.keepsTime() ? ['time kept'] : [])];
}

describe.each(implementations)('%s', (_name, make) => {
  test.each(systemEventsCases.map((row) => [row.name, row] as const))('%s', (_case, row) => {
    const harness = make(row.nativeModule);
    expect(run(harness, row.steps)).toEqual(row.reports[harness.kind]);
    if (harness.kind === 'android' && row.receiving !== undefined) {
      expect(harness.receiving()).toBe(row.receiving);
    }
  });
});
