// The page to a real audit: Deque's axe over the web build, and the keyboard alone.
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import { mediaAdvances, mediaState, waitFor } from './harness.mjs';
import { appForDescribe } from './suite.mjs';

const axePath = resolve(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
const policyUrl = 'https://tarvola.example/p/privacy-policy-of-radio-application.html';
const storeUrl = 'https://play.google.com/store/apps/details?id=com.radio.Tarvola';
const rows = ['Privacy Policy', 'Rate App', 'Share', 'Exit'];

const menu = (page) => page.getByTestId('side-menu');

/** Waits until the drawer has slid fully in (or out) at the leading edge. */
async function drawerSettled(page, open) {
  await waitFor(
    async () => {
      const box = await menu(page).boundingBox();
      return box !== null && (open ? Math.abs(box.x) < 0.5 : box.x < -300);
    },
    open ? 'the drawer to open' : 'the drawer to close',
  );
}

/** Each violation axe finds on the page as it is, with the elements it found it on. */
async function violations(page) {
  return page.evaluate(async () => {
    // The script tag put axe on the page.
    const { violations } = await globalThis.axe.run();
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The label of the focused element, or null when focus is on no control. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return element.getAttribute('aria-label') ?? element.textContent;
  });
}

/**
 * The controls Tab reaches, in order, from the page's start to its end. Tab
 * goes on from wherever focus was last, so it first runs to the end, past which
 * it comes round to the start.
 */
async function tabOrder(page) {
  await tabUntil(page, (label) => label === null, 'the end of the page');
  const order = [];
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press('Tab');
    const label = await focused(page);
    if (label === null) return order;
    order.push(label);
  }
  throw new Error(`Tab never comes back to the end of the page: ${order}`);
}

/** Presses Tab until the focused control's label passes `check`. */
async function tabUntil(page, check, what) {
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press('Tab');
    if (check(await focused(page))) return;
  }
  throw new Error(`Tab does not reach ${what}`);
}

/** Tabs to the control labelled `name`. */
const tabTo = (page, name) => tabUntil(page, (label) => label === name, name);

describe('accessibility at 360 x 740: axe, and Tab and the keys on the page', () => {
  let page;
  appForDescribe({ width: 360, height: 740 }, async (app) => {
    ({ page } = app.chromium);
    await page.addScriptTag({ path: axePath });
  });

  test('axe finds no violation, with the menu closed and open', async () => {
    assert.deepEqual(await violations(page), [], 'menu closed');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawerSettled(page, true);
    assert.deepEqual(await violations(page), [], 'menu open');
    // The shade's strip right of the drawer.
    await page
      .getByRole('button', { name: 'Close drawer' })
      .click({ position: { x: 340, y: 400 } });
    await drawerSettled(page, false);
  });

  test('Tab reaches the page’s controls in order, and never the closed drawer’s', async () => {
    assert.deepEqual(await tabOrder(page), ['Open navigation menu', 'Play', 'Mute', 'Unmute']);
  });

  test('Enter and Space press the player’s buttons, and Tab follows Play and Pause', async () => {
    await tabTo(page, 'Play');
    await page.keyboard.press('Enter');
    assert.ok(await mediaAdvances(page), 'the stream to play');
    await waitFor(
      async () => !(await page.getByRole('button', { name: 'Pause', exact: true }).isDisabled()),
      'Pause to turn enabled',
    );
    assert.deepEqual(await tabOrder(page), ['Open navigation menu', 'Pause', 'Mute', 'Unmute']);

    for (const [name, key, muted] of [
      ['Mute', 'Space', true],
      ['Unmute', 'Enter', false],
      ['Mute', 'Enter', true],
      ['Unmute', 'Space', false],
    ]) {
      await tabTo(page, name);
      await page.keyboard.press(key);
      await waitFor(async () => (await mediaState(page))?.muted === muted, `${name} by ${key}`);
    }

    await tabTo(page, 'Pause');
    await page.keyboard.press('Space');
    await waitFor(async () => (await mediaState(page))?.paused, 'the stream to pause');
    await waitFor(
      async () => !(await page.getByRole('button', { name: 'Play', exact: true }).isDisabled()),
      'Play to turn enabled',
    );
  });
});

describe('accessibility at 360 x 740: the menu from the keyboard', () => {
  let page;
  let popups;
  appForDescribe({ width: 360, height: 740, outsidePages: true }, async (app) => {
    ({ page, popups } = app.chromium);
  });

  test('the menu opens from the keyboard onto its first row; Tab stays in the drawer, whose rows Enter and Space press', async () => {
    await tabTo(page, 'Open navigation menu');
    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
    assert.equal(await focused(page), 'Privacy Policy');
    assert.deepEqual(await tabOrder(page), [...rows, 'Close drawer']);

    for (const [name, key, url] of [
      ['Privacy Policy', 'Enter', policyUrl],
      ['Rate App', 'Space', storeUrl],
    ]) {
      const count = popups.length;
      await tabTo(page, name);
      await page.keyboard.press(key);
      const popup = await waitFor(() => popups[count], `the page of ${name}`);
      await popup.waitForURL(url);
      await popup.close();
    }

    await page.evaluate(() => {
      globalThis.__shared = [];
      globalThis.__closes = 0;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data) => {
          globalThis.__shared.push(data.text);
          return Promise.resolve();
        },
      });
      window.close = () => {
        globalThis.__closes += 1;
      };
    });
    await tabTo(page, 'Share');
    await page.keyboard.press('Space');
    await waitFor(() => page.evaluate(() => globalThis.__shared.length === 1), 'the share sheet');
    await tabTo(page, 'Exit');
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => globalThis.__closes === 1), 'the window to close');

    await tabTo(page, 'Close drawer');
    await page.keyboard.press('Space');
    await drawerSettled(page, false);
    assert.deepEqual(await tabOrder(page), ['Open navigation menu', 'Play', 'Mute', 'Unmute']);
  });
});
