// Simulates the whole audience after a station restart: the app's own reconnection policy
// (StreamSession) for every listener at once, under one fake clock, against a station that
// goes away and comes back, and against one of its relays dying for good.
// `node bench/audience.mjs` prints the figures.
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
  // Servers of the same stream, for the run where one of them (the first) dies for good.
  relays: 3,
};

/** With jitter, the peak must be at least this many times below the fixed schedule's. */
export const peakFactor = 5;

/** How far a relay's share at the start may be from an even split, as a fraction of that split. */
export const shareTolerance = 0.05;

// Everyone is playing well before the loss; what came before it is not counted.
const lossAt = 10_000;
// Long enough to outlast every loss budget and every steady run after the station's return.
const settleMs = 120_000;
const url = 'https://station.invalid/stream';
const relayUrl = (/** @type {number} */ i) => `https://relay${i + 1}.station.invalid/stream`;

/** @typedef {import('pure-rand/types/JumpableRandomGenerator').JumpableRandomGenerator} Generator */

/**
 * `count` generators, each 2^64 draws past the one before, so that no two overlap. The
 * jump comes first, because a freshly seeded xoroshiro128+ echoes its seed in its first draws.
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
 * @property {Map<string, number[]>} requestsAt the same, by the URL asked
 * @property {number[]} back ms from the station's return to each listener's sound
 * @property {number[]} again ms from the loss to each sound after it
 * @property {number[]} gaveUp ms from the loss to each listener's error
 * @property {number} stillTrying listeners neither playing nor given up at the end
 * @property {string[]} playedAt the URL each listener was playing when the loss came
 * @property {(string | null)[]} playingAt the URL each listener plays at the end; null for none
 */

/**
 * @typedef {object} Setup
 * @property {number} awayMs how long the servers that go stay away; Infinity means for good
 * @property {boolean} jittered
 * @property {number} listeners
 * @property {number} seed
 * @property {() => number} onSchedule
 * @property {readonly string[]} [going] the URLs that go at the loss; the one station's by default
 * @property {(listener: number) => readonly string[]} [knows] the URLs of a listener's station;
 *   the one station's by default
 */

/** Counts an attempt made from the loss on, in all and at the URL it asks. */
function countAttempt(run, asked, now) {
  if (now < lossAt) return;
  run.requests.push(now - lossAt);
  const at = run.requestsAt.get(asked) ?? [];
  at.push(now - lossAt);
  run.requestsAt.set(asked, at);
}

/**
 * One listener: a session whose connector gets its answer from the servers as they are when
 * asked, after a delay drawn from the listener's own stream.
 * @param {any} StreamSession
 * @param {{ run: Run, away: Set<string>, returnAt: number, index: number,
 *   urls: readonly string[], station: any, random: () => number }} listener
 */
function makeListener(StreamSession, { run, away, returnAt, index, urls, station, random }) {
  const { refusedMs, firstAudioMs } = audiencePlan;
  let current = 0;
  let currentUrl = urls[0];
  /** @type {ReturnType<typeof setTimeout> | null} */
  let pending = null;
  const sounded = (asked) => {
    session.audioStarted();
    if (!session.playing) return;
    run.playingAt[index] = asked;
    if (Date.now() >= lossAt) run.again.push(Date.now() - lossAt);
    if (Date.now() >= returnAt) run.back.push(Date.now() - returnAt);
  };
  const connector = {
    /** @param {string} asked @param {number} connection */
    open: async (asked, connection) => {
      current = connection;
      currentUrl = asked;
      countAttempt(run, asked, Date.now());
      const answered = !away.has(asked);
      const after = answered
        ? uniformInt(station, firstAudioMs[0], firstAudioMs[1])
        : uniformInt(station, refusedMs[0], refusedMs[1]);
      pending = setTimeout(() => {
        pending = null;
        if (answered) sounded(asked);
        else session.fail(new Error('Connection refused'), connection);
      }, after);
      return null;
    },
    drop: () => {
      if (pending !== null) clearTimeout(pending);
      pending = null;
    },
  };
  const session = new StreamSession(connector, { urls }, { random, watchdog: false });
  session.subscribe(
    () => {},
    () => run.gaveUp.push(Date.now() - lossAt),
  );
  /** The loss: the connection fails if its server is among those gone. */
  const lose = () => {
    run.playedAt[index] = currentUrl;
    if (away.has(currentUrl)) session.fail(new Error('The station went away'), current);
  };
  return { session, lose };
}

/**
 * Every listener plays, every connection to a server that goes fails at once as it goes
 * away for `awayMs`, and the clock runs until every loss is over.
 * @param {any} StreamSession the app's class, as tsx loads it
 * @param {Setup} setup
 * @returns {Promise<Run>}
 */
async function simulate(StreamSession, setup) {
  const { awayMs, jittered, listeners, seed, onSchedule } = setup;
  const { going = [url], knows = () => [url] } = setup;
  const returnAt = lossAt + awayMs;
  // The same seed each run, so that a listener meets the same station with jitter and without.
  const master = xoroshiro128plus(seed);
  const stationStreams = streamsOf(master, listeners);
  const jitterStreams = streamsOf(master, listeners);
  /** @type {Run} */
  const run = {
    requests: [],
    requestsAt: new Map(),
    back: [],
    again: [],
    gaveUp: [],
    stillTrying: 0,
    playedAt: [],
    playingAt: [],
  };
  /** @type {Set<string>} */
  const away = new Set();
  const clock = FakeTimers.install({
    now: 0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  /** @type {any[]} */
  const sessions = [];
  /** @type {(() => void)[]} */
  const losses = [];
  try {
    // These timers are set first, so each fires before any attempt due in the same millisecond.
    setTimeout(() => {
      const silent = sessions.filter((session) => !session.playing).length;
      if (silent > 0) throw new Error(`${silent} listeners were not playing when the station went`);
      for (const gone of going) away.add(gone);
      for (const lose of losses) lose();
    }, lossAt);
    if (Number.isFinite(returnAt)) {
      setTimeout(() => {
        away.clear();
      }, returnAt);
    }
    for (let index = 0; index < listeners; index++) {
      const jitter = jitterStreams[index];
      const urls = knows(index);
      const { session, lose } = makeListener(StreamSession, {
        run,
        away,
        returnAt,
        index,
        urls,
        station: stationStreams[index],
        // onSchedule makes every wait exactly the schedule's: the fixed waits, without jitter.
        random: jittered ? () => uniformFloat64(jitter) : onSchedule,
      });
      sessions.push(session);
      losses.push(lose);
      await session.start();
    }
    await clock.tickAsync(lossAt + (Number.isFinite(awayMs) ? awayMs : 0) + settleMs);
    run.stillTrying = sessions.filter((session) => session.active && !session.playing).length;
    run.playingAt = sessions.map((session, i) => (session.playing ? run.playingAt[i] : null));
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
    ...endings(run.back, run.gaveUp, run.stillTrying),
  };
}

/**
 * What became of the listeners a loss took: back to sound (ms from the start of the count),
 * given up (ms), and how many are still trying.
 * @param {number[]} back
 * @param {number[]} gaveUp
 * @param {number} stillTrying
 */
function endings(back, gaveUp, stillTrying) {
  return {
    backCount: back.length,
    backMedian: median(back),
    backWorst: back.length > 0 ? Math.max(...back) : NaN,
    gaveUp: gaveUp.length,
    gaveUpLast: gaveUp.length > 0 ? Math.max(...gaveUp) : NaN,
    stillTrying,
  };
}

/**
 * @typedef {object} RelayFigures
 * @property {number} lost listeners whose connection the loss took
 * @property {{ url: string, requests: number, peak: number, playing: number }[]} at each relay:
 *   attempts on it from the loss on, the most in a 1-s bin, listeners playing there at the end
 * @property {number} backCount of those lost, listeners who played again
 * @property {number} backMedian ms from the loss to sound again, median; NaN for none
 * @property {number} backWorst ms from the loss to sound again, worst; NaN for none
 * @property {number} gaveUp listeners who were told the stream is lost
 * @property {number} gaveUpLast ms from the loss to the last of those; NaN for none
 * @property {number} stillTrying listeners neither playing nor given up at the end
 */

/** @param {Run} run @param {readonly string[]} urls @returns {RelayFigures} */
function relayFiguresOf(run, urls) {
  const requests = (/** @type {string} */ at) => run.requestsAt.get(at) ?? [];
  return {
    lost: run.again.length + run.gaveUp.length + run.stillTrying,
    at: urls.map((at) => ({
      url: at,
      requests: requests(at).length,
      peak: peak(requests(at), 1_000),
      playing: run.playingAt.filter((playing) => playing === at).length,
    })),
    ...endings(run.again, run.gaveUp, run.stillTrying),
  };
}

/**
 * @typedef {object} Relays
 * @property {string[]} urls the station's servers of the one stream
 * @property {string} dead the one that dies for good at the loss
 * @property {number[]} shares of the audience on each relay when the loss came, in `urls` order
 * @property {number} deviation the farthest share's distance from an even split, as a fraction
 *   of that split
 * @property {RelayFigures} several every listener given every relay
 * @property {RelayFigures} single each listener given only the relay it played on: one URL,
 *   as before
 */

/**
 * One relay of several dies for good: first with every listener given every relay, then
 * the same listeners each given only the relay it was on, with jitter both times.
 * @param {any} StreamSession
 * @param {typeof audiencePlan & { onSchedule: () => number }} plan
 * @returns {Promise<Relays>}
 */
async function relaysRun(StreamSession, plan) {
  const urls = Array.from({ length: plan.relays }, (_, i) => relayUrl(i));
  const dead = urls[0];
  const common = { ...plan, awayMs: Infinity, jittered: true, going: [dead] };
  const several = await simulate(StreamSession, { ...common, knows: () => urls });
  const single = await simulate(StreamSession, {
    ...common,
    knows: (i) => [several.playedAt[i]],
  });
  const shares = urls.map(
    (at) => several.playedAt.filter((played) => played === at).length / plan.listeners,
  );
  return {
    urls,
    dead,
    shares,
    deviation: Math.max(...shares.map((share) => Math.abs(share * urls.length - 1))),
    several: relayFiguresOf(several, urls),
    single: relayFiguresOf(single, urls),
  };
}

/**
 * @typedef {object} Scenario
 * @property {number} awaySeconds
 * @property {Figures} jitter
 * @property {Figures} fixed every wait exactly the schedule's: the schedule without jitter
 */

/**
 * @typedef {object} Audience
 * @property {typeof audiencePlan} plan
 * @property {{ waitsMs: number[], lossBudgetMs: number }} schedule the app's, as the runs used it
 * @property {Scenario[]} scenarios
 * @property {Relays} relays one relay of several dying for good
 * @property {number} seconds how long the simulation took, all runs
 */

/**
 * The audience simulation, each outage with jitter and without, then one relay of several
 * dying for good.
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
  const relays = await relaysRun(StreamSession, { ...full, onSchedule });
  return {
    plan: full,
    schedule: { waitsMs: [...reconnectDelaysMs], lossBudgetMs },
    scenarios,
    relays,
    seconds: (performance.now() - began) / 1_000,
  };
}

/** @typedef {'met' | 'missed' | 'n/a'} Verdict */

/**
 * Judges the goal measure by measure: each peak must be at least `peakFactor` times below
 * the fixed schedule's, and the median return to sound no later. A measure is n/a where the
 * fixed schedule has nothing to compare with: no attempt once the station is back, or nobody
 * back.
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

/**
 * Judges the goal with several relays: an even split at the start, within `shareTolerance`,
 * and nobody told the stream is lost while any relay lives (two do, all along).
 * @param {Relays} relays
 * @returns {{ shares: Verdict, gaveUp: Verdict }}
 */
export function judgeRelays({ deviation, several }) {
  return {
    shares: deviation <= shareTolerance ? 'met' : 'missed',
    gaveUp: several.gaveUp === 0 ? 'met' : 'missed',
  };
}

const n = (/** @type {number} */ value) =>
  Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : '–';

/** The run with several relays as plain text. */
function describeRelays(/** @type {Relays} */ relays) {
  const verdict = judgeRelays(relays);
  const percent = (/** @type {number} */ share) => `${(share * 100).toFixed(1)} %`;
  const name = (/** @type {number} */ i) =>
    `relay ${i + 1}${relays.urls[i] === relays.dead ? ' (dead)' : ''}`;
  /** @type {[string, (f: RelayFigures) => string, string?][]} */
  const rows = [
    ['listeners the loss took', (f) => n(f.lost)],
    ...relays.urls.flatMap((_, i) => {
      /** @type {[string, (f: RelayFigures) => string][]} */
      const at = [
        [`attempts at ${name(i)}`, (f) => n(f.at[i].requests)],
        [`peak attempts in 1 s at ${name(i)}`, (f) => n(f.at[i].peak)],
        [`playing at ${name(i)} at the end`, (f) => n(f.at[i].playing)],
      ];
      return at;
    }),
    ['back to sound', (f) => n(f.backCount)],
    ['from the loss to sound, median (ms)', (f) => n(f.backMedian)],
    ['from the loss to sound, worst (ms)', (f) => n(f.backWorst)],
    ['gave up', (f) => n(f.gaveUp), verdict.gaveUp],
    ['last gave up, from the loss (ms)', (f) => n(f.gaveUpLast)],
    ['still trying at the end', (f) => n(f.stillTrying)],
  ];
  return [
    `${relays.urls.length} relays, relay ${relays.urls.indexOf(relays.dead) + 1} dead for good ` +
      `at the loss: every relay | one URL each | goal`,
    `  shares at the start: ${relays.shares.map((share, i) => `relay ${i + 1} ${percent(share)}`).join(', ')}; ` +
      `farthest ${percent(relays.deviation)} of an even share from it (goal <= ${percent(shareTolerance)}: ${verdict.shares})`,
    ...rows.map(
      ([label, value, goal]) =>
        `  ${label.padEnd(40)} ${value(relays.several).padStart(7)} | ${value(relays.single).padStart(7)}` +
        (goal ? ` | ${goal}` : ''),
    ),
  ];
}

/** The figures as plain text, for the console. */
export function describeAudience(/** @type {Audience} */ { plan, scenarios, relays, seconds }) {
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
  lines.push(...describeRelays(relays), `(${seconds.toFixed(1)} s for all runs)`);
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(describeAudience(await measureAudience()));
}
