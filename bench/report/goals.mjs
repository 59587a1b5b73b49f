// The goals, and whether a run met each.
import { peakFactor, shareTolerance } from '../audience.mjs';
import { ratio } from '../lib.mjs';
import { nowPlayingSources } from '../songChanges.mjs';
import { MB } from './format.mjs';

/** The goals' figures; the sections print the same numbers. */
export const goalOf = {
  js: 1.25,
  total: 150 * 1024,
  firstRender: 1.25,
  android: 1.5,
  audiencePeakBelow: peakFactor,
  /** How far each relay's share of the audience at the start may be from an even share. */
  relayShareOff: shareTolerance,
  /** From a song change to its title: one wait between reads of the status, plus the read. */
  titleWaitMs: 15_000,
};

/** Heap growth over the cycles and the long play, less the engine's compiled code. */
export function longHeapGrowth(long) {
  const heapGrowth = long.after.heap - long.before.heap;
  // A leak is what the page keeps, not the code the engine compiles as functions get hot.
  return { heapGrowth, objectGrowth: heapGrowth - long.compiledCodeGrowth };
}

/** The goals of every part but tap to sound and the audience, which judge their own. */
export function goals(r) {
  const { firstLoad: load, disc, longListening: long, android } = r;
  const jsRatio = ratio(load.app.bytes.js, load.blank.bytes.js);
  const renderRatio = ratio(load.app.firstRender, load.blank.firstRender);
  const androidRatio = ratio(android.hbc.app, android.hbc.blank);
  const { heapGrowth, objectGrowth } = longHeapGrowth(long);
  const np = r.nowPlaying;
  const titleBudget = goalOf.titleWaitMs + np.slowestReadMs;
  // A lazy chunk would keep the now-playing code out of the first load's count, so any of its
  // files missing from the first bundle fails the total's goal.
  const notInFirstLoad = nowPlayingSources().filter(
    (file) => !r.bundles.app.sources.includes(file),
  );
  return {
    jsRatio,
    jsMet: jsRatio <= goalOf.js,
    notInFirstLoad,
    totalMet: load.app.bytes.total <= goalOf.total && notInFirstLoad.length === 0,
    renderRatio,
    renderMet: renderRatio <= goalOf.firstRender,
    androidRatio,
    androidMet: androidRatio <= goalOf.android,
    rendersMet: disc.turning.commits === 0,
    outsideMet: disc.turning.commitsWithRendersOutside === 0 && !disc.turning.walkFailed,
    scriptMet: disc.turning.scriptShare < 0.02,
    mediaMet: long.after.live === 1,
    listenersMet: long.after.listeners === long.before.listeners,
    heapGrowth,
    objectGrowth,
    heapMet: objectGrowth < MB,
    goneMet: r.reconnect.gone.length > 0 && Math.max(...r.reconnect.gone) < 60_000,
    titleBudget,
    titleMet: np.samples.length > 0 && np.worst <= titleBudget,
  };
}

/** @typedef {ReturnType<typeof goals>} Goals */
