// Measures the first load of a web export: what a fresh page fetches, and how soon it shows
// its first control.
import { gzipSync } from 'node:zlib';

import { median } from './lib.mjs';

// Marks the first frame in which `selector` has a box on the screen.
function watchFirstRender(selector) {
  globalThis.__firstRender = null;
  const look = () => {
    const element = document.querySelector(selector);
    const box = element?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      globalThis.__firstRender = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const gzipped = (body) => gzipSync(body, { level: 9 }).length;

// Text is counted gzipped, as any web server sends it, and fonts and pictures as they are, so
// each response is first sorted by kind.
function kindOf(request, contentType) {
  const type = request.resourceType();
  if (type === 'script' || /javascript/.test(contentType)) return 'js';
  if (type === 'font' || /font/.test(contentType)) return 'fonts';
  if (type === 'image' || /^image\//.test(contentType)) return 'pictures';
  return 'other';
}

async function loadOnce(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(watchFirstRender, selector);
  const page = await context.newPage();
  const bodies = [];
  page.on('response', (response) => {
    bodies.push(
      response
        .body()
        .then((body) => ({
          url: response.url(),
          kind: kindOf(response.request(), response.headers()['content-type'] ?? ''),
          raw: body.length,
          body,
        }))
        .catch(() => null),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => globalThis.__firstRender !== null, null, { timeout: 20000 });
  const times = await page.evaluate(() => ({
    firstRender: globalThis.__firstRender,
    firstContentfulPaint:
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  const fetched = (await Promise.all(bodies)).filter(Boolean);
  // The browser fetches the tab's icon itself, and Playwright reports no response for it. So
  // anything the page's resource timing lists beyond the responses is fetched again here.
  const reported = new Set(fetched.map((file) => file.url));
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
  );
  const listed = entries.map(([name]) => name);
  const startedAt = new Map(entries);
  for (const url of listed.filter((name) => !reported.has(name))) {
    const response = await context.request.get(url);
    const body = await response.body();
    const type = response.headers()['content-type'] ?? '';
    const kind = /^image\//.test(type) ? 'pictures' : /javascript/.test(type) ? 'js' : 'other';
    fetched.push({ url, kind, raw: body.length, body });
  }
  // Code requested after the first screen is drawn (the stream's fast start, fetched when the
  // page is idle) is not part of the first load, so it is counted separately.
  const files = fetched.map(({ body, ...file }) => ({
    ...file,
    kind:
      file.kind === 'js' && (startedAt.get(file.url) ?? 0) > times.firstRender
        ? 'afterPaint'
        : file.kind,
    sent: file.kind === 'fonts' || file.kind === 'pictures' ? file.raw : gzipped(body),
  }));
  await context.close();
  return { times, files };
}

function totals(files) {
  const sum = { js: 0, jsRaw: 0, fonts: 0, pictures: 0, other: 0, total: 0, afterPaint: 0 };
  for (const file of files) {
    sum[file.kind] += file.sent;
    if (file.kind === 'js') sum.jsRaw += file.raw;
    if (file.kind !== 'afterPaint') sum.total += file.sent;
  }
  return sum;
}

/**
 * Loads the app and the blank app `runs` times each, interleaved, along with each of
 * `variants`: other builds of the app, given as name to URL.
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, blankUrl: string, runs?: number,
 *   variants?: Record<string, string> }} options
 */
export async function measureFirstLoad(browser, { appUrl, blankUrl, runs = 5, variants = {} }) {
  const appSelector = '[aria-label="Play"]';
  const blankSelector = '[data-testid="blank-text"]';
  /** @type {Record<string, { url: string, selector: string, loads: any[] }>} */
  const targets = {
    app: { url: appUrl, selector: appSelector, loads: [] },
    blank: { url: blankUrl, selector: blankSelector, loads: [] },
  };
  for (const [name, url] of Object.entries(variants)) {
    targets[name] = { url, selector: appSelector, loads: [] };
  }
  const names = Object.keys(targets);
  for (let i = 0; i < runs; i++) {
    // Each round starts one further along, so no build always loads first or last.
    const order = names.map((_, at) => names[(at + i) % names.length]);
    for (const name of order) {
      const target = targets[name];
      target.loads.push(await loadOnce(browser, target.url, target.selector));
    }
  }
  const summary = (target) => ({
    bytes: totals(target.loads[0].files),
    files: target.loads[0].files.map(({ url, kind, raw, sent }) => ({
      url: new URL(url).pathname,
      kind,
      raw,
      sent,
    })),
    firstRender: median(target.loads.map((load) => load.times.firstRender)),
    firstContentfulPaint: median(target.loads.map((load) => load.times.firstContentfulPaint)),
    sameBytesEveryRun: target.loads.every(
      (load) => totals(load.files).total === totals(target.loads[0].files).total,
    ),
  });
  const others = Object.fromEntries(
    Object.keys(variants).map((name) => [name, summary(targets[name])]),
  );
  return { runs, app: summary(targets.app), blank: summary(targets.blank), variants: others };
}
