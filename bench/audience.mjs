// The whole audience after a station restart: the app's own reconnection policy
// (StreamSession) for every listener at once, under one fake clock, against a station
// that goes away and comes back. `node bench/audience.mjs` prints the figures.
import FakeTimers from '@sinonjs/fake-timers';
import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { tsImport } from 'tsx/esm/api';

import { median } from './lib.mjs';

/** What the simulation assumes of the audience and the station; the report prints it. */
export const audiencePlan = {
  listeners: 10_000,
  awaySeconds: [5, 60],
  seed: 17,
  // While the station is away, an attempt is refused after a connect time.
  refusedMs: [20, 100],
  // While it is up, sound comes out this long after the attempt.
  firstAudioMs: [300, 1_500],
};

/** With jitter, the peak must be at least this many times below the fixed schedule's. */
export const peakFactor = 5;

// Everyone is playing well before the loss; what came before it is not counted.
const lossAt = 10_000;
// Past every loss budget and every steady run after the station's return.
const settleMs = 120_000;
const url = 'https://station.invalid/stream';

/** @typedef {import('pure-rand/types/JumpableRandomGenerator').JumpableRandomGenerator} Generator */

/**
 * `count` generators, each 2^64 draws past the one before, so that no two overlap. The
 * jump comes first: a freshly seeded xoroshiro128+ echoes its seed in its first draws.
 * @param {Generator} master
 * @param {number} count
 */
function streamsOf(master, count) {
  /** @type {Generator[]} */
  const streams = [];
  for (let i = 0; i < count; i++) {
    master.jump();
    streams.push(master.clone());
  }
  return streams;
}

/**
 * @typedef {object} Run
 * @property {number[]} requests ms from the loss to each attempt on the station
 * @property {number[]} back ms from the station's return to each listener's sound
 * @property {number[]} gaveUp ms from the loss to each listener's error
 * @property {number} stillTrying listeners neither playing nor given up at the end
 */

/**
 * Every listener plays, every connection fails at once as the station goes away for
 * `awayMs`, and the clock runs until every loss is over.
 * @param {any} StreamSession the app's class, as tsx loads it
 * @param {{ awayMs: number, jittered: boolean, listeners: number, seed: number, onSchedule: () => number }} options
 * @returns {Promise<Run>}
 */
async function simulate(StreamSession, { awayMs, jittered, listeners, seed, onSchedule }) {
  const { refusedMs, firstAudioMs } = audiencePlan;
  const returnAt = lossAt + awayMs;
  // The same seed each run: a listener meets the same station with jitter and without.
  const master = xoroshiro128plus(seed);
  const stationStreams = streamsOf(master, listeners);
  const jitterStreams = streamsOf(master, listeners);
  /** @type {Run} */
  const run = { requests: [], back: [], gaveUp: [], stillTrying: 0 };
  let up = true;
  const clock = FakeTimers.install({
    now: 0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  /** @type {any[]} */
  const sessions = [];
  /** @type {(() => void)[]} */
  const losses = [];
  try {
    // Set first, so each goes before any attempt due in the same millisecond.
    setTimeout(() => {
      const silent = sessions.filter((session) => !session.playing).length;
      if (silent > 0) throw new Error(`${silent} listeners were not playing when the station went`);
      up = false;
      for (const lose of losses) lose();
    }, lossAt);
    setTimeout(() => {
      up = true;
    }, returnAt);
    for (let i = 0; i < listeners; i++) {
      const station = stationStreams[i];
      const jitter = jitterStreams[i];
      let current = 0;
      /** @type {ReturnType<typeof setTimeout> | null} */
      let pending = null;
      const connector = {
        /** @param {string} _url @param {number} connection */
        open: async (_url, connection) => {
          current = connection;
          const now = Date.now();
          if (now >= lossAt) run.requests.push(now - lossAt);
          // The station answers as it is when asked.
          const answered = up;
          const after = answered
            ? uniformInt(station, firstAudioMs[0], firstAudioMs[1])
            : uniformInt(station, refusedMs[0], refusedMs[1]);
          pending = setTimeout(() => {
            pending = null;
            if (!answered) {
              session.fail(new Error('Connection refused'), connection);
              return;
            }
            session.audioStarted();
            if (session.playing && Date.now() >= returnAt) run.back.push(Date.now() - returnAt);
          }, after);
          return null;
        },
        drop: () => {
          if (pending !== null) clearTimeout(pending);
          pending = null;
        },
      };
      const session = new StreamSession(connector, {
        // onSchedule draws every wait as the schedule has it: today's fixed waits.
        random: jittered ? () => uniformFloat64(jitter) : onSchedule,
        watchdog: false,
      });
      session.subscribe(
        () => {},
        () => run.gaveUp.push(Date.now() - lossAt),
      );
      sessions.push(session);
      losses.push(() => session.fail(new Error('The station went away'), current));
      await session.start(url);
    }
    await clock.tickAsync(lossAt + awayMs + settleMs);
    run.stillTrying = sessions.filter((session) => session.active && !session.playing).length;
  } finally {
    for (const session of sessions) session.release();
    clock.uninstall();
  }
  return run;
}

/** The most attempts in one bin of `binMs` (bins counted from the loss), from `fromMs` on. */
function peak(requests, binMs, fromMs = 0) {
  /** @type {Map<number, number>} */
  const bins = new Map();
  for (const t of requests) {
    if (t < fromMs) continue;
    const bin = Math.floor(t / binMs);
    bins.set(bin, (bins.get(bin) ?? 0) + 1);
  }
  return Math.max(0, ...bins.values());
}

/**
 * @typedef {object} Figures
 * @property {number} requests attempts on the station from the loss on
 * @property {number} peak most attempts in a 1-s bin, from the loss on
 * @property {number} peakUp most attempts in a 1-s bin once the station is back
 * @property {number} peak100 most attempts in a 100-ms bin, from the loss on
 * @property {number} backCount listeners who played again
 * @property {number} backMedian ms from the return to sound, median; NaN for none
 * @property {number} backWorst ms from the return to sound, worst; NaN for none
 * @property {number} gaveUp listeners who were told the stream is lost
 * @property {number} gaveUpLast ms from the loss to the last of those; NaN for none
 * @property {number} stillTrying listeners neither playing nor given up at the end
 */

/** @param {Run} run @param {number} awayMs @returns {Figures} */
function figuresOf(run, awayMs) {
  return {
    requests: run.requests.length,
    peak: peak(run.requests, 1_000),
    peakUp: peak(run.requests, 1_000, awayMs),
    peak100: peak(run.requests, 100),
    backCount: run.back.length,
    backMedian: median(run.back),
    backWorst: run.back.length > 0 ? Math.max(...run.back) : NaN,
    gaveUp: run.gaveUp.length,
    gaveUpLast: run.gaveUp.length > 0 ? Math.max(...run.gaveUp) : NaN,
    stillTrying: run.stillTrying,
  };
}

/**
 * @typedef {object} Scenario
 * @property {number} awaySeconds
 * @property {Figures} jitter
 * @property {Figures} fixed every wait at its ceiling: the schedule without jitter
 */

/**
 * @typedef {object} Audience
 * @property {typeof audiencePlan} plan
 * @property {{ waitsMs: number[], lossBudgetMs: number }} schedule the app's, as the runs used it
 * @property {Scenario[]} scenarios
 * @property {number} seconds how long the simulation took, all runs
 */

/**
 * The audience simulation, each outage with jitter and without.
 * @param {Partial<typeof audiencePlan>} [plan]
 * @returns {Promise<Audience>}
 */
export async function measureAudience(plan = {}) {
  const full = { ...audiencePlan, ...plan };
  const { StreamSession } = await tsImport(
    '../src/platform/streamPlayer/session.ts',
    import.meta.url,
  );
  const { onSchedule } = await tsImport('../src/platform/streamPlayer/backoff.ts', import.meta.url);
  const { reconnectDelaysMs, lossBudgetMs } = await tsImport(
    '../src/platform/streamPlayer/timings.ts',
    import.meta.url,
  );
  const began = performance.now();
  /** @type {Scenario[]} */
  const scenarios = [];
  for (const awaySeconds of full.awaySeconds) {
    const awayMs = awaySeconds * 1_000;
    const figures = async (/** @type {boolean} */ jittered) =>
      figuresOf(await simulate(StreamSession, { ...full, awayMs, jittered, onSchedule }), awayMs);
    scenarios.push({ awaySeconds, jitter: await figures(true), fixed: await figures(false) });
  }
  return {
    plan: full,
    schedule: { waitsMs: [...reconnectDelaysMs], lossBudgetMs },
    scenarios,
    seconds: (performance.now() - began) / 1_000,
  };
}

/** @typedef {'met' | 'missed' | 'n/a'} Verdict */

/**
 * The goal, measure by measure: each peak at least `peakFactor` times below the fixed
 * schedule's, the median return to sound no later. n/a where the fixed schedule has
 * nothing to compare with: no attempt once the station is back, nobody back.
 * @param {Scenario} s
 * @returns {{ peak: Verdict, peakUp: Verdict, backMedian: Verdict }}
 */
export function judgeAudience({ jitter, fixed }) {
  /** @type {(j: number, f: number) => Verdict} */
  const below = (j, f) => (f === 0 ? 'n/a' : j * peakFactor <= f ? 'met' : 'missed');
  /** @type {Verdict} */
  let backMedian;
  if (fixed.backCount === 0) backMedian = jitter.backCount === 0 ? 'n/a' : 'met';
  else if (jitter.backCount === 0) backMedian = 'missed';
  else backMedian = jitter.backMedian <= fixed.backMedian ? 'met' : 'missed';
  return {
    peak: below(jitter.peak, fixed.peak),
    peakUp: below(jitter.peakUp, fixed.peakUp),
    backMedian,
  };
}

/** The figures as plain text, for the console. */
export function describeAudience(/** @type {Audience} */ { plan, scenarios, seconds }) {
  const n = (/** @type {number} */ value) =>
    Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : '–';
  const lines = [];
  for (const s of scenarios) {
    const verdict = judgeAudience(s);
    /** @type {[string, (f: Figures) => string, string?][]} */
    const rows = [
      ['attempts from the loss on', (f) => n(f.requests)],
      ['peak attempts in 1 s, whole run', (f) => n(f.peak), verdict.peak],
      ['peak attempts in 1 s, station back', (f) => n(f.peakUp), verdict.peakUp],
      ['peak attempts in 100 ms, whole run', (f) => n(f.peak100)],
      ['back to sound', (f) => n(f.backCount)],
      ['return to sound, median (ms)', (f) => n(f.backMedian), verdict.backMedian],
      ['return to sound, worst (ms)', (f) => n(f.backWorst)],
      ['gave up', (f) => n(f.gaveUp)],
      ['last gave up, from the loss (ms)', (f) => n(f.gaveUpLast)],
      ['still trying at the end', (f) => n(f.stillTrying)],
    ];
    lines.push(
      `Station away ${s.awaySeconds} s, ${n(plan.listeners)} listeners: jitter | fixed schedule | goal`,
      ...rows.map(
        ([name, value, goal]) =>
          `  ${name.padEnd(36)} ${value(s.jitter).padStart(7)} | ${value(s.fixed).padStart(7)}` +
          (goal ? ` | ${goal}` : ''),
      ),
    );
  }
  lines.push(`(${seconds.toFixed(1)} s for all runs)`);
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(describeAudience(await measureAudience()));
}
