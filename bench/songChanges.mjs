// Measures now playing: the time from a song change at the station to its title in the
// browser's media session, and what reading the station's status costs per hour of listening.
import { tsImport } from 'tsx/esm/api';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { waitFor } from '../e2e/harness.mjs';
import { STATUS_PATH, STREAM_PATH } from '../station/server.mjs';
import { root } from './builds.mjs';
import { buttonEnabled, median, sleep } from './lib.mjs';

/** The app's wait between two reads of the status, taken from the app's own code. */
export const { statusPollMs: pollMs } = await tsImport(
  '../src/platform/stationStatus/nowPlaying.ts',
  import.meta.url,
);
/** Not a multiple of the wait, so that each change falls at another point of the polling. */
export const songSeconds = 19;

/**
 * The now-playing code, as the bundle's source map names it: the station status's folder
 * without its tests (the reader, and what reads the song while the stream sounds and shows it).
 */
export function nowPlayingSources() {
  const folder = 'src/platform/stationStatus';
  const files = readdirSync(join(root, folder))
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => `${folder}/${name}`);
  if (files.length === 0) throw new Error(`no now-playing code found in ${folder}`);
  return files;
}

// Stamps every title the page hands the media session, with the wall clock the station
// shares, so a change is timed to the millisecond and not to a poll of ours.
function stampTitles() {
  /** @type {{ title: string | null, at: number }[]} */
  const stamps = [];
  globalThis.__titles = stamps;
  const proto = globalThis.MediaSession?.prototype;
  const own = proto && Object.getOwnPropertyDescriptor(proto, 'metadata');
  const set = own?.set;
  if (!set) return;
  Object.defineProperty(proto, 'metadata', {
    ...own,
    set(value) {
      set.call(this, value);
      stamps.push({ title: value?.title ?? null, at: Date.now() });
    },
  });
}

const titleShown = (page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** The next change of the station's song, seen within a few ms. */
async function nextSong(station) {
  const from = station.song();
  for (;;) {
    await sleep(2);
    const song = station.song();
    if (song !== from) return { song, at: Date.now() };
  }
}

/**
 * @typedef {object} StatusRead
 * @property {number} startAt wall-clock ms the request left
 * @property {number} durationMs from then to the answer's last byte
 * @property {number} responseBytes the answer's headers and body
 * @property {number} requestBytes the request's headers
 */

/**
 * Counts the page's reads of the status and, once `fromNow` is called, what else it fetches
 * but the stream.
 * @param {import('playwright-core').Page} page
 */
function watchFetches(page) {
  /** @type {Promise<StatusRead>[]} */
  const reads = [];
  let failedReads = 0;
  /** @type {Promise<{ path: string, type: string, bytes: number }>[]} */
  let otherFetches = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === STATUS_PATH) {
      reads.push(
        request.sizes().then((sizes) => {
          const timing = request.timing();
          return {
            startAt: timing.startTime,
            durationMs: timing.responseEnd,
            responseBytes: sizes.responseHeadersSize + sizes.responseBodySize,
            requestBytes: sizes.requestHeadersSize,
          };
        }),
      );
    } else if (pathname !== STREAM_PATH) {
      otherFetches.push(
        request.sizes().then((sizes) => ({
          path: pathname,
          type: request.resourceType(),
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        })),
      );
    }
  });
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === STATUS_PATH) failedReads += 1;
  });
  return {
    fromNow: () => {
      otherFetches = [];
    },
    /** The reads in the order they left, and how many failed. */
    reads: async () => ({
      all: (await Promise.all(reads)).sort((a, b) => a.startAt - b.startAt),
      failed: failedReads,
    }),
    others: () => Promise.all(otherFetches),
  };
}

/**
 * Times `changes` song changes from the station to the media session's title; a change whose
 * title never shows before the next change is counted as unseen.
 * @param {import('playwright-core').Page} page
 * @param {{ song: () => string }} station
 * @param {number} changes
 */
async function timeChanges(page, station, changes) {
  /** @type {number[]} */
  const samples = [];
  let unseen = 0;
  for (let i = 0; i < changes; i++) {
    const change = await nextSong(station);
    try {
      // Once the next change comes this song can no longer show, so the wait ends before it.
      await waitFor(
        async () => (await titleShown(page)) === change.song,
        `"${change.song}" in the media session`,
        songSeconds * 1000 - 500,
      );
    } catch {
      unseen += 1;
      continue;
    }
    const stamps = await page.evaluate(() => globalThis.__titles);
    const shown = stamps.find((s) => s.title === change.song && s.at >= change.at - 50);
    if (!shown) throw new Error(`"${change.song}" shown with no stamp of it`);
    samples.push(shown.at - change.at);
  }
  return { samples, unseen };
}

/**
 * What the reads of the status cost and how they were spaced.
 * @param {StatusRead[]} all in the order they left
 */
function readFigures(all) {
  // One read's answer must be in before the next leaves.
  const overlapping = all.filter(
    (read, i) => i > 0 && read.startAt < all[i - 1].startAt + all[i - 1].durationMs,
  ).length;
  const gaps = all.slice(1).map((read, i) => read.startAt - all[i].startAt);
  const meanGapMs = gaps.length > 0 ? gaps.reduce((a, b) => a + b, 0) / gaps.length : NaN;
  const meanBytes = all.reduce((sum, read) => sum + read.responseBytes, 0) / all.length;
  const perHour = 3_600_000 / meanGapMs;
  return {
    count: all.length,
    overlapping,
    meanGapMs,
    shortestGapMs: Math.min(...gaps),
    meanResponseBytes: meanBytes,
    meanRequestBytes: all.reduce((sum, read) => sum + read.requestBytes, 0) / all.length,
    medianMs: median(all.map((read) => read.durationMs)),
    perHour,
    bytesPerHour: meanBytes * perHour,
  };
}

/**
 * Plays and waits for the first song's title in the media session.
 * @param {import('playwright-core').Page} page
 * @param {{ song: () => string }} station
 */
async function playToFirstTitle(page, station) {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await buttonEnabled(page, 'Pause');
  await waitFor(
    async () => (await titleShown(page)) === station.song(),
    'the first song in the media session',
    pollMs + 10_000,
  );
}

/**
 * Pauses, telling whether the page was still playing until then.
 * @param {import('playwright-core').Page} page
 */
async function pauseAtTheEnd(page) {
  const pause = page.getByRole('button', { name: 'Pause', exact: true });
  const stillPlaying = !(await pause.isDisabled());
  await pause.click();
  await buttonEnabled(page, 'Play');
  return stillPlaying;
}

/**
 * Plays on one page and times `changes` song changes from the station to the media
 * session's title, counting every read of the status on the way.
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, station: Awaited<ReturnType<typeof import('../station/server.mjs').startStation>>, changes: number }} options
 */
export async function measureNowPlaying(browser, { appUrl, station, changes }) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(stampTitles);
  const page = await context.newPage();
  const fetches = watchFetches(page);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  try {
    await page.goto(appUrl, { waitUntil: 'networkidle' });
    // What the first load fetched is counted in section 2; from here on, only what playing
    // fetches is counted.
    fetches.fromNow();
    const statusBefore = station.stats().statusRequests;
    await playToFirstTitle(page, station);
    const began = { at: Date.now(), streamBytes: station.stats().bytesSent };
    const { samples, unseen } = await timeChanges(page, station, changes);
    const ended = { at: Date.now(), streamBytes: station.stats().bytesSent };
    // The browser fetches the media session's pictures itself, once a page.
    const artworkPaths = await page.evaluate(() =>
      (navigator.mediaSession.metadata?.artwork ?? []).map(
        (picture) => new URL(picture.src, location.href).pathname,
      ),
    );
    const stillPlaying = await pauseAtTheEnd(page);
    const statusCounted = station.stats().statusRequests - statusBefore;
    const { all, failed } = await fetches.reads();
    const { count, ...figures } = readFigures(all);
    const slowestReadMs = Math.max(...all.map((read) => read.durationMs));
    const fetched = await fetches.others();
    const artwork = fetched.filter((f) => artworkPaths.includes(f.path));
    return {
      changes,
      songSeconds,
      pollMs,
      samples,
      unseen,
      median: median(samples),
      worst: unseen > 0 ? Infinity : Math.max(...samples),
      slowestReadMs,
      budgetMs: pollMs + slowestReadMs,
      reads: { count, counted: statusCounted, failed, ...figures },
      streamBytesPerHour:
        ((ended.streamBytes - began.streamBytes) * 3_600_000) / (ended.at - began.at),
      listenedSeconds: (ended.at - began.at) / 1000,
      artwork: { files: artwork, bytes: artwork.reduce((sum, f) => sum + f.bytes, 0) },
      otherFetches: fetched.filter((f) => !artworkPaths.includes(f.path)),
      stillPlaying,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}
