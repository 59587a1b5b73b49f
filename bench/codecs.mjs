// Tap to sound for the two other ways stations stream: AAC-LC in ADTS over a stock Icecast2,
// beside a bare <audio> and the frame-aligned floor as for MP3; and an HLS playlist of AAC
// segments behind nginx, beside the engine's own player and hls.js alone.
import { copyFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openPage } from '../e2e/engines.mjs';
import { stationHost } from '../e2e/harness.mjs';
import { startHls } from '../e2e/hls.mjs';
import { startIcecast } from '../e2e/icecast.mjs';
import { STREAM_PATH } from '../station/server.mjs';
import { startFrameProxy } from './frameProxy.mjs';
import {
  burstFilled,
  engineTapper,
  measureColumns,
  runnableEngines,
  settleMs,
  stockBurstSize,
  viewport,
} from './tapToSound.mjs';

export const aacKbps = 128;
/** Chromium's app column over AAC takes this many pages, for its count of decode errors. */
export const aacAppRuns = 20;
/** How long each Chromium page over AAC plays on after its sound, for a late decode error. */
export const listenMs = 2000;
export const hlsJsPageName = 'hlsjs-audio.html';
const hlsJsFile = 'hls.light.min.js';
const hlsType = 'application/vnd.apple.mpegurl';

/**
 * The page of hls.js alone: its light build, loaded with the page, attached to an <audio> at
 * the press with its own defaults, so that nothing is fetched before it, as with preload="none".
 */
export function writeHlsJsPage(dir, playlistUrl) {
  copyFileSync(
    resolve(import.meta.dirname, '..', 'node_modules', 'hls.js', 'dist', hlsJsFile),
    join(dir, hlsJsFile),
  );
  writeFileSync(
    join(dir, hlsJsPageName),
    `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>hls.js alone</title><script src="${hlsJsFile}"></script></head>
  <body>
    <button id="play" type="button" aria-label="Play">Play</button>
    <audio id="radio" preload="none"></audio>
    <script>
      const radio = document.getElementById('radio');
      document.getElementById('play').addEventListener('click', () => {
        const hls = new Hls();
        hls.loadSource(${JSON.stringify(playlistUrl)});
        hls.attachMedia(radio);
        radio.play();
      });
    </script>
  </body>
</html>
`,
  );
}

// Keeps the code of every error of every media element, the app's unattached one too.
export function watchMediaErrors() {
  /** @type {HTMLMediaElement[]} */
  const made = globalThis.__tarvolaMedia;
  /** @type {number[]} */
  const codes = (globalThis.__mediaErrors = []);
  const keep = (/** @type {Event} */ event) => {
    const code = /** @type {HTMLMediaElement} */ (event.target).error?.code;
    if (code !== undefined) codes.push(code);
  };
  const push = made.push;
  made.push = (...elements) => {
    for (const element of elements) element.addEventListener('error', keep);
    return push.apply(made, elements);
  };
  // An element of the markup's error does not bubble, but passes the window on its way down.
  addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLMediaElement && !made.includes(event.target)) keep(event);
    },
    true,
  );
}

// Stamps as watchTapToSound does, but the sound at the first advance of a media element's time
// while it plays: a seek, which hls.js makes to the live edge and an engine's own player to the
// playlist's first timestamp, jumps further than the time between two polls.
export function watchFirstAdvance() {
  const made = globalThis.__tarvolaMedia;
  /** @type {{ pressAt: number | null, playAt: number | null, soundAt: number | null }} */
  const stamps = { pressAt: null, playAt: null, soundAt: null };
  globalThis.__tapToSound = stamps;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let timer;
  /** @type {Map<HTMLMediaElement, number>} */
  const last = new Map();
  const watch = () => {
    if (timer) return;
    let polledAt = performance.now();
    timer = setInterval(() => {
      const now = performance.now();
      const media = [...made, ...Array.from(document.querySelectorAll('audio, video'))];
      for (const element of media) {
        const time = element.currentTime;
        const before = last.get(element);
        last.set(element, time);
        const step = before === undefined ? 0 : time - before;
        if (step > 0 && !element.seeking && step <= (now - polledAt) / 1000 + 0.05) {
          stamps.soundAt = now;
          clearInterval(timer);
          return;
        }
      }
      polledAt = now;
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

/** What each page tells once it sounded: its media errors, and how its media element plays. */
const readPage = (page) =>
  page.evaluate(() => {
    const media = globalThis.__tarvolaMedia[0] ?? document.querySelector('audio');
    return {
      errors: globalThis.__mediaErrors,
      src: media ? (media.currentSrc || media.src).replace(/[?#].*$/, '') : null,
    };
  });

/** Counts each page's GETs of the stream's path (Chromium only). */
function countStreamGets(context) {
  let gets = 0;
  context.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === STREAM_PATH) gets += 1;
  });
  return () => ({ streamGets: gets });
}

/** What an engine answers to canPlayType for an HLS playlist, on a page of the app's origin. */
async function canPlayHls(browser, engine, url) {
  const ask = (type) => new Audio().canPlayType(type);
  if (engine === 'chromium') {
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      await page.goto(url);
      return await page.evaluate(ask, hlsType);
    } finally {
      await context.close();
    }
  }
  const page = await openPage(engine, { url, ...viewport });
  try {
    return await page.evaluate(ask, hlsType);
  } finally {
    await page.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser the bench's Chromium
 * @param {{ appUrl: string, bareUrl: string, runs: number, appRuns?: number, altHost: string }} options
 *   `appUrl` is the app exported for the stream's address; `bareUrl` the bare page on its origin
 */
export async function measureAac(
  browser,
  { appUrl, bareUrl, runs, appRuns = aacAppRuns, altHost },
) {
  const { engines, skipped } = runnableEngines();
  const icecast = await startIcecast({ host: stationHost, kbps: aacKbps, codec: 'aac' });
  /** @type {Awaited<ReturnType<typeof startFrameProxy>> | null} */
  let proxy = null;
  try {
    proxy = await startFrameProxy(icecast.url, { host: altHost });
    await burstFilled(stockBurstSize, aacKbps);
    const floor = `${bareUrl}?stream=${encodeURIComponent(proxy.url)}`;
    /** @type {Record<string, any>} */
    const byEngine = {};
    for (const engine of engines) {
      console.log(`   AAC ${aacKbps} kbps, ${engine}`);
      const chromium = engine === 'chromium';
      const tap = engineTapper(browser, engine, settleMs, {
        initScripts: [watchMediaErrors],
        ...(chromium ? { onContext: countStreamGets, listenMs } : {}),
        after: readPage,
      });
      const cells = await measureColumns(
        tap,
        { app: appUrl, bare: bareUrl, floor },
        runs,
        `AAC, ${engine}`,
        { keepGoing: true, ...(chromium ? { runsOf: { app: appRuns } } : {}) },
      );
      // Icecast's peak since its source went live: every page so far, one after another.
      byEngine[engine] = { ...cells, listenerPeak: await icecast.listenerPeak() };
    }
    return {
      kbps: aacKbps,
      runs,
      appRuns,
      listenMs,
      engines,
      skipped,
      byEngine,
      streamUrl: icecast.url,
    };
  } finally {
    await proxy?.close();
    await icecast.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser the bench's Chromium
 * @param {{ appUrl: string, bareUrl: string, hlsJsUrl: string, runs: number }} options
 *   `appUrl` is the app exported with its stream at the playlist; `bareUrl` and `hlsJsUrl`, the
 *   bare page (given the playlist) and hls.js's page, on its origin
 */
export async function measureHls(browser, { appUrl, bareUrl, hlsJsUrl, runs }) {
  const { engines, skipped } = runnableEngines();
  const hls = await startHls({ host: stationHost });
  try {
    /** @type {Record<string, any>} */
    const byEngine = {};
    for (const engine of engines) {
      console.log(`   HLS, ${engine}`);
      const canPlay = await canPlayHls(browser, engine, bareUrl);
      const tap = engineTapper(browser, engine, settleMs, {
        watch: watchFirstAdvance,
        initScripts: [watchMediaErrors],
        after: readPage,
      });
      /** @type {Record<string, string>} */
      const columns = { app: appUrl, hlsJs: hlsJsUrl };
      if (canPlay !== '') columns.native = bareUrl;
      const cells = await measureColumns(tap, columns, runs, `HLS, ${engine}`, {
        keepGoing: true,
      });
      byEngine[engine] = { ...cells, canPlay };
    }
    return { runs, engines, skipped, byEngine, playlistUrl: hls.url };
  } finally {
    await hls.close();
  }
}
