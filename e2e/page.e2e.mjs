// The page in a real browser: top bar, backgrounds, description and the side menu's actions.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { mediaAdvances, mediaState, screenshotDir, waitFor } from './harness.mjs';
import { appForDescribe } from './suite.mjs';

const policyUrl = 'https://tarvola.example/p/privacy-policy-of-radio-application.html';
const storeUrl = 'https://play.google.com/store/apps/details?id=com.radio.Tarvola';
const shareText = 'Download this app!!!  ' + storeUrl;
const rows = ['Privacy Policy', 'Rate App', 'Share', 'Exit'];

const gradiente1 = [252, 207, 49];
const gradiente2 = [245, 85, 85];
const gradiente3 = [249, 119, 148];

function near(actual, expected, tolerance, what) {
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual} is not within ${tolerance} of ${expected}`,
  );
}

function nearColour(actual, expected, tolerance, what) {
  actual.slice(0, 3).forEach((c, i) => near(c, expected[i], tolerance, `${what} channel ${i}`));
}

async function box(locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

/** RGBA of each point of a fresh screenshot, read back through a canvas. */
async function pixels(page, points) {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      // A fresh canvas always has a 2d context to give.
      const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
    },
    { png, points },
  );
}

const menu = (page) => page.getByTestId('side-menu');

/** Waits until the drawer has slid fully in (or out) at the leading edge. */
async function drawerSettled(page, open) {
  await waitFor(
    async () => {
      const { x } = await box(menu(page));
      return open ? Math.abs(x) < 0.5 : x < -300;
    },
    open ? 'the drawer to open' : 'the drawer to close',
  );
}

async function drawerOpen(page) {
  // The menu is drawn only once it first opens.
  if ((await menu(page).count()) === 0) return false;
  return Math.abs((await box(menu(page))).x) < 0.5;
}

function screenshot(page, name) {
  mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: join(screenshotDir, name) });
}

async function firstCommitDrawsPlayer(app) {
  const { page } = app.chromium;
  const browser = app.chromium.context.browser();
  assert.ok(browser, 'the context has its browser');
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // A stand-in for the devtools hook: react-dom calls it after every commit.
  await context.addInitScript(() => {
    const seen = /** @type {{ firstCommitHasPlay?: boolean }} */ (globalThis);
    /** @type {any} */ (globalThis).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot() {},
      onCommitFiberRoot() {
        seen.firstCommitHasPlay ??= document.querySelector('[aria-label="Play"]') !== null;
      },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      checkDCE() {},
    };
  });
  try {
    const fresh = await context.newPage();
    await fresh.goto(page.url());
    await fresh.getByRole('button', { name: 'Play' }).waitFor();
    assert.equal(await fresh.evaluate(() => globalThis.firstCommitHasPlay), true);
  } finally {
    await context.close();
  }
}

async function topBar(app) {
  const { page } = app.chromium;
  const bar = await box(page.getByTestId('top-bar'));
  assert.deepEqual(bar, { x: 0, y: 0, width: 360, height: 56 });
  const background = await page
    .getByTestId('top-bar')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(245, 85, 85)');

  const title = page.getByTestId('top-bar').getByText('Tarvola', { exact: true });
  const titleBox = await box(title);
  near(titleBox.x + titleBox.width / 2, 180, 0.5, 'title centre');
  near(titleBox.y + titleBox.height / 2, 28, 1, 'title middle');
  const titleStyle = await title.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.color, s.fontSize, s.fontWeight];
  });
  assert.deepEqual(titleStyle, ['rgb(255, 255, 255)', '30px', '700']);

  const menuButton = await box(page.getByRole('button', { name: 'Open navigation menu' }));
  assert.deepEqual(menuButton, { x: 4, y: 4, width: 48, height: 48 });

  const radio = page.getByTestId('radio-icon');
  const radioBox = await box(radio);
  near(radioBox.x + radioBox.width, 335, 0.5, 'radio mark end');
  near(radioBox.width, 25, 0.5, 'radio mark width');
  const radioGlyph = await radio.evaluate((el) => [
    el.textContent.codePointAt(0),
    getComputedStyle(el).color,
  ]);
  assert.deepEqual(radioGlyph, [0xe03e, 'rgb(255, 255, 255)']);
}

async function menuNotFetched(app) {
  const { page } = app.chromium;
  assert.equal(await menu(page).count(), 0);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        at: entry.startTime,
        end: /** @type {PerformanceResourceTiming} */ (entry).responseEnd,
      }))
      .filter(({ path }) => path.endsWith('.js')),
  );
  // The stream's fast start is the one other script, asked for by the app as it draws, once
  // its own script is in: never beside it.
  const fastStart = scripts.filter(({ path }) => path.includes('/mediaSourceFeed-'));
  const others = scripts.filter((script) => !fastStart.includes(script));
  assert.equal(others.length, 1, `one script for the first screen, the app's own: ${others}`);
  for (const { at } of fastStart) {
    assert.ok(at >= others[0].end, `fetched at ${at} ms, the app's script in at ${others[0].end}`);
  }
}

async function radioMarkInert(app) {
  const { page, popups } = app.chromium;
  await page.getByTestId('radio-icon').click();
  await page.waitForTimeout(400);
  assert.equal(await drawerOpen(page), false);
  assert.equal(popups.length, 0);
}

async function layout(app) {
  const { page } = app.chromium;
  const body = await box(page.getByTestId('page-body'));
  assert.deepEqual(body, { x: 0, y: 56, width: 360, height: 684 });

  // Diameter 592, centre 460 right of and 8 below the body's top-left corner.
  const circle = await box(page.getByTestId('fondo-circular'));
  near(circle.width, 592, 0.5, 'circle width');
  near(circle.height, 592, 0.5, 'circle height');
  near(circle.x + circle.width / 2, 460, 0.5, 'circle centre x');
  near(circle.y + circle.height / 2 - body.y, 8, 0.5, 'circle centre y');
  const circleStyle = await page
    .getByTestId('fondo-circular')
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius]);
  assert.deepEqual(circleStyle, ['rgba(249, 119, 148, 0.3)', '2000px']);

  // The gradient runs from the body's top-left corner to its bottom-right corner.
  const [barAboveCircle, barNearEnd, topLeft, bottomRight, onPerpendicular, insideCap] =
    await pixels(page, [
      [250, 3],
      [355, 50],
      [0, 56],
      [359, 739],
      [15, 485], // on the line through the body's centre, perpendicular to its diagonal
      [355, 60],
    ]);
  // The circle would reach up into the bar there: the body cuts it off.
  nearColour(barAboveCircle, gradiente2, 0, 'bar above the circle');
  nearColour(barNearEnd, gradiente2, 0, 'bar at its end');
  nearColour(topLeft, gradiente1, 4, 'body top-left');
  nearColour(bottomRight, gradiente3, 4, 'body bottom-right');
  nearColour(onPerpendicular, gradiente2, 4, 'body middle');
  // gradiente3 at 77/255 over the gradient near its top-right, just inside the cap.
  assert.ok(insideCap[2] > topLeft[2] + 20, `the cap shows pink: ${insideCap}`);

  const text = page.getByTestId('descripcion');
  const textBox = await box(text);
  near(textBox.x, 40, 0.5, 'description left');
  near(textBox.width, 280, 0.5, 'description width');
  assert.equal(
    await text.textContent(),
    'Tarvola: The perfect combination of current and classic themes, with the inevitable and wonderful current touch',
  );
  const textStyle = await text.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.textAlign, s.color, s.fontSize, s.fontWeight];
  });
  assert.deepEqual(textStyle, ['center', 'rgb(255, 255, 255)', '20px', '700']);

  // Packed from the top: disc, player, description, one under the other.
  const disc = await box(page.getByTestId('disc-frame'));
  const play = await box(page.getByRole('button', { name: 'Play', exact: true }));
  const mute = await box(page.getByRole('button', { name: 'Mute', exact: true }));
  assert.deepEqual(await box(page.getByTestId('content-column')), body);
  near(disc.x + disc.width / 2, 180, 0.5, 'disc centre');
  assert.ok(disc.y + disc.height <= play.y, 'the player is under the disc');
  assert.ok(mute.y + mute.height <= textBox.y, 'the description is under the player');

  await screenshot(page, 'page-360x740.png');
}

async function drawerOpens(app) {
  const { page } = app.chromium;
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawerSettled(page, true);

  const drawer = await box(menu(page));
  assert.deepEqual(drawer, { x: 0, y: 0, width: 304, height: 740 });
  const scrim = await page
    .getByRole('button', { name: 'Close drawer' })
    .evaluate((el) => getComputedStyle(el.parentElement).backgroundColor);
  assert.equal(scrim, 'rgba(245, 85, 85, 0.4)');
  const shadow = await menu(page).evaluate((el) => getComputedStyle(el.parentElement).boxShadow);
  assert.match(shadow, /^rgba\(0, 0, 0, 0\.2\) 0px 8px 10px -5px, /);

  const entries = await menu(page)
    .locator('[data-testid="drawer-header"], [role="button"]')
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label')),
    );
  assert.deepEqual(entries, ['drawer-header', ...rows]);

  const header = await box(page.getByTestId('drawer-header'));
  assert.deepEqual(header, { x: 0, y: 0, width: 304, height: 161 });
  // The picture covers the header: react-native-web would give it the file's own size,
  // 304 x 304, and show its top instead of its middle band.
  const picture = await page.getByTestId('drawer-header').evaluate((el) =>
    [...el.querySelectorAll('div')]
      .filter((div) => getComputedStyle(div).backgroundImage.startsWith('url('))
      .map((div) => {
        const { x, y, width, height } = div.getBoundingClientRect();
        return { x, y, width, height, size: getComputedStyle(div).backgroundSize };
      }),
  );
  assert.deepEqual(picture, [{ ...header, size: 'cover' }]);
  for (const [i, name] of rows.entries()) {
    const row = await box(menu(page).getByRole('button', { name, exact: true }));
    assert.deepEqual(row, { x: 0, y: 169 + 56 * i, width: 304, height: 56 }, name);
  }

  await screenshot(page, 'menu-360x740.png');
}

async function outsideLinks(app) {
  const { page, popups } = app.chromium;
  for (const [name, url] of [
    ['Privacy Policy', policyUrl],
    ['Rate App', storeUrl],
  ]) {
    const count = popups.length;
    await menu(page).getByRole('button', { name, exact: true }).click();
    const popup = await waitFor(() => popups[count], `the page of ${name}`);
    await popup.waitForURL(url);
    assert.equal(popup.url(), url);
    await popup.close();
    await page.waitForTimeout(400);
    assert.equal(popups.length, count + 1, `${name} opened one page`);
    assert.equal(await drawerOpen(page), true, `the drawer stays open after ${name}`);
  }
}

async function share(app) {
  const { page } = app.chromium;
  await page.evaluate(() => {
    globalThis.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data) => {
        globalThis.__shared.push({
          text: data.text,
          title: data.title ?? null,
          url: data.url ?? null,
        });
        return Promise.resolve();
      },
    });
  });
  await menu(page).getByRole('button', { name: 'Share', exact: true }).click();
  const shared = await page.evaluate(() => globalThis.__shared);
  assert.deepEqual(shared, [{ text: shareText, title: null, url: null }]);
  await page.waitForTimeout(400);
  assert.equal(await drawerOpen(page), true);
}

async function failuresReported(app) {
  const { page, popups } = app.chromium;
  const errors = app.chromium.pageErrors.length;
  // A browser without a share sheet, and one that blocks the new window.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    globalThis.__open = window.open;
    window.open = () => {
      throw new Error('window blocked');
    };
  });
  await menu(page).getByRole('button', { name: 'Share', exact: true }).click();
  await menu(page).getByRole('button', { name: 'Privacy Policy', exact: true }).click();
  const reported = await waitFor(
    () =>
      app.chromium.pageErrors.length >= errors + 2 ? app.chromium.pageErrors.slice(errors) : null,
    'two reports',
  );
  assert.equal(reported.length, 2);
  assert.match(reported[0], /Share is not supported in this browser/);
  assert.match(reported[1], /window blocked/);

  await page.evaluate(() => (window.open = globalThis.__open));
  assert.equal(await drawerOpen(page), true);
  const count = popups.length;
  await menu(page).getByRole('button', { name: 'Rate App', exact: true }).click();
  const popup = await waitFor(() => popups[count], 'the store page');
  await popup.close();
}

async function exitRefused(app) {
  const { page } = app.chromium;
  const errors = app.chromium.pageErrors.length;
  await page.evaluate(() => {
    globalThis.__closes = 0;
    const close = window.close.bind(window);
    window.close = () => {
      globalThis.__closes += 1;
      close();
    };
  });
  await menu(page).getByRole('button', { name: 'Exit', exact: true }).click();
  await page.waitForTimeout(400);
  assert.equal(await page.evaluate(() => globalThis.__closes), 1);
  assert.equal(page.isClosed(), false);
  assert.deepEqual(app.chromium.pageErrors.slice(errors), []);
}

async function exitSilences(app) {
  const { page } = app.chromium;
  // The shade's strip right of the drawer.
  await page.getByRole('button', { name: 'Close drawer' }).click({ position: { x: 340, y: 400 } });
  await drawerSettled(page, false);
  const shadow = await menu(page).evaluate((el) => getComputedStyle(el.parentElement).boxShadow);
  assert.equal(shadow, 'none', 'the closed drawer casts no shadow at the leading edge');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  assert.ok(await mediaAdvances(page), 'the stream to play');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawerSettled(page, true);
  await menu(page).getByRole('button', { name: 'Exit', exact: true }).click();
  await waitFor(async () => (await mediaState(page))?.paused, 'the stream to stop', 3000);
  await page.getByRole('button', { name: 'Close drawer' }).click({ position: { x: 340, y: 400 } });
  await drawerSettled(page, false);
  assert.equal(await page.getByRole('button', { name: 'Play', exact: true }).isDisabled(), false);
}

describe('the page at 360 x 740', () => {
  const app = appForDescribe({ width: 360, height: 740, outsidePages: true });
  test('the first commit already draws the player: nothing waits for a measurement', () =>
    firstCommitDrawsPlayer(app()));
  test('the top bar: menu button, centred title, radio mark 25 in from the end', () =>
    topBar(app()));
  test('until the menu first opens, the page neither draws it nor fetches its code', () =>
    menuNotFetched(app()));
  test('tapping the radio mark does nothing', () => radioMarkInert(app()));
  test('the circle, the gradient and the description sit where the layout puts them', () =>
    layout(app()));
});

describe('the side menu at 360 x 740', () => {
  const app = appForDescribe({ width: 360, height: 740, outsidePages: true });
  test('the menu button opens the drawer over a gradiente2 shade, header then four rows', () =>
    drawerOpens(app()));
  test('"Privacy Policy" and "Rate App" open their exact URLs, and the drawer stays open', () =>
    outsideLinks(app()));
  test('"Share" hands exactly the text, with no title, to the share sheet; the drawer stays open', () =>
    share(app()));
  test('failures go unhandled to the page’s report, and the app goes on', () =>
    failuresReported(app()));
  test('"Exit" asks the browser to close the window, which it refuses for a page it did not open', () =>
    exitRefused(app()));
  test('"Exit" silences a playing stream, and the player shows it stopped', () =>
    exitSilences(app()));
});

describe('the menu’s code, fetched when the menu first opens', () => {
  const app = appForDescribe({ width: 360, height: 740 });

  test('a failed fetch leaves the drawer empty and says so; the next opening fetches it again', async () => {
    const { page, context, consoleMessages, pageErrors } = app().chromium;
    const chunk = /\/_expo\/static\/js\/web\/SideMenu-[^/]*\.js$/;
    let tries = 0;
    await context.route(chunk, (route) => {
      tries += 1;
      return route.abort('internetdisconnected');
    });
    const openMenu = () => page.getByRole('button', { name: 'Open navigation menu' }).click();
    const closeMenu = () =>
      page.getByRole('button', { name: 'Close drawer' }).click({ position: { x: 340, y: 400 } });

    await openMenu();
    await waitFor(
      () => consoleMessages.some((m) => m.includes('could not be loaded')),
      'the report',
    );
    assert.equal(await menu(page).count(), 0);
    assert.equal(tries, 1);

    await context.unroute(chunk);
    await closeMenu();
    await openMenu();
    await drawerSettled(page, true);
    await menu(page).getByRole('button', { name: 'Exit', exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  });
});

describe('the page at 740 x 360', () => {
  const app = appForDescribe({ width: 740, height: 360 });

  test('the circle lies wholly above the body, and the page does not scroll', async () => {
    const { page } = app().chromium;
    const body = await box(page.getByTestId('page-body'));
    const circle = await box(page.getByTestId('fondo-circular'));
    near(circle.width, 288, 0.5, 'circle side');
    near(circle.y + circle.height - body.y, 288 - 592, 0.5, 'circle bottom');

    const title = await box(page.getByTestId('top-bar').getByText('Tarvola', { exact: true }));
    near(title.x + title.width / 2, 370, 0.5, 'title centre');

    await page.mouse.move(370, 250);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    const scrolled = await page.evaluate(() => [
      window.scrollY,
      /** @type {Element} */ (document.scrollingElement).scrollHeight,
    ]);
    assert.deepEqual(scrolled, [0, 360]);
    await page.waitForTimeout(1000); // the disc's picture fades in
    await screenshot(page, 'page-740x360.png');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawerSettled(page, true);
    await screenshot(page, 'menu-740x360.png');
  });
});
