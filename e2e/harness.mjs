// One app under test: the demo station, the exported web app and a browser page on it.
import { resolve } from 'node:path';

import { STREAM_PATH, startStation } from '../station/server.mjs';
import { radioPort, serveStatic } from '../scripts/web.mjs';
import { openPage } from './engines.mjs';
import { timeline } from './timeline.mjs';

/**
 * How the station's modes act: startStation's options, but where it listens and its mode.
 * @typedef {Omit<NonNullable<Parameters<typeof startStation>[0]>, 'host' | 'port' | 'mode'>} StationOptions
 */

// Another loopback address lets the tests run beside a demo that holds 127.0.0.1:8000,
// or beside another run of themselves: each host has its own export.
export const stationHost = process.env.TARVOLA_E2E_HOST || '127.0.0.1';

/** A loopback address's four numbers; fails on anything else. */
function loopback(host) {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts[0] !== 127 || parts.some((p) => !(p >= 0 && p <= 255))) {
    throw new Error(`TARVOLA_E2E_HOST must be a loopback address 127.x.y.z: ${host}`);
  }
  return parts;
}

/**
 * How many test processes a run may have side by side, each on its own host (workerHost).
 * The addresses a run takes, from TARVOLA_E2E_HOST 127.a.b.c: 127.a.b.c to 127.a.b.(c + 15)
 * for its workers, and each of those with its second number moved on for otherHost. So runs
 * whose bases differ in the third number (127.0.10.1 and 127.0.20.1) never share an address,
 * nor do bases of one third number at least 16 apart in the last.
 */
export const maxWorkers = 16;

/**
 * The host of a run's worker `k` (0 to maxWorkers - 1): the base's last number moved on by k,
 * so worker 0 is the base itself.
 * @param {number} k
 * @param {string} [base]
 */
export function workerHost(k, base = stationHost) {
  const [, a, b, c] = loopback(base);
  if (!(Number.isInteger(k) && k >= 0 && k < maxWorkers) || c + k > 254) {
    throw new Error(`No worker ${k} on ${base}: a run has ${maxWorkers} hosts, up to 127.x.y.254`);
  }
  return `127.${a}.${b}.${c + k}`;
}

/**
 * Another loopback address of a run's own, for a test's further servers: the host's second
 * number moved on by `n` (127.0.0.21 gives 127.1.0.21 for 1), so runs on different
 * TARVOLA_E2E_HOST never share one.
 * @param {number} n 1 to 254
 * @param {string} [host] the station's by default
 */
export function otherHost(n, host = stationHost) {
  const [, a, b, c] = loopback(host);
  return `127.${(a + n) % 256}.${b}.${c}`;
}

/**
 * Where the exports for tests on `host` go: the app against the station there (`webDir`), with
 * the stream on `https://<host>:<tlsPort>` (`httpsWebDir`), and with the stream's mirror on
 * `otherHost(1, host)` (`relaysWebDir`), and with the stream an HLS playlist at `hlsPath`
 * (`hlsWebDir`).
 * @param {string} host
 */
export function exportDirs(host) {
  const webDir = resolve(
    import.meta.dirname,
    '..',
    host === '127.0.0.1' ? 'dist-e2e' : `dist-e2e-${host}`,
  );
  return {
    webDir,
    httpsWebDir: `${webDir}-https`,
    relaysWebDir: `${webDir}-relays`,
    hlsWebDir: `${webDir}-hls`,
  };
}

export const { webDir, httpsWebDir, relaysWebDir, hlsWebDir } = exportDirs(stationHost);
/** Where the HLS tests' export finds its playlist, on the station's host and port. */
export const hlsPath = '/hls/live.m3u8';
export const screenshotDir = resolve(import.meta.dirname, 'screenshots');
/** The port of Icecast's TLS socket in the HTTPS tests, and of the stream in their export. */
export const tlsPort = 8443;
/** The stream's mirror in the relays' export: a host of its own beside the station's. */
export const mirrorHost = otherHost(1);

/**
 * @typedef {object} AppOptions
 * @property {string} [engine] one of engines.mjs's engineNames; Chromium by default
 * @property {number} [width]
 * @property {number} [height]
 * @property {boolean} [station] false for no demo station: the test brings its own server on
 *   the stream's address
 * @property {string} [mode] the demo station's
 * @property {StationOptions} [modeOptions]
 * @property {string} [dir] the exported app
 * @property {{ cert: string, key: string }} [tls] serves the page over HTTPS with this
 *   certificate, which the engine then accepts wherever it is presented (Icecast's TLS socket
 *   and nginx's too)
 * @property {boolean} [outsidePages] the two outside pages the menu opens answer with a stub, so
 *   each popup lands on a closed network, and `chromium.popups` holds each; Chromium only
 * @property {Array<() => void>} [initScripts] run in every document before the app's own; each
 *   is sent as source, so it sees nothing of the test's scope
 */

/**
 * Opens the exported app in `engine` with the demo station in `mode`, and waits for Play.
 * `page` drives it alike in every engine (engines.mjs); `chromium`, in Chromium only, is
 * Playwright's own page and context with what the page recorded, each stream request too.
 * @param {AppOptions} [options]
 */
export async function openApp({
  engine = 'chromium',
  width = 360,
  height = 740,
  station: withStation = true,
  mode = 'ok',
  modeOptions,
  dir = webDir,
  tls,
  outsidePages = false,
  initScripts = [],
} = {}) {
  if (engine !== 'chromium' && outsidePages) {
    throw new Error(`outsidePages is Chromium's only, not ${engine}'s`);
  }
  /** @type {Array<() => Promise<unknown>>} */
  const closers = [];
  const close = async () => {
    let failure;
    for (const closer of closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  };
  try {
    const station = withStation
      ? await startStation({ host: stationHost, port: radioPort, mode, ...modeOptions })
      : null;
    if (station) closers.push(station.close);
    const web = await serveStatic(dir, { tls });
    closers.push(web.close);
    /** @type {number[]} */
    const streamRequests = [];
    const page = await openPage(engine, {
      url: web.url,
      width,
      height,
      initScripts: [recordMediaElements, ...initScripts],
      tls,
      acceptInsecureCerts: tls !== undefined,
      ...(engine === 'chromium' && chromiumOptions({ outsidePages, streamRequests })),
    });
    closers.push(page.close);
    await playDrawn(page);
    /** @type {import('playwright-core').Page[]} */
    const popups = [];
    page.chromium?.context.on('page', (popup) => popups.push(popup));
    const chromium = page.chromium && {
      ...page.chromium,
      /** When the page asked for the stream, each time (wall clock). */
      streamRequests,
      /** The pages the app opened, in order. */
      popups,
    };
    return {
      page,
      web,
      get station() {
        if (!station) throw new Error('This app was opened without the demo station');
        return station;
      },
      get chromium() {
        if (!chromium) throw new Error(`Playwright's page is Chromium's only, not ${engine}'s`);
        return chromium;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Chromium's own part of a page: the stream's GETs to record, and the outside pages to stub.
 * @param {{ outsidePages: boolean, streamRequests: number[] }} options
 */
function chromiumOptions({ outsidePages, streamRequests }) {
  return {
    /** @param {import('playwright-core').BrowserContext} context */
    beforeLoad: (context) => {
      context.on('request', (request) => {
        if (request.method() === 'GET' && new URL(request.url()).pathname === STREAM_PATH) {
          streamRequests.push(Date.now());
        }
      });
      return outsidePages ? stubOutsidePages(context) : undefined;
    },
  };
}

/**
 * Waits for Play drawn with its icon: each icon shows once its font has loaded, a moment after
 * the page, and a test that reads the screen first must find it whole.
 * @param {import('./engines.mjs').EnginePage} page
 */
function playDrawn(page) {
  return waitFor(
    () =>
      page.evaluate(() => {
        const play = document.querySelector(
          'button[aria-label="Play"], [role="button"][aria-label="Play"]',
        );
        return play !== null && /** @type {HTMLElement} */ (play).innerText.trim() !== '';
      }),
    'the Play button and its icon',
    30_000,
  );
}

/**
 * The network is closed: the two outside pages the menu opens answer with a stub.
 * @param {import('playwright-core').BrowserContext} context
 */
function stubOutsidePages(context) {
  return context.route(/^https:\/\/(tarvola\.example|play\.google\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

// Keeps every media element the app makes, attached to the page or not.
export function recordMediaElements() {
  const made = (globalThis.__tarvolaMedia = []);
  const NativeAudio = globalThis.Audio;
  // Called with `new`, a function that returns an object gives that object, which
  // TypeScript cannot express: hence the cast.
  globalThis.Audio = /** @type {typeof globalThis.Audio} */ (
    /** @type {unknown} */ (
      function Audio(...args) {
        const media = new NativeAudio(...args);
        made.push(media);
        return media;
      }
    )
  );
  globalThis.Audio.prototype = NativeAudio.prototype;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = createElement.call(this, name, options);
    if (/^(audio|video)$/i.test(String(name))) made.push(element);
    return element;
  };
}

/** The first <audio> or <video> element the app made, attached to the page or not. */
export async function mediaState(page) {
  return page.evaluate(() => {
    const media = globalThis.__tarvolaMedia?.[0];
    if (!media) return null;
    return {
      currentTime: media.currentTime,
      paused: media.paused,
      muted: media.muted,
      src: media.currentSrc || media.src,
    };
  });
}

/**
 * Whether the media plays: once it sounds, its time moves on by `seconds` within `ms` (the
 * rule of soundAfter, on samples taken now). A real audio sink starts its clock a second or
 * two after `playing`, and a loaded machine runs late, so a short fixed window would measure
 * the machine.
 */
export async function mediaAdvances(page, seconds = 0.5, ms = 20000) {
  const since = Date.now();
  /** @type {{ at: number, time: number, media: number }[]} */
  const samples = [];
  const until = since + ms;
  for (;;) {
    const media = await mediaState(page);
    if (media && !media.paused) samples.push({ at: Date.now(), time: media.currentTime, media: 0 });
    if (soundAfter(samples, since, seconds) !== null) return true;
    if (Date.now() > until) return false;
    await sleep(100);
  }
}

/**
 * The moment, after `since`, that the media's time moved on by `seconds` on one element.
 * @param {{ at: number, time: number, media: number }[]} samples a timeline's, or any taken alike
 */
export function soundAfter(samples, since, seconds = 0.5) {
  let from = null;
  for (let i = 1; i < samples.length; i++) {
    const [was, now] = [samples[i - 1], samples[i]];
    if (now.at < since) continue;
    if (now.media !== was.media || now.time < was.time) from = null;
    else if (now.time > was.time) {
      from ??= { at: now.at, time: was.time, media: now.media };
      if (now.time >= from.time + seconds) return from.at;
    }
  }
  return null;
}

/**
 * Waits for the sound on a page whose timeline runs (timeline.mjs), however many media
 * elements the player has made: the moment after `since` that the newest one's time moved on
 * by half a second. A real audio sink starts its clock a second or two after `playing`, and a
 * loaded machine runs late.
 */
export const sounds = (page, since, ms = 20_000) =>
  waitFor(async () => soundAfter(await timeline(page), since), 'the media to sound', ms);

/** Waits until `check()` is truthy, polling; fails with `what` after `ms`. */
export async function waitFor(check, what, ms = 20000) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** The disc's turning layer's angle in degrees, 0 to 360, read off its computed transform. */
export function discAngle(page) {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="disc-turning"]');
    const transform = layer ? getComputedStyle(layer).transform : 'none';
    if (transform === 'none') return 0;
    // The disc turns in the plane: its transform is always a 2D matrix.
    const matrix = /** @type {RegExpMatchArray} */ (transform.match(/matrix\(([^)]+)\)/));
    const [a, b] = matrix[1].split(',').map(Number);
    return ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
  });
}

/**
 * Which of the four buttons are enabled, read in the page at one moment.
 * @param {import('./engines.mjs').EnginePage} page
 * @returns {Promise<Record<string, boolean>>}
 */
export function buttons(page) {
  return page.evaluate(() => {
    /** @type {Record<string, boolean>} */
    const state = {};
    for (const name of ['Play', 'Pause', 'Mute', 'Unmute']) {
      const button = document.querySelector(
        `button[aria-label="${name}"], [role="button"][aria-label="${name}"]`,
      );
      state[name] =
        button !== null &&
        !(/** @type {HTMLButtonElement} */ (button).disabled) &&
        button.getAttribute('aria-disabled') !== 'true';
    }
    return state;
  });
}

/** Lets time pass: for what a test must wait out, never for a result (that is waitFor's). */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One of the app's buttons by its accessible name, on Playwright's own page (Chromium).
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
export const button = (page, name) => page.getByRole('button', { name, exact: true });
