import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  discAngle,
  mediaAdvances,
  mediaState,
  openApp,
  screenshotDir,
  waitFor,
} from './harness.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const button = (page, name) => page.getByRole('button', { name, exact: true });

async function buttons(page) {
  const state = {};
  for (const name of ['Play', 'Pause', 'Mute', 'Unmute']) {
    state[name] = !(await button(page, name).isDisabled());
  }
  return state;
}

/** Records each change of the Pause button's enabled state, so a short one is not missed. */
function watchPause(page) {
  return page.evaluate(() => {
    const button = /** @type {Element} */ (document.querySelector('[aria-label="Pause"]'));
    globalThis.__pauseHistory = [];
    globalThis.__pauseObserver?.disconnect();
    globalThis.__pauseObserver = new MutationObserver(() =>
      globalThis.__pauseHistory.push(button.getAttribute('aria-disabled') !== 'true'),
    );
    globalThis.__pauseObserver.observe(button, { attributes: true });
  });
}

const pauseHistory = (page) => page.evaluate(() => globalThis.__pauseHistory);

describe('the player against the demo station', () => {
  let app;
  before(async () => {
    app = await openApp();
  });
  after(() => app.close());

  test('at start only Pause is disabled, and the disc turns once and comes to rest upright', async () => {
    const { page } = app;
    assert.deepEqual(await buttons(page), { Play: true, Pause: false, Mute: true, Unmute: true });
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: join(screenshotDir, 'player-start.png') });
    await waitFor(async () => (await discAngle(page)) > 1, 'the first turn');
    await waitFor(async () => (await discAngle(page)) < 0.5, 'the disc to come to rest', 8000);
    const rest = await discAngle(page);
    await sleep(500);
    assert.equal(await discAngle(page), rest);
  });

  test('Play fetches the stream, plays it and turns the disc; Pause halts both', async () => {
    const { page, station } = app;
    const connections = station.stats().connections;
    await button(page, 'Play').click();
    assert.ok(await mediaAdvances(page), 'the media time advances');
    assert.ok(station.stats().connections > connections, 'the station served the stream');
    await waitFor(async () => !(await buttons(page)).Play, 'Play to turn disabled');
    assert.deepEqual(await buttons(page), { Play: false, Pause: true, Mute: true, Unmute: true });
    const angle = await discAngle(page);
    await sleep(700);
    assert.notEqual(await discAngle(page), angle, 'the disc turns');
    await page.screenshot({ path: join(screenshotDir, 'player-playing.png') });

    await button(page, 'Pause').click();
    await waitFor(async () => (await buttons(page)).Play, 'Play to turn enabled');
    assert.equal((await buttons(page)).Pause, false);
    assert.equal((await mediaState(page)).paused, true);
    const halted = await discAngle(page);
    await sleep(700);
    assert.equal(await discAngle(page), halted, 'the disc stays where it halted');
  });

  test('Mute and Unmute mute and restore the media', async () => {
    const { page } = app;
    await button(page, 'Mute').click();
    await waitFor(async () => (await mediaState(page)).muted, 'muted');
    await button(page, 'Unmute').click();
    await waitFor(async () => !(await mediaState(page)).muted, 'unmuted');
  });

  for (const [mode, options] of [
    ['404', {}],
    ['refuse', {}],
    ['drop', { after: 2 }],
  ]) {
    test(`with the station in ${mode} mode Play ends enabled again, and the app goes on`, async () => {
      const { page, station } = app;
      await station.setMode(mode, options);
      await watchPause(page);
      await button(page, 'Play').click();
      if (mode === 'drop') assert.ok(await mediaAdvances(page), 'it plays until the drop');
      // The start is accepted (Pause enabled), then the failure stops the player.
      await waitFor(async () => (await pauseHistory(page)).includes(true), 'the start to complete');
      await waitFor(async () => {
        const state = await buttons(page);
        return state.Play && !state.Pause;
      }, `the player to stop after ${mode}`);
      await sleep(1000);
      assert.deepEqual(await buttons(page), { Play: true, Pause: false, Mute: true, Unmute: true });

      await station.setMode('ok');
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'a healthy station plays again');
      await button(page, 'Pause').click();
      await waitFor(async () => (await buttons(page)).Play, 'paused');
    });
  }

  test('nothing failed on the page but dropped requests', () => {
    assert.deepEqual(app.pageErrors, []);
  });
});
