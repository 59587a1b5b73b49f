// The browser tests: export the web app against the local station, then run every e2e file.
// Files, and the engines of a file that runs in several (player, stream, icecast, nowPlaying,
// relays, fallback, hls, proxies, servers), run side by side as separate `node --test` processes
// ("jobs") on a few workers; each worker has its own loopback host (harness.mjs's workerHost) and
// so its own station port and its own export, built for that host. A worker runs one job at a
// time.
//
// `--repeat 10` runs the whole suite ten times in a row on the same exports and prints how many
// runs passed: one green run proves little about a timing-sensitive suite. `--files
// player,faults` runs only those files, and `--engines firefox` only that engine where a file
// runs in several (a Chromium-only part of such a file then stays out). `--workers 1` runs one
// job at a time, as on a small machine.
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureSoundServer } from './browser.mjs';
import { chosenEngines, missingForEngines } from './engines.mjs';
import { maxWorkers, stationHost, workerHost } from './harness.mjs';
import { buildExports, exportsNeeded } from './runExports.mjs';
import { runJobs } from './runJobs.mjs';

const { values } = parseArgs({
  options: {
    repeat: { type: 'string', default: '1' },
    files: { type: 'string' },
    engines: { type: 'string' },
    workers: { type: 'string' },
  },
});
const runs = wholeNumber('--repeat', values.repeat);
if (values.engines) process.env.TARVOLA_E2E_ENGINES = values.engines;

const here = import.meta.dirname;
const suffix = '.e2e.mjs';
const all = readdirSync(here)
  .filter((name) => name.endsWith(suffix))
  .map((name) => name.slice(0, -suffix.length));
const names = values.files ? values.files.split(',').map((name) => name.trim()) : all;
const unknown = names.filter((name) => !all.includes(name));
if (unknown.length > 0) throw new Error(`--files: no e2e/${unknown[0]}${suffix} (${all})`);

/**
 * About the minutes each job took in a run side by side on this machine, as the order to start
 * them in: the longest first, so that no long one starts last. A job is looked up as
 * `<file> in <engine>`, then as `<file>`; one not named takes a few seconds.
 * @type {Record<string, number>}
 */
const minutes = {
  closing: 5.4,
  relays: 1.5,
  nowPlaying: 1.1,
  'nowPlaying in chromium': 1.5,
  faults: 1.3,
  stream: 2.9,
  'servers in chromium': 1.3,
  proxies: 0.7,
  // Its Chromium-only describes are the most of it.
  'icecast in chromium': 0.9,
  https: 0.5,
  player: 0.4,
  fallback: 0.6,
};
// These run in each chosen engine, the others in Chromium only.
const inEachEngine = [
  'player',
  'nowPlaying',
  'stream',
  'icecast',
  'relays',
  'fallback',
  'hls',
  'proxies',
  'servers',
];
// These run in every chosen engine at once, in one job: long rows that mostly wait on the clock.
const enginesAtOnce = ['closing'];
// The exports beside the plain one that a job needs on its worker's host, looked up as minutes are.
const needs = { https: 'https', relays: 'relays', hls: 'hls', proxies: 'https' };

/** @type {import('./runJobs.mjs').Job[]} */
const jobs = names
  .flatMap((name) =>
    jobEngines(name).map((engine) => ({
      name,
      engine,
      file: resolve(here, name + suffix),
      needs: needs[`${name} in ${engine}`] ?? needs[name] ?? null,
      minutes: minutes[`${name} in ${engine}`] ?? minutes[name] ?? 0.1,
    })),
  )
  .sort((a, b) => b.minutes - a.minutes);

// Before the export, which takes a while: a missing browser fails the run, it is never skipped.
const engines = [...new Set(jobs.flatMap((job) => job.engine.split(',')))];
const missing = missingForEngines(engines);
if (missing.length > 0) {
  console.error(missing.join('\n'));
  process.exit(1);
}

const workers = Array.from({ length: workerCount(values.workers, jobs.length) }, (_, k) => ({
  k,
  host: workerHost(k),
}));
const plan = exportsNeeded(jobs, workers);
await buildExports(plan);
// Started once here, not by each worker at once.
if (engines.some((engine) => engine !== 'chromium')) ensureSoundServer();

const failed = [];
for (let run = 1; run <= runs; run++) {
  if (runs > 1) console.log(`\n# run ${run} of ${runs}`);
  const passed = await runJobs(jobs, plan);
  if (!passed) failed.push(run);
}
if (runs > 1) {
  console.log(`\n# ${runs - failed.length} of ${runs} runs passed`);
  if (failed.length > 0) console.log(`# failed: run ${failed.join(', ')}`);
}
process.exit(failed.length === 0 ? 0 : 1);

/**
 * As many workers as the jobs can use, but no more than the machine takes without the audio
 * tests' timing suffering: each worker's browser plays and draws in real time, and a worker
 * that builds its export or starts a browser takes a few cores for a moment. One in three
 * cores keeps that margin (five on 15 cores, two on 8).
 * @param {string | undefined} asked
 * @param {number} jobCount
 */
function workerCount(asked, jobCount) {
  const count =
    asked === undefined
      ? Math.max(1, Math.floor(availableParallelism() / 3))
      : wholeNumber('--workers', asked);
  if (count > maxWorkers) throw new Error(`--workers: at most ${maxWorkers}, on ${stationHost}`);
  return Math.min(count, jobCount);
}

/**
 * The engine of each job of a file: one job per chosen engine, one for them all together, or
 * Chromium's alone.
 * @param {string} name
 */
function jobEngines(name) {
  if (enginesAtOnce.includes(name)) return [chosenEngines().join(',')];
  return inEachEngine.includes(name) ? chosenEngines() : ['chromium'];
}

/** @param {string} option @param {string} value */
function wholeNumber(option, value) {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${option} wants a whole number, not ${value}`);
  }
  return number;
}
