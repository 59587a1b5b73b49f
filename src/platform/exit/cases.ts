/**
 * What the exit must do. Each case: the streams given to `silenceOnExit`
 * and what became of them, whether our native module is built in (phones
 * only), and then `exitApp(code)`: which streams it stops, and what each
 * platform is asked in order to end.
 */
export type StreamAtExit = 'playing' | 'paused' | 'released';

export interface ExitCase {
  name: string;
  streams: StreamAtExit[];
  nativeModule: boolean;
  code: number;
  stopped: boolean[];
  /** The phone's native module (`exit <code>`) or Android's back-to-home; the page's window; the fake's record. */
  ends: { phone: string[]; web: string[]; fake: string[] };
}

export const exitCases: ExitCase[] = [
  {
    name: 'a playing stream falls silent, then the app ends with the code',
    streams: ['playing'],
    nativeModule: true,
    code: 3,
    stopped: [true],
    ends: { phone: ['exit 3'], web: ['close window'], fake: ['exit 3'] },
  },
  {
    name: "without our native module, the platform's own exit, silent as well",
    streams: ['playing'],
    nativeModule: false,
    code: 0,
    stopped: [true],
    ends: { phone: ['back to home'], web: ['close window'], fake: ['exit 0'] },
  },
  {
    name: 'every registered stream, paused or playing, is stopped',
    streams: ['paused', 'playing'],
    nativeModule: true,
    code: 0,
    stopped: [true, true],
    ends: { phone: ['exit 0'], web: ['close window'], fake: ['exit 0'] },
  },
  {
    name: 'a released stream is left alone',
    streams: ['released', 'playing'],
    nativeModule: true,
    code: 0,
    stopped: [false, true],
    ends: { phone: ['exit 0'], web: ['close window'], fake: ['exit 0'] },
  },
  {
    name: 'with no stream at all, the app just ends',
    streams: [],
    nativeModule: true,
    code: 0,
    stopped: [],
    ends: { phone: ['exit 0'], web: ['close window'], fake: ['exit 0'] },
  },
];
