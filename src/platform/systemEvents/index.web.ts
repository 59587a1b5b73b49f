import type { SystemEvents } from './types';

// A page has no back gesture of its own to yield, and its audio element's
// route is the browser's business.
export const systemEvents: SystemEvents = {
  onBecomingNoisy: () => ({ cancel: () => {} }),
  excludeLeftEdgeFromBackGesture: () => {},
  isInCall: () => false,
  onAudioInterruption: () => ({ cancel: () => {} }),
};
