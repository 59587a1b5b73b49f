// A heap soak of the player riding out outages: the web build against the demo station, which
// goes away for `--down` seconds at each outage (every connection cut, the port closed) and
// then comes back. Once the stream sounds again, the page's JS heap is read after a forced GC,
// on the fast path (Media Source) and on the plain one (the element's own source) side by side,
// for one build or two (`--compare-dir`, say the build before a fix). Heap snapshots at two
// outages name what grew between them and what holds it.
//
//   node bench/heapSoak.mjs --minutes 20 --outages 30 [--down 3] [--dir <export>]
//     [--compare-dir <export>] [--snapshots 8,30] [--host 127.0.140.1] [--out <json>]
//
// Without --dir the app is exported for the host into .tmp/bench-heap-web. The player counts
// an attempt that played under its steady time (5 s) against the next loss's five, so the
// stream plays at least 6 s between outages however short the soak is asked to be.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser } from '../e2e/browser.mjs';
import { mediaAdvances, recordMediaElements, waitFor } from '../e2e/harness.mjs';
import { exportWeb, radioPort, serveStatic } from '../scripts/web.mjs';
import { STREAM_PATH, startStation } from '../station/server.mjs';
import { grownKeys, grownTypes, retainersOf, takeSnapshot } from './heapSnapshot.mjs';
import { fmtRatio, ratio, sleep } from './lib.mjs';

const root = resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;

function readPlan() {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '20' },
      outages: { type: 'string', default: '30' },
      down: { type: 'string', default: '3' },
      dir: { type: 'string' },
      'compare-dir': { type: 'string' },
      snapshots: { type: 'string' },
      host: { type: 'string', default: '127.0.140.1' },
      out: { type: 'string', default: resolve(root, '.tmp', 'heapSoak.json') },
    },
  });
  const [minutes, outages, downS] = [values.minutes, values.outages, values.down].map(Number);
  if (!(minutes > 0 && downS > 0) || !(Number.isInteger(outages) && outages >= 2)) {
    throw new Error('--minutes and --down must be above 0, --outages a whole number of at least 2');
  }
  const snapshots = (values.snapshots ?? `${Math.ceil(outages / 4)},${outages}`)
    .split(',')
    .map(Number);
  if (snapshots.length !== 2 || !snapshots.every((n) => n >= 1 && n <= outages)) {
    throw new Error(`--snapshots takes two outages between 1 and ${outages}`);
  }
  // Each cycle also spends the outage and about five seconds of attempts and sampling. A cycle
  // plays past the player's steady bound (5 s), so that no outage uses up its attempts.
  const playS = Math.max(6, (minutes * 60) / outages - downS - 5);
  return { ...values, minutes, outages, downS, snapshots, playS };
}

// Run before the app's scripts: with no Media Source the player takes the plain way.
function hideMediaSource() {
  for (const name of ['MediaSource', 'ManagedMediaSource']) {
    Object.defineProperty(globalThis, name, { value: undefined, configurable: true });
  }
}

/** The JS heap after a forced GC, twice, as the first pass can leave what a second one finds. */
async function heapAfterGc(session) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Whether the player has given up: Play is enabled again. */
const stopped = (page) =>
  page.evaluate(() => {
    const play = /** @type {HTMLButtonElement | null} */ (
      document.querySelector('[aria-label="Play"]')
    );
    return play !== null && !play.disabled;
  });

/**
 * Opens the app in a context of its own (so a renderer and a heap of its own), counting the
 * stream's GETs, and presses Play.
 */
async function openSoakPage(browser, { url, way }) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const scripts = [recordMediaElements, ...(way === 'plain' ? [hideMediaSource] : [])];
  await context.addInitScript(scripts.map((script) => `(${script})();`).join('\n'));
  const gets = { count: 0 };
  context.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === STREAM_PATH) {
      gets.count += 1;
    }
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(url);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  if (!(await mediaAdvances(page))) throw new Error(`The ${way} way did not sound at the start`);
  const session = await context.newCDPSession(page);
  return { context, page, session, gets, pageErrors };
}

/**
 * After an outage: waits for the page to sound again (its soak ends if the player stops or
 * stays silent), then reads the heap and takes the snapshots the plan names.
 */
async function sampleAfterOutage(soak, outage, plan) {
  const { open } = soak;
  const back = await waitFor(
    async () =>
      (await stopped(open.page)) ? 'stopped' : await mediaAdvances(open.page, 0.5, 1000),
    'the stream to sound again',
    90_000,
  ).catch(() => 'silent');
  if (back !== true) {
    // The player stopped, or says playing over silence: either ends this page's soak.
    soak.endedAt = { outage, why: back };
    return;
  }
  const bytes = await heapAfterGc(open.session);
  soak.heap.push({ outage, s: (Date.now() - soak.started) / 1000, bytes });
  if (outage === plan.snapshots[0]) soak.first = await takeSnapshot(open.session);
  if (outage === plan.snapshots[1] && soak.first !== null) {
    soak.growth = explainGrowth(soak.first, await takeSnapshot(open.session));
    soak.first = null;
  }
}

async function startSoak(browser, { label, url, way }) {
  const open = await openSoakPage(browser, { url, way });
  return {
    label,
    way,
    open,
    started: Date.now(),
    heap: [{ outage: 0, s: 0, bytes: await heapAfterGc(open.session) }],
    /** @type {import('./heapSnapshot.mjs').Snapshot | null} */
    first: null,
    /** @type {ReturnType<typeof explainGrowth> | null} */
    growth: null,
    /** @type {{ outage: number, why: string } | null} */
    endedAt: null,
  };
}

/** The constructors that grew most, each with what holds its objects at the later snapshot. */
function explainGrowth(before, after) {
  return {
    byType: grownTypes(before, after),
    keys: grownKeys(before, after).map((grown) => ({
      ...grown,
      heldBy: retainersOf(after, grown.key),
    })),
  };
}

/**
 * The least-squares slope of the heap against time (bytes per second) and against outages,
 * from the first outage on: the start's sample holds what the first connection sets up once.
 */
function slopes(heap) {
  const points = heap.filter((p) => p.outage >= 1);
  const fit = (/** @type {(p: typeof points[0]) => number} */ x) => {
    const n = points.length;
    const mx = points.reduce((sum, p) => sum + x(p), 0) / n;
    const my = points.reduce((sum, p) => sum + p.bytes, 0) / n;
    let num = 0;
    let den = 0;
    for (const p of points) {
      num += (x(p) - mx) * (p.bytes - my);
      den += (x(p) - mx) ** 2;
    }
    return den > 0 ? num / den : NaN;
  };
  return { perSecond: fit((p) => p.s), perOutage: fit((p) => p.outage) };
}

function summarise(result) {
  const { perSecond, perOutage } = slopes(result.heap);
  // A leak climbs at one rate throughout; warm-up climbs early and flattens.
  const half = Math.ceil((result.heap.length - 1) / 2);
  const [early, late] = [
    result.heap.filter((p) => p.outage <= half),
    result.heap.filter((p) => p.outage >= half),
  ].map((points) => (slopes(points).perSecond * 3600) / MB);
  const firstBytes = result.heap.find((p) => p.outage === 1)?.bytes ?? NaN;
  const lastBytes = result.heap.at(-1)?.bytes ?? NaN;
  return {
    name: `${result.label} ${result.way}`,
    outages: result.heap.length - 1,
    firstMB: firstBytes / MB,
    lastMB: lastBytes / MB,
    mbPerHour: (perSecond * 3600) / MB,
    mbPerHourByHalf: [early, late],
    kbPerOutage: perOutage / 1024,
    endedAt: result.endedAt,
  };
}

function printSummary(rows) {
  const baseline = rows.find((row) => row.name.endsWith('plain'));
  for (const row of rows) {
    const vsPlain =
      baseline && row !== baseline
        ? `, ${fmtRatio(ratio(row.kbPerOutage, baseline.kbPerOutage))} plain's`
        : '';
    console.log(
      `${row.name}: ${row.outages} outages, ${row.firstMB.toFixed(2)} → ${row.lastMB.toFixed(2)} MB, ` +
        `${row.mbPerHour.toFixed(3)} MB/h (halves ${row.mbPerHourByHalf.map((r) => r.toFixed(3)).join(', ')}), ${row.kbPerOutage.toFixed(1)} KB per outage${vsPlain}` +
        (row.endedAt === null ? '' : `; ${row.endedAt.why} after outage ${row.endedAt.outage}`),
    );
  }
}

async function buildsOf(plan) {
  const dir = plan.dir ?? resolve(root, '.tmp', 'bench-heap-web');
  if (plan.dir === undefined) await exportWeb({ outDir: dir, radioHost: plan.host });
  const builds = [{ label: 'this build', dir }];
  if (plan['compare-dir'] !== undefined)
    builds.push({ label: 'compared', dir: plan['compare-dir'] });
  return builds;
}

const openStation = (plan) => startStation({ host: plan.host, port: radioPort });

/**
 * The outages, one after another: the stream plays, the station goes away (every connection
 * cut, the port closed) for the outage, comes back, and each page is sampled once it sounds.
 * @returns {Promise<Awaited<ReturnType<typeof openStation>>>} the station as it is at the end
 */
async function runOutages(plan, soaks, station) {
  let live = station;
  for (let outage = 1; outage <= plan.outages; outage++) {
    await sleep(plan.playS * 1000);
    await live.close();
    await sleep(plan.downS * 1000);
    live = await openStation(plan);
    const playing = soaks.filter((soak) => soak.endedAt === null);
    if (playing.length === 0) break;
    await Promise.all(playing.map((soak) => sampleAfterOutage(soak, outage, plan)));
    console.log(
      `outage ${outage}: ${playing.map((soak) => mb(soak.heap.at(-1)?.bytes)).join(', ')}`,
    );
  }
  return live;
}

const mb = (/** @type {number | undefined} */ bytes) =>
  bytes === undefined ? '–' : `${(bytes / MB).toFixed(3)} MB`;

async function main() {
  const plan = readPlan();
  const builds = await buildsOf(plan);
  let station = await openStation(plan);
  const webs = await Promise.all(builds.map((b) => serveStatic(b.dir, { host: plan.host })));
  const browser = await launchBrowser();
  try {
    console.log(
      `${plan.outages} outages of ${plan.downS} s, ${plan.playS.toFixed(0)} s of play between`,
    );
    const pages = builds.flatMap((build, i) =>
      ['fast', 'plain'].map((way) => ({ label: build.label, url: webs[i].url, way })),
    );
    const soaks = await Promise.all(pages.map((page) => startSoak(browser, page)));
    try {
      station = await runOutages(plan, soaks, station);
    } finally {
      await Promise.all(soaks.map((soak) => soak.open.context.close()));
    }
    const results = soaks.map(({ label, way, heap, growth, endedAt, open }) => ({
      label,
      way,
      heap,
      growth,
      endedAt,
      pageErrors: open.pageErrors,
    }));
    const rows = results.map(summarise);
    printSummary(rows);
    writeFileSync(plan.out, JSON.stringify({ plan, rows, results }, null, 2));
    console.log(`Written to ${plan.out}`);
  } finally {
    await browser.close();
    await Promise.all(webs.map((web) => web.close()));
    await station.close();
  }
}

await main();
