// The player against a real Icecast2 with a live source: a short outage is ridden out
// without a tap, a station gone for good ends stopped within the reconnection's budget, and
// a mount with no source at the start is not retried. In each engine, a stream the page may
// not read (no CORS header) still plays and pauses, on one connection at a time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chosenEngines } from './engines.mjs';
import { button, mediaState, openApp, sleep, sounds, waitFor } from './harness.mjs';
import {
  lastAdvance,
  playing,
  startTimeline,
  stopped,
  stoppedAfterStart,
  timeline,
} from './timeline.mjs';
import { startIcecast } from './icecast.mjs';
import { chromiumOnly } from './suite.mjs';

// From the loss to stopped, with the station gone for good.
const goneBudgetMs = 60_000;
// A start that fails at once shows stopped about as soon as the answer is in.
const failedStartMs = 5_000;
// Longer than the wait before a first reconnect attempt, were there one.
const retryWatchMs = 3_500;
const outageMs = 3_000;
const maxAttempts = 5;

/** Plays and waits until the server has the listener and the media sounds. */
async function play(app, icecast) {
  await startTimeline(app.chromium.page);
  await button(app.chromium.page, 'Play').click();
  await sounds(app.chromium.page, Date.now());
  await waitFor(async () => (await icecast.listeners()) === 1, 'the server to see the listener');
}

/**
 * Runs `check` on the app in Chromium against an Icecast2 of its own, started with `options`,
 * and closes both after.
 * @param {import('./icecast.mjs').IcecastOptions} options
 * @param {(app: Awaited<ReturnType<typeof openApp>>, icecast: Awaited<ReturnType<typeof startIcecast>>) => Promise<void>} check
 */
async function againstIcecast(options, check) {
  const icecast = await startIcecast(options);
  try {
    const app = await openApp({ station: false });
    try {
      await check(app, icecast);
    } finally {
      await app.close();
    }
  } finally {
    await icecast.close();
  }
}

describe('the player against a real Icecast2 that goes away', chromiumOnly, () => {
  test('a short outage comes back without a tap, and the screen says playing throughout', (t) =>
    againstIcecast({}, async (app, icecast) => {
      const { page, pageErrors } = app.chromium;
      await play(app, icecast);

      const lostAt = Date.now();
      await icecast.stopSource();
      await sleep(outageMs - (Date.now() - lostAt));
      await icecast.startSource();
      const backAt = Date.now();

      try {
        await waitFor(
          async () => (await icecast.listeners()) === 1,
          'the player to reconnect',
          goneBudgetMs,
        );
      } catch (error) {
        // Seen once in many runs: what Icecast and the page last did, to tell which side hung.
        const log = icecast
          .listenerLog()
          .map((r) => `${r.status} ${r.bytes} bytes in ${r.seconds} s`);
        const states = (await timeline(page)).slice(-5);
        throw new Error(
          `${/** @type {Error} */ (error).message}; Icecast's listeners: ${log}; ` +
            `the page's last states: ${JSON.stringify(states)}`,
        );
      }
      const reconnectedAt = Date.now();
      const soundAt = await sounds(page, reconnectedAt);
      await sleep(1000);
      const samples = await timeline(page);
      const silentFrom = lastAdvance(samples, reconnectedAt) ?? lostAt;
      t.diagnostic(
        `sound again ${soundAt - lostAt} ms after the source left ` +
          `(back after ${backAt - lostAt} ms; silent for ${soundAt - silentFrom} ms)`,
      );

      const accepted = samples.findIndex(playing);
      assert.ok(accepted >= 0, 'the start was accepted');
      const wrong = samples.slice(accepted).find((s) => !playing(s));
      assert.equal(wrong, undefined, 'Play stays disabled and Pause enabled throughout');
      await sounds(page, Date.now(), 5000);
      assert.deepEqual(pageErrors, []);
    }));

  test('the station gone for good ends stopped within the budget', (t) =>
    againstIcecast({}, async (app, icecast) => {
      const { page, pageErrors } = app.chromium;
      await play(app, icecast);

      const lostAt = Date.now();
      await icecast.stop();
      const end = await waitFor(
        async () => (await timeline(page)).find((s) => s.at >= lostAt && stopped(s)),
        'the player to stop',
        goneBudgetMs + 15_000,
      );
      const took = end.at - lostAt;
      const attempts = app.chromium.streamRequests.filter((at) => at > lostAt).length;
      t.diagnostic(`stopped ${took} ms after the station went away, after ${attempts} attempts`);
      assert.ok(took < goneBudgetMs, `stopped ${took} ms after the loss`);
      assert.ok(attempts >= 1 && attempts <= maxAttempts, `${attempts} attempts to reconnect`);

      const samples = await timeline(page);
      const accepted = samples.findIndex(playing);
      const early = samples.slice(accepted).find((s) => s.at < end.at && !playing(s));
      assert.equal(early, undefined, 'the screen says playing until the player gives up');
      // Nothing restarts behind the screen.
      await sleep(2000);
      const after = await timeline(page);
      assert.ok(stopped(after[after.length - 1]), 'it stays stopped');
      assert.equal(
        app.chromium.streamRequests.filter((at) => at > lostAt).length,
        attempts,
        'no more tries',
      );
      assert.equal(
        await page.evaluate(() => globalThis.__tarvolaMedia.every((m) => m.paused)),
        true,
        'no media is left playing',
      );
      assert.deepEqual(pageErrors, []);
    }));
});

describe('the player against a real Icecast2 that starts without a source', chromiumOnly, () => {
  test('a mount with no source at the start is not retried, and plays once it has one', (t) =>
    againstIcecast({ source: false }, async (app, icecast) => {
      const { page, pageErrors } = app.chromium;
      await startTimeline(page);
      const pressedAt = Date.now();
      await button(page, 'Play').click();
      const end = await waitFor(
        async () => stoppedAfterStart(await timeline(page)),
        'the player to stop',
        failedStartMs + 15_000,
      );
      t.diagnostic(`stopped ${end.at - pressedAt} ms after the press`);
      assert.ok(end.at - pressedAt < failedStartMs, `stopped ${end.at - pressedAt} ms after`);
      await sleep(retryWatchMs);
      assert.deepEqual(icecast.requests(), [404], 'one request, answered 404');
      assert.equal(app.chromium.streamRequests.length, 1, 'the page asked once');
      assert.deepEqual(pageErrors, []);

      await icecast.startSource();
      const pressedAgainAt = Date.now();
      await button(page, 'Play').click();
      await sounds(page, pressedAgainAt);
    }));
});

/**
 * Samples Icecast's listener count every 25 ms until stopped; resolves to the changes, as
 * `count@ms` from the start.
 * @param {Awaited<ReturnType<typeof startIcecast>>} icecast
 */
function pollListeners(icecast) {
  const startedAt = Date.now();
  /** @type {string[]} */
  const changes = [];
  let last = -1;
  let polling = true;
  const done = (async () => {
    while (polling) {
      const count = await icecast.listeners();
      if (count !== last) changes.push(`${count}@${Date.now() - startedAt}`);
      last = count;
      await sleep(25);
    }
  })();
  return {
    stop: async () => {
      polling = false;
      await done;
      return changes.join(' ');
    },
  };
}

/**
 * Waits until Icecast counts `count` listeners.
 * @param {{ listeners: () => Promise<number> }} icecast
 */
const listenersOf = (icecast) => (count, what) =>
  waitFor(async () => (await icecast.listeners()) === count, what);

describe('a stream without the CORS header, against a real Icecast2', () => {
  for (const engine of chosenEngines()) {
    test(`in ${engine}: plays, pauses and plays again, never on two connections`, async (t) => {
      const icecast = await startIcecast({ cors: false });
      const app = await openApp({ engine, station: false });
      try {
        const { page } = app;
        const listeners = listenersOf(icecast);
        await startTimeline(page);
        // Icecast's count, polled fast from the press: a refused read of the stream that it
        // counted as a listener shows as one before the element's own connection.
        const counts = pollListeners(icecast);
        await page.click('Play');
        await sounds(page, Date.now());
        await listeners(1, 'the server to see the listener');
        const counted = await counts.stop();

        await page.click('Pause');
        await listeners(0, 'the listener to leave');
        const after = await timeline(page);
        assert.ok(stopped(after[after.length - 1]), 'the screen says stopped');
        assert.equal(
          await page.evaluate(() => globalThis.__tarvolaMedia.every((m) => m.paused)),
          true,
          'no media is left playing',
        );

        await page.click('Play');
        await sounds(page, Date.now());
        await listeners(1, 'the listener to come back');
        // In Chromium the first press reads the stream with a fetch, which the browser refuses
        // for want of the header and closes as the plain request opens: Icecast may count both
        // for that instant. The page then plays the stream the plain way alone.
        const peak = await icecast.listenerPeak();
        const log = icecast.listenerLog();
        t.diagnostic(
          `peak ${peak}; after the first press Icecast counted: ${counted}; its finished ` +
            `requests: ${log.map((r) => `${r.status} ${r.bytes} bytes in ${r.seconds} s`).join(', ')}`,
        );
        assert.ok(
          peak <= (engine === 'chromium' ? 2 : 1),
          `one connection at a time (peak ${peak})`,
        );
        if (engine === 'chromium') {
          assert.equal(app.chromium.streamRequests.length, 3, 'the refused fetch, then two plain');
          // The page may not read the bytes: the element plays the stream's own URL.
          assert.doesNotMatch((await mediaState(page))?.src ?? 'blob:', /^blob:/, 'the plain way');
        }
        // Firefox reports the browser's own refusal of the status, which has no header either,
        // as a page error: the app expects that refusal and shows the station's name.
        const errors = await page.pageErrors();
        assert.deepEqual(
          errors.filter((e) => !/^Error: Cross-Origin Request Blocked: .*status-json/.test(e)),
          [],
        );
      } finally {
        await app.close();
        await icecast.close();
      }
    });
  }
});

// Stock Icecast starts an AAC listener mid-frame as it does an MP3 one: Chromium's own element
// then fails to decode one start in two, so the fast path reads AAC too.
describe('an AAC-LC station, against a real Icecast2', () => {
  for (const engine of chosenEngines()) {
    test(`in ${engine}: plays, pauses and plays again, on one connection at a time`, async () => {
      const icecast = await startIcecast({ codec: 'aac' });
      const app = await openApp({ engine, station: false });
      try {
        const { page } = app;
        const listeners = listenersOf(icecast);
        await startTimeline(page);
        for (const round of ['first', 'again']) {
          await page.click('Play');
          await sounds(page, Date.now());
          await listeners(1, `the server to see the listener (${round})`);
          await page.click('Pause');
          await listeners(0, `the listener to leave (${round})`);
        }
        assert.equal(await icecast.listenerPeak(), 1, 'one connection at a time');
        if (engine === 'chromium') {
          assert.equal(app.chromium.streamRequests.length, 2, 'one GET a press: the fast path');
        }
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
        await icecast.close();
      }
    });
  }
});
