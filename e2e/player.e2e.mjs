// The player in each engine. In one process the engines run one after another: they share the
// station's address, which the export names (e2e/run.mjs gives each engine a host of its own).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { chosenEngines } from './engines.mjs';
import {
  buttons,
  discAngle,
  mediaAdvances,
  mediaState,
  screenshotDir,
  sleep,
  waitFor,
} from './harness.mjs';
import { appForDescribe } from './suite.mjs';

/** Records which buttons are enabled at each change of Play or Pause, so a short one is not missed. */
function watchButtons(page) {
  return page.evaluate(() => {
    const find = (name) =>
      /** @type {HTMLButtonElement} */ (document.querySelector(`[aria-label="${name}"]`));
    const enabled = (name) => find(name).getAttribute('aria-disabled') !== 'true';
    globalThis.__buttonHistory = [];
    globalThis.__buttonObserver?.disconnect();
    globalThis.__buttonObserver = new MutationObserver(() =>
      globalThis.__buttonHistory.push({ Play: enabled('Play'), Pause: enabled('Pause') }),
    );
    for (const name of ['Play', 'Pause']) {
      globalThis.__buttonObserver.observe(find(name), { attributes: true });
    }
  });
}

/** @returns {Promise<Array<{ Play: boolean, Pause: boolean }>>} */
const buttonHistory = (page) => page.evaluate(() => globalThis.__buttonHistory);

const stopped = { Play: true, Pause: false, Mute: true, Unmute: true };

// From a drop to the next connection: the loss shows within the 20 s a buffering element gets,
// then the first attempt waits 1 s. Room on top for a loaded machine.
const reconnectMs = 35_000;

for (const engine of chosenEngines()) {
  describe(`the player against the demo station in ${engine}`, () => {
    const app = appForDescribe({ engine });

    test('at start only Pause is disabled, and the disc turns once and comes to rest upright', async () => {
      const { page } = app();
      assert.deepEqual(await buttons(page), stopped);
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot(join(screenshotDir, `player-${engine}-start.png`));
      await waitFor(async () => (await discAngle(page)) > 1, 'the first turn');
      await waitFor(async () => (await discAngle(page)) < 0.5, 'the disc to come to rest', 8000);
      const rest = await discAngle(page);
      await sleep(500);
      assert.equal(await discAngle(page), rest);
    });

    test('Play fetches the stream, plays it and turns the disc; Pause halts both', async () => {
      const { page, station } = app();
      const connections = station.stats().connections;
      await page.click('Play');
      assert.ok(await mediaAdvances(page), 'the media time advances');
      assert.ok(station.stats().connections > connections, 'the station served the stream');
      await waitFor(async () => !(await buttons(page)).Play, 'Play to turn disabled');
      assert.deepEqual(await buttons(page), { Play: false, Pause: true, Mute: true, Unmute: true });
      const angle = await discAngle(page);
      await sleep(700);
      assert.notEqual(await discAngle(page), angle, 'the disc turns');
      await page.screenshot(join(screenshotDir, `player-${engine}-playing.png`));

      await page.click('Pause');
      await waitFor(async () => (await buttons(page)).Play, 'Play to turn enabled');
      assert.equal((await buttons(page)).Pause, false);
      assert.equal((await mediaState(page)).paused, true);
      const halted = await discAngle(page);
      await sleep(700);
      assert.equal(await discAngle(page), halted, 'the disc stays where it halted');
    });

    test('Mute and Unmute mute and restore the media', async () => {
      const { page } = app();
      await page.click('Mute');
      await waitFor(async () => (await mediaState(page)).muted, 'muted');
      await page.click('Unmute');
      await waitFor(async () => !(await mediaState(page)).muted, 'unmuted');
    });

    test('nothing failed on the page', async () => {
      assert.deepEqual(await app().page.pageErrors(), []);
    });
  });

  describe(`the player against a failing demo station in ${engine}`, () => {
    const app = appForDescribe({ engine });

    // A start that never sounded fails at once: nothing is retried.
    for (const mode of ['404', 'refuse']) {
      test(`with the station in ${mode} mode Play ends enabled again, and the app goes on`, async () => {
        const { page, station } = app();
        await station.setMode(mode);
        await watchButtons(page);
        await page.click('Play');
        // The start is accepted (Pause enabled), then the failure stops the player.
        await waitFor(
          async () => (await buttonHistory(page)).some((state) => state.Pause),
          'the start to complete',
        );
        await waitFor(async () => {
          const state = await buttons(page);
          return state.Play && !state.Pause;
        }, `the player to stop after ${mode}`);
        await sleep(1000);
        assert.deepEqual(await buttons(page), stopped);

        await station.setMode('ok');
        await page.click('Play');
        assert.ok(await mediaAdvances(page), 'a healthy station plays again');
        await page.click('Pause');
        await waitFor(async () => (await buttons(page)).Play, 'paused');
      });
    }

    // Each engine tells a dropped connection its own way (Firefox fails the element at once).
    test('a drop after the stream sounded is ridden out: the screen stays playing, and the stream comes back without a tap', async () => {
      const { page, station } = app();
      // Firefox throws its buffer away when the connection drops: give it time to sound first.
      await station.setMode('drop', { after: 4 });
      await watchButtons(page);
      await page.click('Play');
      assert.ok(await mediaAdvances(page), 'it plays until the drop');
      const connections = station.stats().connections;
      // The connection that plays still drops; the next one stays.
      await station.setMode('ok');
      await waitFor(
        () => station.stats().connections > connections,
        'the player to reconnect',
        reconnectMs,
      );
      assert.ok(await mediaAdvances(page), 'the stream plays again');
      const history = await buttonHistory(page);
      const accepted = history.findIndex((state) => state.Pause);
      assert.ok(accepted >= 0, 'the start was accepted');
      assert.deepEqual(
        history.slice(accepted).filter((state) => state.Play || !state.Pause),
        [],
        'Play stayed disabled and Pause enabled all along',
      );

      await page.click('Pause');
      await waitFor(async () => (await buttons(page)).Play, 'paused');
      assert.deepEqual(await buttons(page), stopped);
    });

    test('nothing failed on the page but dropped requests', async () => {
      assert.deepEqual(await app().page.pageErrors(), []);
    });
  });
}
