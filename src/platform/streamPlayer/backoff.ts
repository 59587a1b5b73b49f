/** A source of numbers in [0, 1), as Math.random; tests pass their own. */
export type Random = () => number;

// The most a wait is cut to once the network comes back: enough to spread an
// audience whose Wi-Fi returned at once, short enough to feel immediate.
export const networkBackSpreadMs = 1_000;

/**
 * "Full jitter": each wait is drawn from [0, the schedule's wait], never
 * longer. An audience lost at the same instant comes back spread over each
 * window instead of all at once, while the worst case stays the schedule
 * itself, so the count of attempts and the loss budget hold unchanged.
 */
export function jitteredWait(ceilingMs: number, random: Random): number {
  return Math.floor(clampUnit(random()) * ceilingMs);
}

/** Draws the wait that is left once the network is back, within what was left already. */
export function networkBackWait(leftMs: number, random: Random): number {
  return jitteredWait(Math.min(leftMs, networkBackSpreadMs), random);
}

// A random source that strays outside [0, 1] must not stretch or invert a wait.
function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 1 ? 1 : value;
}
