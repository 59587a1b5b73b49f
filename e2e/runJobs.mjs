// Runs the jobs on the workers, each job a `node --test` process of one file in one engine on
// its worker's host. A job's output is kept whole and printed when it ends, under a line that
// names it, so side by side jobs never interleave; the run ends with a line per job and the
// totals.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * @typedef {object} Job
 * @property {string} name the file's, without `.e2e.mjs`
 * @property {string} engine
 * @property {string} file
 * @property {string | null} needs the export it needs beside the plain one
 * @property {number} minutes about how long it takes, to start the longest first
 */

/**
 * @typedef {object} Result
 * @property {Job} job
 * @property {import('./runExports.mjs').Worker} worker
 * @property {boolean} ok
 * @property {number} passed tests
 * @property {number} failed tests, cancelled ones among them
 * @property {number} ms
 */

// Far above any file's own time: a job still running then is stuck, and is ended as failed.
const jobTimeoutMs = 20 * 60_000;
const root = resolve(import.meta.dirname, '..');

/** The jobs' processes now running, to end with the run if it is interrupted. */
const running = new Set();
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    for (const child of running) endGroup(child, 'SIGTERM');
    process.exit(130);
  });
}

/**
 * Runs every job, each worker taking the longest left that it has the export for; resolves
 * to whether all passed.
 * @param {Job[]} jobs longest first
 * @param {import('./runExports.mjs').Worker[]} workers
 */
export async function runJobs(jobs, workers) {
  const queue = [...jobs];
  /** @type {Result[]} */
  const results = [];
  const startedAt = Date.now();
  await Promise.all(
    workers.map(async (worker) => {
      for (;;) {
        const next = queue.findIndex((job) => job.needs === null || worker.exports.has(job.needs));
        if (next < 0) return;
        const [job] = queue.splice(next, 1);
        const result = await runJob(job, worker);
        results.push(result);
        console.log(`${heading(result)}\n${result.output}`);
      }
    }),
  );
  printSummary(results, workers.length, Date.now() - startedAt);
  return results.length === jobs.length && results.every((result) => result.ok);
}

/**
 * @param {Job} job
 * @param {import('./runExports.mjs').Worker} worker
 * @returns {Promise<Result & { output: string }>}
 */
function runJob(job, worker) {
  console.log(`▶ ${label(job)} started on worker ${worker.k} (${worker.host})`);
  const startedAt = Date.now();
  // Its own process group, so that the browsers and servers it started end with it.
  const child = spawn(process.execPath, ['--test', '--test-reporter=spec', job.file], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TARVOLA_E2E_HOST: worker.host, TARVOLA_E2E_ENGINES: job.engine },
  });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const timer = setTimeout(() => {
    output += `\n✖ ended after ${jobTimeoutMs / 60_000} min: stuck\n`;
    endGroup(child, 'SIGKILL');
  }, jobTimeoutMs);
  return new Promise((done) => {
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      // Whatever the test process left behind in its group goes too.
      endGroup(child, 'SIGKILL');
      const counts = summaryCounts(output);
      if (code !== 0)
        output += `\n✖ the test process ended with ${signal ?? `exit code ${code}`}\n`;
      done({
        job,
        worker,
        ok: code === 0 && counts !== null && counts.failed === 0,
        passed: counts?.passed ?? 0,
        failed: counts?.failed ?? 0,
        ms: Date.now() - startedAt,
        output,
      });
    });
  });
}

/** @param {import('node:child_process').ChildProcess} child @param {NodeJS.Signals} signal */
function endGroup(child, signal) {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/**
 * The pass and fail counts that `node --test` prints last (its `ℹ pass N` lines), or null when
 * it did not get that far.
 * @param {string} output
 */
function summaryCounts(output) {
  const count = (name) => {
    const match = output.match(new RegExp(`^ℹ ${name} (\\d+)$`, 'm'));
    return match ? Number(match[1]) : null;
  };
  const [passed, failed, cancelled] = [count('pass'), count('fail'), count('cancelled')];
  if (passed === null || failed === null) return null;
  return { passed, failed: failed + (cancelled ?? 0) };
}

/** @param {Job} job */
const label = (job) => `${job.name} in ${job.engine}`;

const duration = (ms) => {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};

/** @param {Result} result */
const heading = ({ job, worker, ok, passed, failed, ms }) =>
  `${ok ? '✔' : '✖'} ${label(job)} on worker ${worker.k} (${worker.host}): ` +
  `${passed} passed, ${failed} failed in ${duration(ms)}`;

/**
 * @param {Result[]} results
 * @param {number} workers
 * @param {number} ms
 */
function printSummary(results, workers, ms) {
  const lines = results
    .toSorted((a, b) => a.worker.k - b.worker.k)
    .map((result) => `#   ${heading(result)}`);
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed + (r.ok || r.failed > 0 ? 0 : 1), 0);
  console.log(
    [
      `# ${results.length} jobs on ${workers} workers in ${duration(ms)}:`,
      ...lines,
      `# ${passed} passed, ${failed} failed`,
    ].join('\n'),
  );
}
