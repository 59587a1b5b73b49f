import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mediaAdvances, openApp, sleep, waitFor } from './harness.mjs';

const banner = 'Banner event : AdEvent.failedToLoad';
const interstitial = 'Interstitial event : AdEvent.failedToLoad';
/** The ad lines the page wrote so far, in order. */
const adLines = (app) => app.chromium.consoleMessages.filter((line) => / event : /.test(line));

const enabled = async (page, name) =>
  !(await page.getByRole('button', { name, exact: true }).isDisabled());

// AdMob serves no web ads: each request is answered with failedToLoad.
describe('the ads on the web', () => {
  let app;
  before(async () => {
    app = await openApp({ width: 360, height: 740 });
  });
  after(() => app.close());

  test('the banner is requested at start', async () => {
    await waitFor(() => adLines(app).length > 0, 'the banner line');
    await sleep(500);
    assert.deepEqual(adLines(app), [banner]);
  });

  test('each press of Play requests an interstitial, and the stream plays all the same', async () => {
    const { page } = app.chromium;
    for (let press = 1; press <= 3; press++) {
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await waitFor(
        () => adLines(app).filter((line) => line === interstitial).length === press,
        `the line of interstitial ${press}`,
      );
      assert.ok(await mediaAdvances(page));
      await waitFor(() => enabled(page, 'Pause'), 'Pause to turn enabled');
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await waitFor(() => enabled(page, 'Play'), 'Play to turn enabled');
    }
    assert.deepEqual(adLines(app), [banner, interstitial, interstitial, interstitial]);
  });

  test('the ads wrote the only console lines, and nothing failed', () => {
    assert.deepEqual(app.chromium.consoleMessages, adLines(app));
    assert.deepEqual(app.chromium.pageErrors, []);
  });
});
