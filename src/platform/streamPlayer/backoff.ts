/** A source of numbers in [0, 1), as Math.random; tests pass their own. */
export type Random = () => number;

// Each wait is drawn between these shares of the schedule's wait, 0.3 to 1.7 times, so on
// average it is the schedule's own.
const windowLow = 0.3;
const windowHigh = 1.7;

/** The draw that gives exactly the schedule's wait, so that a test's tables stay exact. */
export const onSchedule: Random = () => 0.5;

// The most a wait is cut to once the network comes back: enough to spread an
// audience whose Wi-Fi returned at once, short enough to feel immediate.
export const networkBackSpreadMs = 1_000;

/**
 * A wait drawn from a window around the schedule's, whose mean is the
 * schedule's own wait. An audience lost in the same instant (a station
 * restarting) then comes back spread over seconds, not in one burst at each
 * step. Full jitter, drawn from [0, wait], spreads the first steps no wider and
 * shortens every wait: with it, a station away for a few seconds used up some
 * listeners' attempts (bench/audience.mjs).
 */
export function jitteredWait(scheduleMs: number, random: Random): number {
  const share = windowLow + (windowHigh - windowLow) * clampUnit(random());
  return Math.floor(scheduleMs * share);
}

/**
 * A drawn wait, shrunk with its whole window so that the longest draw of `scheduleMs` would be
 * `limitMs`: the audience keeps its spread, in less time.
 */
export function waitWithin(waitMs: number, scheduleMs: number, limitMs: number): number {
  return Math.floor(waitMs * Math.min(1, limitMs / (scheduleMs * windowHigh)));
}

/** Draws the wait that is left once the network is back, within what was left already. */
export function networkBackWait(leftMs: number, random: Random): number {
  return Math.floor(Math.min(leftMs, networkBackSpreadMs) * clampUnit(random()));
}

// A random source that strays outside [0, 1] must not stretch or invert a wait.
function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 1 ? 1 : value;
}
