import type { SystemEvents } from './types';

// A page has no back gesture of its own to yield, its audio element's route is the browser's
// business, and a page's timers are the browser's to slow down.
export const systemEvents: SystemEvents = {
  onBecomingNoisy: () => ({ cancel: () => {} }),
  excludeLeftEdgeFromBackGesture: () => {},
  isInCall: () => false,
  onAudioInterruption: () => ({ cancel: () => {} }),
  keepTimeRunning: () => {},
  onTimeRunningOut: () => ({ cancel: () => {} }),
};
