/**
 * What the exit must do. Each case gives the streams handed to
 * `silenceOnExit` and what became of them, whether our native module is built
 * in (phones only), and then, from `exitApp(code)` on, what each stream is
 * asked and what each platform is asked in order to end. Nothing is asked of a
 * stream once the platform has been asked to end.
 *
 * Where the process ends (a phone with our module) each stream is
 * stopped and released; where the app lives on (a page, a phone without our
 * module) it is only stopped, and plays again when asked.
 */
export type StreamAtExit = 'playing' | 'paused' | 'released';

type ByPlatform<T> = { phone: T; web: T };

export interface ExitCase {
  name: string;
  streams: StreamAtExit[];
  nativeModule: boolean;
  code: number;
  /** What each stream is asked from `exitApp` on, in order. */
  asked: ByPlatform<string[][]>;
  /**
   * How the app ends: through our native module (`exit <code>`) or Android's back-to-home on a
   * phone, and by closing its window on the page.
   */
  ends: ByPlatform<string[]>;
}

const released = ['stop', 'release'];
const stopped = ['stop'];

export const exitCases: ExitCase[] = [
  {
    name: 'a playing stream falls silent and is released, then the app ends with the code',
    streams: ['playing'],
    nativeModule: true,
    code: 3,
    asked: { phone: [released], web: [stopped] },
    ends: { phone: ['exit 3'], web: ['close window'] },
  },
  {
    name: "without our native module, the platform's own exit: silent as well, the player kept",
    streams: ['playing'],
    nativeModule: false,
    code: 0,
    asked: { phone: [stopped], web: [stopped] },
    ends: { phone: ['back to home'], web: ['close window'] },
  },
  {
    name: 'every registered stream, paused or playing, is stopped',
    streams: ['paused', 'playing'],
    nativeModule: true,
    code: 0,
    asked: {
      phone: [released, released],
      web: [stopped, stopped],
    },
    ends: { phone: ['exit 0'], web: ['close window'] },
  },
  {
    name: 'a released stream is left alone',
    streams: ['released', 'playing'],
    nativeModule: true,
    code: 0,
    asked: { phone: [[], released], web: [[], stopped] },
    ends: { phone: ['exit 0'], web: ['close window'] },
  },
  {
    name: 'with no stream at all, the app just ends',
    streams: [],
    nativeModule: true,
    code: 0,
    asked: { phone: [], web: [] },
    ends: { phone: ['exit 0'], web: ['close window'] },
  },
];
