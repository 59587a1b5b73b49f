// One app under test: the demo station, the exported web app and a browser page on it.
import { resolve } from 'node:path';

import { startStation } from '../station/server.mjs';
import { radioPort, serveStatic } from '../scripts/web.mjs';
import { launchBrowser } from './browser.mjs';
import { openPage } from './engines.mjs';

/**
 * How the station's modes act: startStation's options, but where it listens and its mode.
 * @typedef {Omit<NonNullable<Parameters<typeof startStation>[0]>, 'host' | 'port' | 'mode'>} StationOptions
 */

// Another loopback address lets the tests run beside a demo that holds 127.0.0.1:8000,
// or beside another run of themselves: each host has its own export.
export const stationHost = process.env.TARVOLA_E2E_HOST || '127.0.0.1';
export const webDir = resolve(
  import.meta.dirname,
  '..',
  stationHost === '127.0.0.1' ? 'dist-e2e' : `dist-e2e-${stationHost}`,
);
export const screenshotDir = resolve(import.meta.dirname, 'screenshots');
/** The port of Icecast's TLS socket in the HTTPS tests, and of the stream in their export. */
export const tlsPort = 8443;
/** The export for those tests: the stream on `https://<stationHost>:<tlsPort>`. */
export const httpsWebDir = `${webDir}-https`;

/** The station in `mode` and the exported app, both closed by the one `close`. */
async function startServers(mode, modeOptions) {
  const station = await startStation({ host: stationHost, port: radioPort, mode, ...modeOptions });
  try {
    const web = await serveStatic(webDir);
    return {
      station,
      web,
      close: () => Promise.all([web.close(), station.close()]),
    };
  } catch (error) {
    await station.close();
    throw error;
  }
}

/**
 * Opens the app at the given viewport with the station in `mode`, in Chromium through
 * Playwright. consoleMessages collects every console line, pageErrors the uncaught errors
 * and unhandled rejections the page reports.
 * @param {object} [options]
 * @param {number} [options.width]
 * @param {number} [options.height]
 * @param {string} [options.mode]
 * @param {StationOptions} [options.modeOptions] how the station's modes act
 */
export async function openApp({ width = 360, height = 740, mode = 'ok', modeOptions } = {}) {
  const servers = await startServers(mode, modeOptions);
  let browser;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width, height } });
    await context.addInitScript(recordMediaElements);
    const page = await context.newPage();
    const consoleMessages = [];
    const pageErrors = [];
    page.on('console', (message) => consoleMessages.push(message.text()));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(servers.web.url);
    await page.getByRole('button', { name: 'Play' }).waitFor();
    const opened = browser;
    return {
      page,
      context,
      station: servers.station,
      consoleMessages,
      pageErrors,
      async close() {
        await opened.close();
        await servers.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await servers.close();
    throw error;
  }
}

/**
 * The same app in one of the engines of engines.mjs, driven through its small common
 * interface (`page`: click, evaluate, screenshot, pageErrors, consoleErrors).
 * @param {string} engine
 * @param {object} [options]
 * @param {number} [options.width]
 * @param {number} [options.height]
 * @param {string} [options.mode]
 * @param {StationOptions} [options.modeOptions]
 */
export async function openAppIn(
  engine,
  { width = 360, height = 740, mode = 'ok', modeOptions } = {},
) {
  const servers = await startServers(mode, modeOptions);
  let page;
  try {
    page = await openPage(engine, {
      url: servers.web.url,
      width,
      height,
      initScripts: [recordMediaElements],
    });
    const opened = page;
    await waitFor(
      () =>
        opened.evaluate(
          () =>
            document.querySelector(
              'button[aria-label="Play"], [role="button"][aria-label="Play"]',
            ) !== null,
        ),
      'the Play button',
    );
    return {
      page: opened,
      station: servers.station,
      async close() {
        await opened.close();
        await servers.close();
      },
    };
  } catch (error) {
    await page?.close();
    await servers.close();
    throw error;
  }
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
 * Whether the media plays: once it sounds, its time moves on by `seconds` within
 * `ms`. A real audio sink starts its clock a second or two after `playing`, and a
 * loaded machine runs late, so a short fixed window would measure the machine.
 */
export async function mediaAdvances(page, seconds = 0.5, ms = 20000) {
  const until = Date.now() + ms;
  let from = null;
  for (;;) {
    const media = await mediaState(page);
    if (media && !media.paused && media.currentTime > 0) {
      from ??= media.currentTime;
      if (media.currentTime >= from + seconds) return true;
    }
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until `check()` is truthy, polling; fails with `what` after `ms`. */
export async function waitFor(check, what, ms = 20000) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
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
