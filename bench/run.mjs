// `npm run bench`: builds the app and a blank Expo app for the web and Android, then
// measures the Android bundle, first load, the turning disc, long listening and now playing,
// each beside its baseline, then tap to sound against Icecast2 at three bit rates in three
// engines, behind nginx, over slow links between network namespaces, and for AAC and HLS
// stations, then simulates the
// whole audience's reconnects after a station restart, and writes BENCHMARKS.md.
// BENCH_QUICK=1 makes a short trial run that writes elsewhere; BENCH_ONLY takes a
// comma-separated list of parts (see `parts`) and writes only theirs, elsewhere too.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { hlsPath, stationHost } from '../e2e/harness.mjs';
import { radioPort, serveStatic } from '../scripts/web.mjs';
import { STREAM_PATH, startStation } from '../station/server.mjs';
import { measureAndroid } from './android.mjs';
import { measureAudience } from './audience.mjs';
import { measureBehindNginx } from './behindNginx.mjs';
import { hlsJsPageName, measureAac, measureHls, writeHlsJsPage } from './codecs.mjs';
import {
  buildApp,
  buildAppWithMaps,
  buildBefore,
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
import { measureNowPlaying, songSeconds } from './songChanges.mjs';
import { measureReconnect } from './reconnect.mjs';
import { writePartialReport, writeReport } from './report.mjs';
import { measureSlowLinks } from './slowLinks.mjs';
import { missingForSlowNet, serverAddress as slowNetServer } from './slowNet.mjs';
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
      tapRuns: 5,
      loadRuns: 5,
      discSeconds: 10,
      cycles: 200,
      playSeconds: 60,
      reconnectRuns: 3,
      songChanges: 8,
    };

/** What BENCH_ONLY may name: each part of the report. */
const parts = [
  'android',
  'load',
  'tap',
  'disc',
  'long',
  'nowPlaying',
  'reconnect',
  'audience',
  'nginx',
  'slow',
  'codecs',
];
const only = process.env.BENCH_ONLY
  ? process.env.BENCH_ONLY.split(',').map((name) => name.trim())
  : null;
const unknownParts = (only ?? []).filter((name) => !parts.includes(name));
if (unknownParts.length > 0) {
  throw new Error(`BENCH_ONLY: no part ${unknownParts.join(', ')} (${parts.join(', ')})`);
}
const runs = (/** @type {string} */ part) => only === null || only.includes(part);
const needsApp = ['load', 'tap', 'disc', 'long', 'nowPlaying', 'nginx', 'codecs'].some(runs);
const needsStation = ['load', 'disc', 'long', 'nowPlaying'].some(runs);
/** The loopback address `n` past `host` in its last number. */
const beside = (host, n) =>
  host.replace(/^(127\.\d+\.\d+\.)(\d+)$/, (_, net, last) => `${net}${Number(last) + n}`);
// The frame proxy and tap to sound's second Icecast listen beside the stream's own address,
// on the next loopback address unless TARVOLA_BENCH_ALT_HOST names another.
const altHost = process.env.TARVOLA_BENCH_ALT_HOST || beside(stationHost, 1);
if (
  (runs('tap') || runs('codecs')) &&
  (altHost === stationHost || Number(altHost.split('.')[3]) > 254)
) {
  throw new Error(`No loopback address beside ${stationHost}: set TARVOLA_BENCH_ALT_HOST`);
}
// Behind nginx: the direct Icecast on the stream's address, the proxies beside it, and the
// Icecast behind nginx and nginx itself on the two addresses after.
const nginxHosts = {
  direct: stationHost,
  proxies: altHost,
  upstream: beside(altHost, 1),
  nginx: beside(altHost, 2),
};
if (runs('nginx') && !(Number(nginxHosts.nginx.split('.')[3]) <= 254)) {
  throw new Error(
    `No two loopback addresses after ${altHost} for nginx: set TARVOLA_BENCH_ALT_HOST`,
  );
}
if (runs('slow')) {
  const missing = missingForSlowNet();
  if (missing.length > 0) throw new Error(`The slow-link part cannot run:\n${missing.join('\n')}`);
}

const reportFile =
  only !== null
    ? join(root, '.tmp', `BENCHMARKS.${only.join('-')}${quick ? '.quick' : ''}.md`)
    : quick
      ? join(root, '.tmp', 'BENCHMARKS.quick.md')
      : join(root, 'BENCHMARKS.md');

const step = (what) => console.log(`\n== ${what} (${new Date().toISOString().slice(11, 19)})`);
const began = Date.now();

step('building what the parts measure');
if (runs('load')) makeBlankProject();
// The web exports share one Metro cache and run one after another; the Android ones,
// each with a cache of its own, run beside them.
const variantCopy = runs('load') ? makeStubbedCopy(join(root, '.tmp', 'bench-web-variants')) : null;
/** Builds the app with parts stubbed out, one variant at a time. */
async function buildVariants() {
  /** @type {Record<string, string>} */
  const dirs = {};
  if (variantCopy === null) return dirs;
  for (const [name, stubs] of Object.entries(webVariantStubs)) {
    dirs[name] = await buildWebVariant(variantCopy, name, stubs, stationHost);
  }
  return dirs;
}
// With BENCH_BEFORE=<git revision>, tap to sound also plays the app as it was at that revision:
// the baseline of "no slower than before" in the engines where the app does not beat the bare
// <audio>.
const beforeRev = process.env.BENCH_BEFORE || null;
const beforeDir = beforeRev && runs('tap') ? await buildBefore(beforeRev, stationHost) : null;
const [
  [appDir, blankDir, appMapsDir, blankMapsDir, variantDirs, nginxAppDir, slowAppDir, hlsAppDir],
  android,
] = await Promise.all([
  (async () => [
    needsApp ? await buildApp(stationHost) : null,
    runs('load') ? await buildBlank() : null,
    runs('load') ? await buildAppWithMaps(stationHost) : null,
    runs('load') ? await buildBlankWithMaps() : null,
    await buildVariants(),
    runs('nginx') ? await buildApp(nginxHosts.nginx, 'app-nginx') : null,
    runs('slow') ? await buildApp(slowNetServer, 'app-slow') : null,
    runs('codecs') ? await buildApp(stationHost, 'app-hls', { path: hlsPath }) : null,
  ])(),
  runs('android') ? measureAndroid({ radioHost: stationHost }) : null,
]);
/** @type {Record<string, any>} */
const results = { plan, quick, only, android };
if (appMapsDir && blankMapsDir) {
  results.bundles = {
    app: readBundleMap(bundleOf(appMapsDir)),
    blank: readBundleMap(bundleOf(blankMapsDir)),
  };
}

// The bare page plays the stream's own address: the demo station's, then each Icecast's.
const streamUrl = `http://${stationHost}:${radioPort}${STREAM_PATH}`;
if (appDir) writeBarePage(appDir, streamUrl);
// The HLS export's bare page plays the playlist, beside hls.js's own page.
const playlistUrl = `http://${stationHost}:${radioPort}${hlsPath}`;
if (hlsAppDir) {
  writeBarePage(hlsAppDir, playlistUrl);
  writeHlsJsPage(hlsAppDir, playlistUrl);
}
// The slow-link bench serves its export from the station's host, in its own namespace.
if (slowAppDir) writeBarePage(slowAppDir, `http://${slowNetServer}:${radioPort}${STREAM_PATH}`);
// Every page is served from the run's own host.
const serve = (/** @type {string} */ dir) => serveStatic(dir, { host: stationHost });
const appWeb = appDir ? await serve(appDir) : null;
const nginxAppWeb = nginxAppDir ? await serve(nginxAppDir) : null;
const hlsAppWeb = hlsAppDir ? await serve(hlsAppDir) : null;
const beforeWeb = beforeDir ? await serve(beforeDir) : null;
const blankWeb = blankDir ? await serve(blankDir) : null;
/** @type {Record<string, { url: string, close: () => Promise<unknown> }>} */
const variantWebs = {};
for (const [name, dir] of Object.entries(variantDirs)) variantWebs[name] = await serve(dir);
const browser = needsApp ? await launchBrowser() : null;
const appUrl = appWeb?.url ?? '';
try {
  if (needsStation && browser) {
    const station = await startStation({ host: stationHost, songSeconds });
    results.stationUrl = station.url;
    try {
      if (runs('load') && blankWeb) {
        step('first load');
        results.firstLoad = await measureFirstLoad(browser, {
          appUrl,
          blankUrl: blankWeb.url,
          runs: plan.loadRuns,
          variants: Object.fromEntries(
            Object.entries(variantWebs).map(([name, web]) => [name, web.url]),
          ),
        });
      }
      if (runs('disc')) {
        step('the turning disc');
        results.disc = await measureDisc(browser, { appUrl, seconds: plan.discSeconds });
      }
      if (runs('long')) {
        step('long listening');
        results.longListening = await measureLongListening(browser, {
          appUrl,
          station,
          cycles: plan.cycles,
          playSeconds: plan.playSeconds,
        });
      }
      if (runs('nowPlaying')) {
        step('now playing');
        results.nowPlaying = await measureNowPlaying(browser, {
          appUrl,
          station,
          changes: plan.songChanges,
        });
      }
    } finally {
      await station.close();
    }
  }
  // Icecast takes the stream's address and port, so the demo station is closed first.
  if (runs('tap') && browser) {
    step('tap to sound, against Icecast2');
    results.tapToSound = await measureTapToSound(browser, {
      appUrl,
      bareUrl: new URL(barePageName, appUrl).href,
      runs: plan.tapRuns,
      altHost,
      before: beforeWeb && beforeRev ? { url: beforeWeb.url, rev: beforeRev } : null,
    });
  }
  if (runs('nginx') && browser && nginxAppWeb) {
    step('tap to sound behind nginx');
    results.behindNginx = await measureBehindNginx(browser, {
      directAppUrl: appUrl,
      nginxAppUrl: nginxAppWeb.url,
      bareUrl: new URL(barePageName, appUrl).href,
      runs: plan.tapRuns,
      hosts: nginxHosts,
    });
  }
  if (runs('codecs') && browser && hlsAppWeb) {
    step('tap to sound over AAC, against Icecast2');
    const aac = await measureAac(browser, {
      appUrl,
      bareUrl: new URL(barePageName, appUrl).href,
      runs: plan.tapRuns,
      appRuns: quick ? plan.tapRuns : undefined,
      altHost,
    });
    step('tap to sound over HLS, behind nginx');
    const hls = await measureHls(browser, {
      appUrl: hlsAppWeb.url,
      bareUrl: new URL(barePageName, hlsAppWeb.url).href,
      hlsJsUrl: new URL(hlsJsPageName, hlsAppWeb.url).href,
      runs: plan.tapRuns,
    });
    results.codecs = { aac, hls };
  }
} finally {
  await browser?.close();
  await Promise.all([
    appWeb?.close(),
    nginxAppWeb?.close(),
    hlsAppWeb?.close(),
    beforeWeb?.close(),
    blankWeb?.close(),
    ...Object.values(variantWebs).map((web) => web.close()),
  ]);
}
if (runs('slow') && slowAppDir) {
  step('tap to sound over slow links, in network namespaces');
  results.slowLinks = await measureSlowLinks({ appDir: slowAppDir, runs: plan.tapRuns });
}
if (runs('reconnect')) {
  step('riding out a loss, against Icecast2');
  results.reconnect = await measureReconnect({ runs: plan.reconnectRuns });
}
// Runs last, because its fake clock replaces the process's timers while it runs.
if (runs('audience')) {
  step('the whole audience after a station restart, under a fake clock');
  results.audience = await measureAudience();
}

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const settings = [
  process.env.TARVOLA_E2E_HOST ? `TARVOLA_E2E_HOST=${stationHost}` : '',
  process.env.TARVOLA_BENCH_ALT_HOST ? `TARVOLA_BENCH_ALT_HOST=${altHost}` : '',
  process.env.TARVOLA_E2E_ENGINES ? `TARVOLA_E2E_ENGINES=${process.env.TARVOLA_E2E_ENGINES}` : '',
  quick ? 'BENCH_QUICK=1' : '',
  only ? `BENCH_ONLY=${only.join(',')}` : '',
];
results.context = {
  command: [...settings.filter(Boolean), 'npm run bench'].join(' '),
  date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  commit: git('rev-parse', '--short', 'HEAD'),
  dirty: git('status', '--porcelain').length > 0,
  node: process.version,
  chromium: browser?.version() ?? 'not started',
  cpus: `${cpus().length} x ${cpus()[0]?.model ?? 'unknown'}`,
  minutes: (Date.now() - began) / 60000,
};
// Writes the raw figures too, for what the report does not show.
mkdirSync(join(root, '.tmp'), { recursive: true });
const rawFile = join(root, '.tmp', basename(reportFile).replace(/\.md$/, '.json'));
writeFileSync(rawFile, JSON.stringify(results, null, 2));
const summary = await (only === null ? writeReport : writePartialReport)(reportFile, results);
step(`written ${reportFile}`);
console.log(summary);
