// `npm run bench`: builds the app and a blank Expo app for the web and Android, then
// measures the Android bundle, tap to sound, first load, the turning disc, long
// listening and now playing, each beside its baseline, then simulates the whole audience's reconnects after a
// station restart, and writes BENCHMARKS.md. BENCH_QUICK=1 makes a short trial run that writes
// elsewhere.
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { stationHost } from '../e2e/harness.mjs';
import { serveStatic } from '../scripts/web.mjs';
import { startStation } from '../station/server.mjs';
import { measureAndroid } from './android.mjs';
import { measureAudience } from './audience.mjs';
import {
  buildApp,
  buildAppWithMaps,
  buildBlank,
  buildBlankWithMaps,
  buildWebVariant,
  bundleOf,
  makeBlankProject,
  makeStubbedCopy,
  root,
  webVariantStubs,
} from './builds.mjs';
import { measureDisc } from './disc.mjs';
import { measureFirstLoad } from './firstLoad.mjs';
import { measureLongListening } from './longListening.mjs';
import { measureNowPlaying, songSeconds } from './nowPlaying.mjs';
import { measureReconnect } from './reconnect.mjs';
import { writeReport } from './report.mjs';
import { readBundleMap } from './sourceMap.mjs';
import { barePageName, measureTapToSound, writeBarePage } from './tapToSound.mjs';

const quick = process.env.BENCH_QUICK === '1';
const plan = quick
  ? {
      tapRuns: 3,
      loadRuns: 2,
      discSeconds: 3,
      cycles: 10,
      playSeconds: 5,
      reconnectRuns: 1,
      songChanges: 3,
    }
  : {
      tapRuns: 7,
      loadRuns: 5,
      discSeconds: 10,
      cycles: 200,
      playSeconds: 60,
      reconnectRuns: 3,
      songChanges: 8,
    };
const reportFile = quick ? join(root, '.tmp', 'BENCHMARKS.quick.md') : join(root, 'BENCHMARKS.md');

const step = (what) => console.log(`\n== ${what} (${new Date().toISOString().slice(11, 19)})`);
const began = Date.now();

step('building the app and the blank app for the web and Android, and their source maps');
makeBlankProject();
// The web exports share one Metro cache and run one after another; the Android ones,
// each with a cache of its own, run beside them.
const variantCopy = makeStubbedCopy(join(root, '.tmp', 'bench-web-variants'));
/** The app with parts stubbed out: one at a time. */
async function buildVariants() {
  /** @type {Record<string, string>} */
  const dirs = {};
  for (const [name, stubs] of Object.entries(webVariantStubs)) {
    dirs[name] = await buildWebVariant(variantCopy, name, stubs, stationHost);
  }
  return dirs;
}
const [[appDir, blankDir, appMapsDir, blankMapsDir, variantDirs], android] = await Promise.all([
  (async () => [
    await buildApp(stationHost),
    await buildBlank(),
    await buildAppWithMaps(stationHost),
    await buildBlankWithMaps(),
    await buildVariants(),
  ])(),
  measureAndroid({ radioHost: stationHost }),
]);
const bundles = {
  app: readBundleMap(bundleOf(appMapsDir)),
  blank: readBundleMap(bundleOf(blankMapsDir)),
};

const station = await startStation({ host: stationHost, songSeconds });
writeBarePage(appDir, station.url);
const appWeb = await serveStatic(appDir);
const blankWeb = await serveStatic(blankDir);
/** @type {Record<string, { url: string, close: () => Promise<unknown> }>} */
const variantWebs = {};
for (const [name, dir] of Object.entries(variantDirs)) variantWebs[name] = await serveStatic(dir);
const browser = await launchBrowser();
const results = { plan, quick, bundles, android, stationUrl: station.url };
try {
  step('first load');
  results.firstLoad = await measureFirstLoad(browser, {
    appUrl: appWeb.url,
    blankUrl: blankWeb.url,
    runs: plan.loadRuns,
    variants: Object.fromEntries(Object.entries(variantWebs).map(([name, web]) => [name, web.url])),
  });
  step('tap to sound');
  results.tapToSound = await measureTapToSound(browser, {
    appUrl: appWeb.url,
    bareUrl: new URL(barePageName, appWeb.url).href,
    runs: plan.tapRuns,
  });
  step('the turning disc');
  results.disc = await measureDisc(browser, { appUrl: appWeb.url, seconds: plan.discSeconds });
  step('long listening');
  results.longListening = await measureLongListening(browser, {
    appUrl: appWeb.url,
    station,
    cycles: plan.cycles,
    playSeconds: plan.playSeconds,
  });
  step('now playing');
  results.nowPlaying = await measureNowPlaying(browser, {
    appUrl: appWeb.url,
    station,
    changes: plan.songChanges,
  });
} finally {
  await browser.close();
  await Promise.all([
    appWeb.close(),
    blankWeb.close(),
    station.close(),
    ...Object.values(variantWebs).map((web) => web.close()),
  ]);
}
// Icecast takes the stream's address and port, so the demo station is closed first.
step('riding out a loss, against Icecast2');
results.reconnect = await measureReconnect({ runs: plan.reconnectRuns });
// Last: its fake clock stands in for the process's timers while it runs.
step('the whole audience after a station restart, under a fake clock');
results.audience = await measureAudience();

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
results.context = {
  command: `${process.env.TARVOLA_E2E_HOST ? `TARVOLA_E2E_HOST=${stationHost} ` : ''}${quick ? 'BENCH_QUICK=1 ' : ''}npm run bench`,
  date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  commit: git('rev-parse', '--short', 'HEAD'),
  dirty: git('status', '--porcelain').length > 0,
  node: process.version,
  chromium: browser.version(),
  cpus: `${cpus().length} x ${cpus()[0]?.model ?? 'unknown'}`,
  minutes: (Date.now() - began) / 60000,
};
const summary = await writeReport(reportFile, results);
step(`written ${reportFile}`);
console.log(summary);
