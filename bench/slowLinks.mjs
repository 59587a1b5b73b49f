// Tap to sound in Chromium over slow links: Chromium in one network namespace, Icecast2 and the
// page's web server in another (bench/slowNet.mjs, bench/slowLinkHost.mjs), at several round
// trips and one narrow bandwidth. Each cell taps a second after Play appears, and again the
// moment it appears, while the app's later code may still be on its way. Each page is a fresh
// ordinary profile, because an off-the-record context ignores <link rel=preconnect>.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';
import { recordMediaElements } from '../e2e/harness.mjs';
import { median, quantile } from './lib.mjs';
import { startSlowNet } from './slowNet.mjs';
import {
  barePageName,
  burstFilled,
  measureColumns,
  pressAndTime,
  settleMs,
  stockBurstSize,
  viewport,
  watchTapToSound,
} from './tapToSound.mjs';

export const slowKbps = 128;
const webPort = 8080;
/** A page over the narrowest link loads the whole app before Play shows. */
const loadTimeoutMs = 180_000;

/**
 * The cells: round trips, and one narrow link. 400 kbit/s is 50,000 bytes/s; the queue holds
 * about a third of a second of it.
 * @type {Array<{ name: string } & import('./slowNet.mjs').Link>}
 */
export const slowCells = [
  { name: '0 ms', rttMs: 0 },
  { name: '50 ms', rttMs: 50 },
  { name: '150 ms', rttMs: 150 },
  { name: '300 ms', rttMs: 300 },
  { name: '150 ms, 400 kbit/s', rttMs: 150, bytesPerSecond: 50_000, queueBytes: 16_000 },
];
/**
 * Chromium plays into its own null output here, not the machine's PulseAudio null sink: through
 * that sink an element holding a quarter second and more (readyState 4, not paused) sometimes
 * kept its clock still for about 1.8 s more. The floor and the bare <audio> start only with
 * seconds buffered, which hid it; the fast path, which starts with a fraction of that over a
 * narrow link, took the whole delay. A delay of the machine's sound server, not of the page.
 */
const ownAudioOutput = '--disable-audio-output';
/** When the press comes: a second after Play appears, or the moment it does. */
export const tapMoments = { late: settleMs, early: 0 };

/** One page in a fresh ordinary profile of a Chromium started in the listener's host. */
async function tapFreshProfile(executablePath, url, settle) {
  const profile = mkdtempSync(join(tmpdir(), 'tvb-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumArgs(), ownAudioOutput],
    viewport,
  });
  try {
    await context.addInitScript(recordMediaElements);
    await context.addInitScript(watchTapToSound);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    return await pressAndTime(page, settle, loadTimeoutMs);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Starts the station's host in its namespace; resolves to its URLs and a close(). */
function startStationHost(net, appDir) {
  const options = { host: net.serverAddress, appDir, kbps: slowKbps, webPort };
  const child = net.inServer(
    process.execPath,
    [join(import.meta.dirname, 'slowLinkHost.mjs'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise((done) => child.on('exit', done));
  const close = async () => {
    child.stdin.end();
    await exited;
  };
  return new Promise((done, fail) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) done({ ...JSON.parse(line), close });
    });
    exited.then((code) =>
      fail(new Error(`the station's host exited (${code}) before it listened`)),
    );
  });
}

/** The round trips ping saw in a cell: their median, 90th percentile and count. */
const pingSummary = (times) => ({
  median: median(times),
  p90: quantile(times, 0.9),
  max: Math.max(...times),
  count: times.length,
});

/** Measures the three columns at both moments in one cell, pinging the station all the while. */
async function measureCell(net, cell, columns, runs) {
  await net.setLink(cell);
  const ping = net.ping();
  /** @type {Record<string, any>} */
  const moments = {};
  for (const [moment, settle] of Object.entries(tapMoments)) {
    console.log(`   ${cell.name}, tap ${moment}`);
    moments[moment] = await measureColumns(
      (url) => tapFreshProfile(net.chromium, url, settle),
      columns,
      runs,
      `${cell.name}, tap ${moment}`,
      { keepGoing: true },
    );
    const { app, bare, floor } = moments[moment];
    console.log(
      `   ${cell.name}, tap ${moment}: app ${app.median} ms, floor ${floor.median} ms, ` +
        `bare ${bare.median} ms (samples ${JSON.stringify([app.samples, floor.samples, bare.samples])})`,
    );
  }
  const rtt = pingSummary(await ping.stop());
  console.log(
    `   ${cell.name}: ping under load ${rtt.median.toFixed(1)} ms median, ` +
      `${rtt.p90.toFixed(1)} ms 90th percentile, ${rtt.max.toFixed(1)} ms at most (${rtt.count} pings)`,
  );
  return { ...cell, rtt, moments };
}

/**
 * @param {{ appDir: string, runs: number, cells?: typeof slowCells }} options `appDir` is the
 *   app exported for the stream on bench/slowNet.mjs's station address, with the bare page in it
 */
export async function measureSlowLinks({ appDir, runs, cells = slowCells }) {
  const net = await startSlowNet({ chromium: chromiumPath() });
  try {
    const station = await startStationHost(net, appDir);
    try {
      await burstFilled(stockBurstSize, slowKbps);
      const bare = new URL(barePageName, station.webUrl);
      const withStream = (stream) => `${bare.href}?stream=${encodeURIComponent(stream)}`;
      const columns = {
        app: station.webUrl,
        bare: withStream(station.streamUrl),
        floor: withStream(station.floorUrl),
      };
      const measured = [];
      for (const cell of cells) measured.push(await measureCell(net, cell, columns, runs));
      return { runs, kbps: slowKbps, streamUrl: station.streamUrl, tapMoments, cells: measured };
    } finally {
      await station.close();
    }
  } finally {
    net.close();
  }
}
