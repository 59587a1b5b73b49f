// The announcer's contract, run against React Native's AccessibilityInfo on
// the phones, the page's live region and the one fake (src/platform/announce/index.test.ts). Each
// row lists what the app asks to be said, with time passing in between, and
// what a screen reader hears.

/** A message to announce, or 'a moment': a second passes. */
export type AnnounceStep = { say: string } | 'a moment';

export interface AnnounceCase {
  name: string;
  steps: readonly AnnounceStep[];
  /** What the screen reader hears, in order. */
  heard: readonly string[];
}

export const announceCases: readonly AnnounceCase[] = [
  {
    name: 'the words are heard once',
    steps: [{ say: 'Reconnecting' }, 'a moment'],
    heard: ['Reconnecting'],
  },
  {
    name: 'the same words again, later, are heard again',
    steps: [{ say: 'Reconnecting' }, 'a moment', { say: 'Reconnecting' }, 'a moment'],
    heard: ['Reconnecting', 'Reconnecting'],
  },
  {
    name: 'other words after them are heard in turn',
    steps: [{ say: 'Reconnecting' }, 'a moment', { say: 'Playing' }, 'a moment'],
    heard: ['Reconnecting', 'Playing'],
  },
];
