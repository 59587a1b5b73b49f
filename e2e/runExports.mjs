// The exports a run's workers test: each worker's host is baked into its own, as the station's
// host is into the app a station ships, so every worker tests the very build a publisher makes.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { exportWeb } from '../scripts/web.mjs';
import { exportDirs, hlsPath, otherHost, tlsPort } from './harness.mjs';

/**
 * @typedef {object} Worker
 * @property {number} k
 * @property {string} host
 * @property {Set<string>} exports 'plain' and those of `Job.needs` it has
 */

/**
 * Which exports each worker gets: the plain one, and the others of the jobs it would run were
 * they handed out longest first to the least loaded worker. Jobs are handed out as they come
 * at run time, but only to a worker with the export they need.
 * @param {import('./runJobs.mjs').Job[]} jobs longest first
 * @param {Array<{ k: number, host: string }>} hosts
 * @returns {Worker[]}
 */
export function exportsNeeded(jobs, hosts) {
  const workers = hosts.map((host) => ({ ...host, exports: new Set(['plain']), load: 0 }));
  for (const job of jobs) {
    const worker = workers.reduce((least, w) => (w.load < least.load ? w : least));
    worker.load += job.minutes;
    if (job.needs) worker.exports.add(job.needs);
  }
  return workers.map(({ k, host, exports }) => ({ k, host, exports }));
}

/**
 * What each kind of export is built with, for `host`: the demo station speaks plain HTTP,
 * whatever the settings say; the HTTPS tests want the stream on Icecast's TLS socket, and the
 * relays' a mirror on another host of the worker's.
 * @param {string} host
 */
function recipes(host) {
  const dirs = exportDirs(host);
  return {
    plain: { outDir: dirs.webDir, sourceMaps: true, stream: { scheme: 'http' } },
    https: { outDir: dirs.httpsWebDir, stream: { scheme: 'https', port: tlsPort } },
    relays: {
      outDir: dirs.relaysWebDir,
      stream: { scheme: 'http', mirrors: [otherHost(1, host)] },
    },
    hls: { outDir: dirs.hlsWebDir, stream: { scheme: 'http', path: hlsPath } },
  };
}

/**
 * Builds every worker's exports side by side. Each build gets a Metro cache of its own: builds
 * in one folder share the default cache, and there one build was seen to bake in another's
 * host. Each bundle is then read for the hosts it must name.
 * @param {Worker[]} workers
 */
export async function buildExports(workers) {
  const cacheRoot = resolve(import.meta.dirname, '..', '.tmp', 'e2e-metro');
  const builds = workers.flatMap(({ host, exports }) =>
    [...exports].map((kind) => {
      const recipe = recipes(host)[kind];
      return { host, recipe, hosts: [host, ...(recipe.stream.mirrors ?? [])] };
    }),
  );
  const startedAt = Date.now();
  const queue = [...builds];
  const buildNext = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const { host, recipe } = next;
      const cache = join(cacheRoot, basename(recipe.outDir));
      mkdirSync(cache, { recursive: true });
      await exportWeb({ ...recipe, radioHost: host, extraEnv: { TMPDIR: cache } });
    }
  };
  await Promise.all(Array.from({ length: Math.min(buildsAtOnce(), builds.length) }, buildNext));
  for (const { recipe, hosts } of builds) bakedIn(recipe.outDir, hosts);
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  console.log(`# ${builds.length} exports for ${workers.length} workers in ${seconds} s`);
}

// One export's Metro takes up to about 2 GB: more side by side than memory holds leaves the
// machine paging, and the builds take ten times as long.
const bytesPerBuild = 2.5 * 1024 ** 3;

/** How many exports are built side by side, by the machine's memory. */
function buildsAtOnce() {
  return Math.max(1, Math.floor(totalmem() / bytesPerBuild));
}

/**
 * Fails unless the app's bundle in `dir` names each of `hosts`.
 * @param {string} dir
 * @param {string[]} hosts
 */
function bakedIn(dir, hosts) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(scripts).find((name) => /^index-.*\.js$/.test(name));
  if (!main) throw new Error(`No app bundle in ${scripts}`);
  const text = readFileSync(join(scripts, main), 'utf8');
  const absent = hosts.filter((host) => !text.includes(JSON.stringify(host)));
  if (absent.length > 0) {
    throw new Error(`The export in ${dir} was built for another host: no ${absent.join(', ')}`);
  }
}
