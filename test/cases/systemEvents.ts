/**
 * What the system events must do. Each case is a list of steps: what the app
 * asks (`listen` adds handler #1, #2, ... in order, `listen for
 * interruptions` one for the audio session's interruptions; `cancel #n`;
 * `exclude <width>`; `keep time` and `let time go`; `listen for time running
 * out`) and what the system does (`unplug`: the headphones or the Bluetooth
 * device go away; `interruption`: a call takes the audio session and gives it
 * back; `time runs out`: iOS ends the app's background time). Each platform
 * reports what its handlers heard (`noisy #n`, `interrupted #n`, `resumed #n`,
 * `time runs out #n`), the exclusions that reached the system (`excluded
 * <width>`), and whether the system keeps the app's time at the end (`time
 * kept`).
 */
export type Step =
  | 'listen'
  | 'listen for interruptions'
  | `cancel #${number}`
  | 'unplug'
  | 'interruption'
  | `exclude ${number}`
  | 'keep time'
  | 'let time go'
  | 'listen for time running out'
  | 'time runs out';

export type Platform = 'android' | 'ios' | 'web' | 'fake';

export interface SystemEventsCase {
  name: string;
  steps: Step[];
  /** Whether our native module is built in (phones only). */
  nativeModule?: boolean;
  reports: Record<Platform, string[]>;
  /** Android: whether the becoming-noisy receiver is left registered. */
  receiving?: boolean;
}

const none = { ios: [], web: [] };

export const systemEventsCases: SystemEventsCase[] = [
  {
    // iOS's player pauses by itself; the stream player reports that as a remote pause.
    name: 'headphones unplugged: Android tells each handler, every time',
    steps: ['listen', 'listen', 'unplug', 'unplug'],
    reports: {
      android: ['noisy #1', 'noisy #2', 'noisy #1', 'noisy #2'],
      fake: ['noisy #1', 'noisy #2', 'noisy #1', 'noisy #2'],
      ...none,
    },
    receiving: true,
  },
  {
    name: 'nothing is heard before anyone listens',
    steps: ['unplug', 'listen'],
    reports: { android: [], fake: [], ...none },
    receiving: true,
  },
  {
    name: 'a cancelled handler hears no more; the last one cancelled lets go of the receiver',
    steps: ['listen', 'listen', 'cancel #1', 'unplug', 'cancel #2', 'unplug'],
    reports: { android: ['noisy #2'], fake: ['noisy #2'], ...none },
    receiving: false,
  },
  {
    name: 'without our native module, nothing is heard and nothing breaks',
    steps: ['listen', 'unplug', 'exclude 32', 'cancel #1'],
    nativeModule: false,
    reports: { android: [], fake: ['noisy #1', 'excluded 32'], ...none },
  },
  {
    // Android's player hears of a call through the audio focus, in its own status.
    name: 'an interruption and its end: iOS tells each handler; Android sends nothing',
    steps: ['listen for interruptions', 'interruption', 'cancel #1', 'interruption'],
    reports: {
      ios: ['interrupted #1', 'resumed #1'],
      fake: ['interrupted #1', 'resumed #1'],
      android: [],
      web: [],
    },
  },
  {
    name: 'time kept and let go as asked, on each phone',
    steps: ['keep time', 'keep time', 'let time go', 'keep time'],
    reports: { android: ['time kept'], ios: ['time kept'], fake: ['time kept'], web: [] },
  },
  {
    // Android's headless task has no time limit.
    name: "iOS ends the background time: each handler hears it, and the time is the system's again",
    steps: ['listen for time running out', 'keep time', 'time runs out'],
    reports: {
      ios: ['time runs out #1'],
      fake: ['time runs out #1'],
      android: ['time kept'],
      web: [],
    },
  },
  {
    name: "the drawer's edge is kept from the back gesture as asked, and given back",
    steps: ['exclude 32', 'exclude 0', 'exclude 32'],
    reports: {
      android: ['excluded 32', 'excluded 0', 'excluded 32'],
      fake: ['excluded 32', 'excluded 0', 'excluded 32'],
      ...none,
    },
  },
];
