// One page in one of three engines, driven the same way: Chromium through Playwright, Firefox
// through Puppeteer over WebDriver BiDi, WebKitGTK through its classic WebDriver. Each page
// has its own browser process (and for WebKitGTK its own driver, port and X server).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';

import { launch } from 'puppeteer-core';
import { Builder, By } from 'selenium-webdriver';

import {
  chromiumPath,
  firefoxPath,
  launchBrowser,
  ensureSoundServer,
  pulseAudioState,
  pulseMissing,
  webkitPaths,
} from './browser.mjs';

/** @typedef {import('node:net').AddressInfo} AddressInfo */
/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/**
 * @typedef {object} EnginePage
 * @property {string} engine
 * @property {{ width: number, height: number }} viewport as the page has it: MiniBrowser's
 *   window is no narrower than its toolbar (447 px with Debian's), whatever was asked
 * @property {(label: string) => Promise<void>} click a real click on the button with this
 *   accessible label, once it is enabled
 * @property {<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => Promise<T>} evaluate runs `fn`
 *   in the page; `fn` is sent as source, so it sees nothing of the test's scope
 * @property {(path: string) => Promise<void>} screenshot a PNG of the viewport
 * @property {() => Promise<string[]>} pageErrors uncaught errors and unhandled rejections
 * @property {() => Promise<string[]>} consoleErrors lines the page wrote as errors (in
 *   WebKitGTK only the page's own console.error calls: it tells WebDriver nothing)
 * @property {() => Promise<void>} close
 * @property {ChromiumHandles} [chromium] in Chromium only: Playwright's own page and context,
 *   for what the common interface does not reach
 */

/**
 * @typedef {object} ChromiumHandles
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').BrowserContext} context
 * @property {string[]} pageErrors as they come, not a copy
 * @property {string[]} consoleMessages every line the page wrote, as they come
 * @property {string[]} consoleErrors the lines it wrote as errors, as they come
 */

/**
 * @typedef {object} OpenOptions
 * @property {string} url
 * @property {number} width the viewport's
 * @property {number} height
 * @property {Array<() => void>} [initScripts] run in every document before its own scripts
 * @property {{ cert: string, key: string }} [tls] the page's own certificate, which WebKitGTK's
 *   injecting proxy presents in turn
 * @property {boolean} [acceptInsecureCerts] accept any certificate, anywhere (a stream's too)
 * @property {(context: import('playwright-core').BrowserContext) => unknown} [beforeLoad]
 *   Chromium only: set up the context (routes, listeners) before the page loads
 */

export const engineNames = ['chromium', 'firefox', 'webkit'];

/** The engines TARVOLA_E2E_ENGINES names (a comma-separated list), or all three. */
export function chosenEngines() {
  const setting = process.env.TARVOLA_E2E_ENGINES;
  if (!setting) return engineNames;
  const chosen = setting.split(',').map((name) => name.trim());
  const unknown = chosen.filter((name) => !engineNames.includes(name));
  if (unknown.length > 0) {
    throw new Error(`TARVOLA_E2E_ENGINES: no engine ${unknown.join(', ')} (${engineNames})`);
  }
  return chosen;
}

/**
 * What is missing on this machine to run `engines`, one message each. A sound server that is
 * installed but not running is not missing: e2e/run.mjs starts it.
 */
export function missingForEngines(engines) {
  const finders = { chromium: chromiumPath, firefox: firefoxPath, webkit: webkitPaths };
  const missing = [];
  for (const engine of engines) {
    try {
      finders[engine]();
    } catch (error) {
      missing.push(String(/** @type {Error} */ (error).message));
    }
  }
  if (engines.some((engine) => engine !== 'chromium') && pulseAudioState() === 'missing') {
    missing.push(pulseMissing);
  }
  return missing;
}

/**
 * Opens `url` in `engine` at the given viewport.
 * @param {string} engine one of engineNames
 * @param {OpenOptions} options
 * @returns {Promise<EnginePage>}
 */
export function openPage(engine, options) {
  if (engine !== 'chromium' && options.beforeLoad) {
    throw new Error(`beforeLoad is Chromium's only, not ${engine}'s`);
  }
  if (engine === 'chromium') return openChromium(options);
  if (engine === 'firefox') return openFirefox(options);
  if (engine === 'webkit') return openWebKit(options);
  throw new Error(`No engine ${engine} (${engineNames})`);
}

/**
 * @typedef {object} AlikePage what Playwright's and Puppeteer's pages do alike
 * @property {{
 *   (event: 'pageerror', listener: (error: unknown) => void): unknown,
 *   (event: 'console', listener: (message: { type(): string, text(): string }) => void): unknown,
 * }} on
 * @property {(url: string) => Promise<unknown>} goto
 * @property {(fn: any, arg?: any) => Promise<any>} evaluate
 * @property {(options: { path: string }) => Promise<unknown>} screenshot
 */

/**
 * Records the page's errors and console from the start, loads `url`, and gives the common
 * interface around the engine's own `click` and `close`.
 * @param {string} engine
 * @param {AlikePage} page
 * @param {OpenOptions} options
 * @param {Pick<EnginePage, 'click' | 'close'>} own
 */
async function loadAlike(engine, page, { url, width, height }, own) {
  /** @type {string[]} */
  const pageErrors = [];
  /** @type {string[]} */
  const consoleMessages = [];
  /** @type {string[]} */
  const consoleErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => {
    consoleMessages.push(message.text());
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(url);
  /** @type {EnginePage} */
  const driven = {
    engine,
    viewport: { width, height },
    ...own,
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    pageErrors: async () => [...pageErrors],
    consoleErrors: async () => [...consoleErrors],
  };
  return { driven, recorded: { pageErrors, consoleMessages, consoleErrors } };
}

/** @param {OpenOptions} options */
async function openChromium(options) {
  const { width, height, initScripts = [], acceptInsecureCerts = false, beforeLoad } = options;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width, height },
      ignoreHTTPSErrors: acceptInsecureCerts,
    });
    for (const script of initScripts) await context.addInitScript(script);
    await beforeLoad?.(context);
    const page = await context.newPage();
    const { driven, recorded } = await loadAlike('chromium', page, options, {
      click: (label) => page.getByRole('button', { name: label, exact: true }).click(),
      close: () => browser.close(),
    });
    return { ...driven, chromium: { page, context, ...recorded } };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** @param {OpenOptions} options */
async function openFirefox(options) {
  const { width, height, initScripts = [], acceptInsecureCerts = false } = options;
  // Without a sound server headless Firefox fails every media element with a sink error.
  ensureSoundServer();
  const browser = await launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: { width, height },
    acceptInsecureCerts,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // The default viewport reaches new tabs only, not the one Firefox opened with.
    await page.setViewport({ width, height });
    for (const script of initScripts) await page.evaluateOnNewDocument(script);
    // Puppeteer types `on` over its whole event map, which TypeScript cannot match to two
    // overloads: the events and their values are the ones AlikePage names.
    const alike = /** @type {AlikePage} */ (/** @type {unknown} */ (page));
    const { driven } = await loadAlike('firefox', alike, options, {
      // Puppeteer's ARIA queries over BiDi take seconds while the disc turns: the label is
      // the element's aria-label, so CSS finds the same button at once.
      async click(label) {
        const selector = await enabledButton(label, (fn, arg) => page.evaluate(fn, arg));
        await page.locator(selector).setTimeout(actionMs).click();
      },
      close: () => browser.close(),
    });
    return driven;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// How long a click waits for its button to show up enabled, as Playwright's does by default.
const actionMs = 30_000;

/** @param {OpenOptions} options */
async function openWebKit({ url, width, height, initScripts = [], tls, acceptInsecureCerts }) {
  ensureSoundServer();
  const paths = webkitPaths();
  const owned = new Owned();
  try {
    const display = paths.xvfb ? await startXvfb(paths.xvfb, owned) : process.env.DISPLAY;
    const driverUrl = await startWebKitDriver(paths.driver, display, owned);
    // Classic WebDriver has no scripts that run before the page's own: a local proxy puts
    // them at the top of each HTML document instead, with a recorder for the page's errors.
    const proxy = await injectingProxy(url, [recordErrors, ...initScripts], tls);
    owned.add(() => proxy.close());
    const driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: acceptInsecureCerts ?? false,
        'webkitgtk:browserOptions': { binary: paths.miniBrowser, args: ['--automation'] },
      })
      .build();
    owned.add(() => driver.quit());
    const viewport = await fitViewport(driver, width, height);
    await driver.get(proxy.url);
    /** @type {EnginePage['evaluate']} */
    const evaluate = (fn, arg) =>
      driver.executeScript(`return (${String(fn)}).apply(null, arguments)`, arg);
    return {
      engine: 'webkit',
      viewport,
      async click(label) {
        const selector = await enabledButton(label, evaluate);
        // An element click is a user gesture to WebKit, which lets the page start media.
        await driver.findElement(By.css(selector)).click();
      },
      evaluate,
      async screenshot(path) {
        writeFileSync(path, await driver.takeScreenshot(), 'base64');
      },
      pageErrors: () => evaluate(() => [...(globalThis.__enginePageErrors ?? [])]),
      consoleErrors: () => evaluate(() => [...(globalThis.__engineConsoleErrors ?? [])]),
      close: () => owned.release(),
    };
  } catch (error) {
    await owned.release();
    throw error;
  }
}

/**
 * Waits until the button with this label is enabled, as Playwright's click does; resolves to
 * its selector. react-native-web renders a button as <button>, or a button role elsewhere.
 * @param {string} label
 * @param {(fn: (selector: string) => boolean, selector: string) => Promise<boolean>} evaluate
 */
async function enabledButton(label, evaluate) {
  const quoted = JSON.stringify(label);
  const selector = `button[aria-label=${quoted}], [role="button"][aria-label=${quoted}]`;
  const until = Date.now() + actionMs;
  for (;;) {
    const enabled = await evaluate((selector) => {
      const button = document.querySelector(selector);
      return (
        button !== null &&
        !(/** @type {HTMLButtonElement} */ (button).disabled) &&
        button.getAttribute('aria-disabled') !== 'true'
      );
    }, selector);
    if (enabled) return selector;
    if (Date.now() > until) throw new Error(`No enabled button "${label}" to click`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** What WebDriver cannot report from WebKitGTK, kept by the page itself. */
function recordErrors() {
  const pageErrors = (globalThis.__enginePageErrors = []);
  const consoleErrors = (globalThis.__engineConsoleErrors = []);
  addEventListener('error', (event) => pageErrors.push(String(event.error ?? event.message)));
  addEventListener('unhandledrejection', (event) => pageErrors.push(String(event.reason)));
  const error = console.error;
  console.error = (...args) => {
    consoleErrors.push(args.map(String).join(' '));
    error.apply(console, args);
  };
}

/**
 * The window's size is the viewport's plus MiniBrowser's toolbar, whose height is not known
 * before it is drawn: size the window, measure the page, and size it again by the difference.
 * @param {import('selenium-webdriver').WebDriver} driver
 */
async function fitViewport(driver, width, height) {
  const window = driver.manage().window();
  let outer = { width, height };
  let inner = { width: 0, height: 0 };
  for (let tries = 0; tries < 3; tries++) {
    await window.setRect(outer);
    inner = await driver.executeScript(() => ({ width: innerWidth, height: innerHeight }));
    if (inner.width === width && inner.height === height) break;
    outer = {
      width: outer.width + width - inner.width,
      height: outer.height + height - inner.height,
    };
  }
  return inner;
}

/** Children and servers to let go of when the page closes, newest first, each once. */
class Owned {
  /** @type {Array<() => unknown>} */
  releases = [];
  /** @param {() => unknown} release */
  add(release) {
    this.releases.push(release);
  }
  /** @param {ChildProcess} child kept until it exits, and ended if this process ends first */
  child(child) {
    const end = () => child.kill();
    process.once('exit', end);
    this.add(async () => {
      process.off('exit', end);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    });
  }
  async release() {
    while (this.releases.length > 0) {
      const release = /** @type {() => unknown} */ (this.releases.pop());
      try {
        await release();
      } catch {
        // the rest must still go
      }
    }
  }
}

/** Tail of a child's stderr, to say why it would not start. */
function stderrTail(child) {
  let tail = '';
  child.stderr?.on('data', (data) => {
    tail = (tail + data).slice(-2000);
  });
  return () => tail.trim();
}

/**
 * Starts an X server on a display it picks itself (-displayfd), so two runs cannot race for one.
 * @param {string} xvfb
 * @param {Owned} owned
 */
async function startXvfb(xvfb, owned) {
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  owned.child(child);
  const tail = stderrTail(child);
  const number = await new Promise((done, fail) => {
    let told = '';
    child.stdio[3]?.on('data', (data) => {
      told += data;
      if (told.includes('\n')) done(told.trim());
    });
    child.once('error', fail);
    child.once('exit', () => fail(new Error(`Xvfb exited at start: ${tail()}`)));
  });
  return `:${number}`;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = http.createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {AddressInfo} */ (server.address());
      server.close(() => done(port));
    });
  });
}

/**
 * Starts WebKitWebDriver on a free port and waits until it answers. Another process may take
 * the port between our look and its bind: then it exits, and we try another.
 * @param {string} path
 * @param {string | undefined} display
 * @param {Owned} owned
 */
async function startWebKitDriver(path, display, owned) {
  let why = '';
  for (let tries = 0; tries < 3; tries++) {
    const port = await freePort();
    const child = spawn(path, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    owned.child(child);
    const tail = stderrTail(child);
    const url = `http://127.0.0.1:${port}`;
    const until = Date.now() + 10_000;
    while (child.exitCode === null && child.signalCode === null && Date.now() < until) {
      try {
        const status = await fetch(`${url}/status`);
        if (status.ok) return url;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    why = tail() || 'it did not answer within 10 s';
    child.kill();
  }
  throw new Error(`WebKitWebDriver did not start: ${why}`);
}

/**
 * A server in front of `target`'s origin that passes everything through, but starts each HTML
 * document with `scripts`. Over HTTPS with `tls` when the target is, so the page keeps its
 * secure origin.
 * @param {string} target
 * @param {Array<() => void>} scripts
 * @param {{ cert: string, key: string }} [tls]
 */
function injectingProxy(target, scripts, tls) {
  const origin = new URL(target);
  const secure = origin.protocol === 'https:';
  if (secure && !tls) throw new Error(`${target}: an https page needs its certificate`);
  const tags = scripts.map((script) => `<script>(${String(script)})();</script>`).join('');
  /** @type {http.RequestListener} */
  const pass = (req, res) => {
    const upstream = (secure ? https : http).request(
      {
        // The target presents the test's own certificate.
        rejectUnauthorized: false,
        host: origin.hostname,
        port: origin.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: origin.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        if (!String(answer.headers['content-type']).startsWith('text/html')) {
          res.writeHead(status, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(chunks).toString('utf8');
          const head = html.match(/<head[^>]*>/i);
          const at = head ? /** @type {number} */ (head.index) + head[0].length : 0;
          const headers = { ...answer.headers };
          delete headers['content-length'];
          res.writeHead(status, headers);
          res.end(html.slice(0, at) + tags + html.slice(at));
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const server = secure
    ? https.createServer(/** @type {object} */ (tls), pass)
    : http.createServer(pass);
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {AddressInfo} */ (server.address());
      done({
        url: `${origin.protocol}//127.0.0.1:${port}${origin.pathname}${origin.search}`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(closed);
          }),
      });
    }),
  );
}
