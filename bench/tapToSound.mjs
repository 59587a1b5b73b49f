// Tap to sound against a stock Icecast2, at each bit rate and in each engine: the app, a bare
// <audio> on the same mount, and the frame-aligned floor (a bare <audio> behind a proxy that
// starts the stream at its first whole frame). At 128 kbps Chromium also plays a bare <audio>
// from an Icecast whose burst on connect is about 8 s of audio.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chosenEngines, missingForEngines, openPage } from '../e2e/engines.mjs';
import { recordMediaElements, stationHost, waitFor } from '../e2e/harness.mjs';
import { startIcecast } from '../e2e/icecast.mjs';
import { startFrameProxy } from './frameProxy.mjs';
import { median, sleep } from './lib.mjs';

export const barePageName = 'bare-audio.html';
export const bitRates = [128, 192, 320];
/**
 * A burst of about 8 s at 128 kbps, with a larger queue. Such a burst is said to make a plain
 * <audio> start fast.
 */
export const bigBurst = { kbps: 128, burstSize: 131072, queueSize: 524288 };
/** Icecast's own burst when none is set. */
export const stockBurstSize = 65535;

/**
 * The baseline page: one button whose click calls play() on an <audio> given the stream's URL,
 * or the one its `stream` query names.
 */
export function writeBarePage(dir, streamUrl) {
  writeFileSync(
    join(dir, barePageName),
    `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>bare audio</title></head>
  <body>
    <button id="play" type="button" aria-label="Play">Play</button>
    <audio id="radio" preload="none"></audio>
    <script>
      const radio = document.getElementById('radio');
      radio.src = new URLSearchParams(location.search).get('stream') || ${JSON.stringify(streamUrl)};
      document.getElementById('play').addEventListener('click', () => radio.play());
    </script>
  </body>
</html>
`,
  );
}

// Stamps the first pointer press, the first play() call and the first moment any media
// element's time moves, whether the element was made by script (the app's is never
// attached) or by the markup.
export function watchTapToSound() {
  const made = globalThis.__tarvolaMedia;
  /** @type {{ pressAt: number | null, playAt: number | null, soundAt: number | null }} */
  const stamps = { pressAt: null, playAt: null, soundAt: null };
  globalThis.__tapToSound = stamps;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let timer;
  const watch = () => {
    if (timer) return;
    timer = setInterval(() => {
      const media = [...made, ...Array.from(document.querySelectorAll('audio, video'))];
      if (media.some((element) => element.currentTime > 0)) {
        stamps.soundAt = performance.now();
        clearInterval(timer);
      }
    }, 2);
  };
  addEventListener(
    'pointerdown',
    () => {
      stamps.pressAt ??= performance.now();
      watch();
    },
    true,
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    stamps.playAt ??= performance.now();
    watch();
    return play.call(this);
  };
}

/**
 * The time in ms from the press to sound, and which start it was measured from. Where the
 * engine gave the page no pointer event, it is measured from the first play() call.
 */
export function tapFigure({ pressAt, playAt, soundAt }) {
  if (soundAt === null) return null;
  const from = pressAt ?? playAt;
  return from === null ? null : { ms: soundAt - from, from: pressAt === null ? 'play' : 'press' };
}

export const viewport = { width: 360, height: 740 };
export const tapTimeoutMs = 20_000;
/** Every page gets the same moment to settle before the press. */
export const settleMs = 1000;

/**
 * What a cell asks of each page beyond the time to sound.
 * @typedef {object} TapExtras
 * @property {() => void} [watch] what stamps the press and the sound: watchTapToSound's way
 *   unless told
 * @property {Array<() => void>} [initScripts] run in every document after the watch
 * @property {(context: import('playwright-core').BrowserContext) => () => object} [onContext]
 *   Chromium only: set up the context before the page loads; what it returns is read once the
 *   page sounded, into the page's figure
 * @property {number} [listenMs] how long the page plays on after its sound, before `after`
 * @property {(page: { evaluate: (fn: any, arg?: any) => Promise<any> }) => Promise<object>} [after]
 *   read from the page once it sounded (and played on), into its figure
 */

/** Measures one fresh page in Chromium, in a new context of the bench's own browser. */
async function tapChromium(browser, url, settle = settleMs, /** @type {TapExtras} */ extras = {}) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(recordMediaElements);
  await context.addInitScript(extras.watch ?? watchTapToSound);
  for (const script of extras.initScripts ?? []) await context.addInitScript(script);
  const seen = extras.onContext?.(context);
  const page = await context.newPage();
  try {
    await page.goto(url);
    const figure = await pressAndTime(page, settle).catch(failedWith(page, extras, seen));
    return await withExtras(figure, page, extras, seen);
  } finally {
    await context.close();
  }
}

/**
 * What rethrows a page's failure with what `extras` could still read of the page, as its
 * `read`, so that a page without sound still tells its media errors.
 */
const failedWith = (page, extras, seen) => async (error) => {
  if (extras.after || seen) {
    const read = await extras.after?.(page).catch(() => ({}));
    error.read = { ...read, ...seen?.() };
  }
  throw error;
};

/** The figure with what `extras` read of the page once it sounded. */
async function withExtras(figure, page, extras, seen) {
  if (figure === null || (!extras.after && !seen)) return figure;
  if (extras.listenMs) await sleep(extras.listenMs);
  return { ...figure, ...(await extras.after?.(page)), ...seen?.() };
}

/**
 * Presses Play `settle` ms after it appears on a loaded page, and times it to the sound.
 * @param {import('playwright-core').Page} page
 * @param {number} settle
 * @param {number} [appearMs] how long Play may take to appear
 */
export async function pressAndTime(page, settle, appearMs) {
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor(appearMs === undefined ? undefined : { timeout: appearMs });
  if (settle > 0) await sleep(settle);
  await play.click();
  const handle = await page.waitForFunction(
    () => globalThis.__tapToSound.soundAt !== null && globalThis.__tapToSound,
    null,
    { timeout: tapTimeoutMs },
  );
  return tapFigure(await handle.jsonValue());
}

/**
 * Measures one fresh page in Firefox or WebKitGTK, each in a browser of its own
 * (e2e/engines.mjs).
 */
async function tapEngine(engine, url, settle = settleMs, /** @type {TapExtras} */ extras = {}) {
  const page = await openPage(engine, {
    url,
    ...viewport,
    initScripts: [
      recordMediaElements,
      extras.watch ?? watchTapToSound,
      ...(extras.initScripts ?? []),
    ],
  });
  try {
    await waitFor(
      () => page.evaluate(() => document.querySelector('[aria-label="Play"]') !== null),
      'the Play button',
      30_000,
    );
    await sleep(settle);
    await page.click('Play');
    const stamps = await waitFor(
      () =>
        page.evaluate(() => globalThis.__tapToSound.soundAt !== null && globalThis.__tapToSound),
      `sound in ${engine}`,
      tapTimeoutMs,
    ).catch(failedWith(page, extras, undefined));
    return await withExtras(tapFigure(stamps), page, extras, undefined);
  } finally {
    await page.close();
  }
}

/** The engines chosen (TARVOLA_E2E_ENGINES) that this machine can run, and why the others cannot. */
export function runnableEngines() {
  /** @type {Record<string, string>} */
  const skipped = {};
  const engines = chosenEngines().filter((engine) => {
    const missing = missingForEngines([engine]);
    if (missing.length > 0) skipped[engine] = missing.join('; ');
    return missing.length === 0;
  });
  return { engines, skipped };
}

/** @param {number[]} samples */
const cell = (samples) => ({ median: median(samples), samples });

/**
 * Measures one fresh page of `engine` per call: Chromium's in a context of `browser`.
 * @param {TapExtras} [extras]
 * @returns {(url: string) => Promise<ReturnType<typeof tapFigure>>}
 */
export const engineTapper = (browser, engine, settle = settleMs, extras = {}) =>
  engine === 'chromium'
    ? (url) => tapChromium(browser, url, settle, extras)
    : (url) => tapEngine(engine, url, settle, extras);

/**
 * Measures each column of `columns` (name to page URL) `runs` times, each in a fresh page that
 * `tap` opens, interleaved, with the order rotating each round so that no column always goes
 * first. `label` names the cell in an error. With `keepGoing`, a page that fails (most often:
 * no sound within tapTimeoutMs) counts as an endless wait, Infinity, so the median stays
 * right while fewer than half fail, and its error is kept in the column's `failures`. A column
 * named in `runsOf` takes that many pages instead, spread evenly over the rounds.
 * @param {(url: string) => Promise<ReturnType<typeof tapFigure>>} tap
 * @param {Record<string, string>} columns
 * @param {number} runs
 * @param {string} label
 * @param {{ keepGoing?: boolean, runsOf?: Record<string, number> }} [options]
 */
export async function measureColumns(
  tap,
  columns,
  runs,
  label,
  { keepGoing = false, runsOf = {} } = {},
) {
  const names = Object.keys(columns);
  /** @type {Record<string, number[]>} */
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  /** @type {Record<string, string[]>} */
  const failures = Object.fromEntries(names.map((name) => [name, []]));
  /** @type {Record<string, object[]>} what `tap` read of each page beyond its time */
  const pages = Object.fromEntries(names.map((name) => [name, []]));
  const from = new Set();
  const countOf = (name) => runsOf[name] ?? runs;
  const rounds = Math.max(...names.map(countOf));
  for (let i = 0; i < rounds; i++) {
    const here = names.filter(
      (name) =>
        Math.floor(((i + 1) * countOf(name)) / rounds) > Math.floor((i * countOf(name)) / rounds),
    );
    const order = [...here.slice(i % here.length), ...here.slice(0, i % here.length)];
    for (const name of order) {
      const figure = await tap(columns[name]).catch((error) => {
        if (!keepGoing) throw error;
        const why = String(error?.message ?? error).split('\n')[0];
        console.log(`   ${label}, ${name}: failed: ${why}`);
        failures[name].push(why);
        if (error?.read) pages[name].push(error.read);
        return { ms: Infinity, from: null };
      });
      if (figure === null) throw new Error(`${label}, ${name}: no press or play() was seen`);
      const { ms, from: start, ...read } = figure;
      samples[name].push(ms);
      if (start) from.add(start);
      if (Object.keys(read).length > 0) pages[name].push(read);
    }
  }
  return {
    from: [...from],
    ...Object.fromEntries(
      names.map((name) => [
        name,
        {
          ...cell(samples[name]),
          failures: failures[name],
          ...(pages[name].length > 0 ? { pages: pages[name] } : {}),
        },
      ]),
    ),
  };
}

/**
 * Waits until Icecast holds a whole burst of the source, because a listener who connects
 * earlier gets a smaller burst.
 */
export const burstFilled = (burstSize, kbps) =>
  sleep(((burstSize * 8) / (kbps * 1000)) * 1000 + 2000);

/**
 * @param {import('playwright-core').Browser} browser the bench's Chromium
 * @param {{ appUrl: string, bareUrl: string, runs: number, altHost: string, kbpsList?: number[],
 *   before?: { url: string, rev: string } | null }} options
 *   `bareUrl` is the bare page on the app's origin. `altHost` is a second loopback address for
 *   the proxy and the big-burst Icecast, which run beside the Icecast on the app's address.
 *   `before` is the app as it was at an earlier revision, served separately.
 */
export async function measureTapToSound(
  browser,
  { appUrl, bareUrl, runs, altHost, kbpsList = bitRates, before = null },
) {
  const { engines, skipped } = runnableEngines();
  const withStream = (stream) => `${bareUrl}?stream=${encodeURIComponent(stream)}`;
  const rates = [];
  let streamUrl = '';
  for (const kbps of kbpsList) {
    // One Icecast at a time on the app's stream address, which the app was exported for.
    const icecast = await startIcecast({ host: stationHost, kbps });
    streamUrl = icecast.url;
    /** @type {Awaited<ReturnType<typeof startFrameProxy>> | null} */
    let proxy = null;
    /** @type {Awaited<ReturnType<typeof startIcecast>> | null} */
    let burst = null;
    try {
      proxy = await startFrameProxy(icecast.url, { host: altHost });
      if (kbps === bigBurst.kbps && engines.includes('chromium')) {
        burst = await startIcecast({ host: altHost, ...bigBurst });
      }
      await burstFilled(burst ? bigBurst.burstSize : stockBurstSize, kbps);
      /** @type {Record<string, any>} */
      const byEngine = {};
      for (const engine of engines) {
        console.log(`   ${kbps} kbps, ${engine}`);
        /** @type {Record<string, string>} */
        const columns = { app: appUrl, bare: bareUrl, floor: withStream(proxy.url) };
        if (burst && engine === 'chromium') columns.bigBurst = withStream(burst.url);
        if (before) columns.before = before.url;
        byEngine[engine] = await measureColumns(
          engineTapper(browser, engine),
          columns,
          runs,
          engine,
        );
      }
      rates.push({ kbps, engines: byEngine });
    } finally {
      await proxy?.close();
      await burst?.close();
      await icecast.close();
    }
  }
  return {
    runs,
    engines,
    skipped,
    rates,
    bigBurst,
    stockBurstSize,
    streamUrl,
    beforeRev: before?.rev ?? null,
  };
}
