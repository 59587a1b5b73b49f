// The web build on an HTTPS host, as a publisher serves it, in Chromium told to accept the test
// certificate: with the stream on Icecast's TLS socket it plays, shows the song, pauses and rides
// out an outage; with the stream on plain HTTP it stops at once and says why, where a browser
// would otherwise block or upgrade the stream.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import {
  button,
  httpsWebDir,
  mediaAdvances,
  openApp,
  sleep,
  tlsPort,
  waitFor,
  webDir,
} from './harness.mjs';
import { startIcecast } from './icecast.mjs';
import { testCertificate } from './tls.mjs';
import { startTimeline, stopped, timeline } from './timeline.mjs';

// "At once": no wait for a first audio that cannot come.
const refusedWithinMs = 1_000;

// As against Icecast over plain HTTP: a short outage, and the budget from the loss to stopped.
const outageMs = 3_000;
const reconnectMs = 60_000;

// One poll of the status (every 15 s while playing) and its request.
const titleWithinMs = 20_000;

const announced = (page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-live]'))
      .map((region) => region.textContent)
      .join(' '),
  );

const certificate = testCertificate();
// One server for the file: over plain HTTP too it would hand out the stream to a page that
// asked for it there.
/** @type {Awaited<ReturnType<typeof startIcecast>>} */
let icecast;
before(async () => {
  for (const dir of [webDir, httpsWebDir]) {
    assert.ok(existsSync(dir), `no export in ${dir}: run node e2e/run.mjs --files https`);
  }
  icecast = await startIcecast({ tls: { port: tlsPort, ...certificate } });
});
after(() => icecast?.close());

describe('the web build served over HTTPS, the stream on HTTPS', () => {
  test("plays, shows the song, pauses and rides out an outage on Icecast's TLS socket when the settings put the stream on HTTPS", async () => {
    const app = await openApp({ station: false, dir: httpsWebDir, tls: certificate });
    try {
      const { page, context, pageErrors } = app.chromium;
      assert.match(page.url(), /^https:/);
      // Asked of the network, not read off the media element: a player that feeds the
      // element itself gives it a blob: URL.
      const streamPath = new URL(icecast.secureUrl ?? '').pathname;
      /** @type {Set<string>} */
      const streamUrls = new Set();
      context.on('request', (request) => {
        if (new URL(request.url()).pathname === streamPath) streamUrls.add(request.url());
      });
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'the media time moves on');
      assert.deepEqual(
        [...streamUrls],
        [icecast.secureUrl],
        "the stream from Icecast's TLS socket",
      );
      await waitFor(async () => (await icecast.listeners()) === 1, 'Icecast to see the listener');

      // The status too comes over TLS, from the stream's own scheme, host and port.
      const song = 'Tarvola Quartet - Over TLS';
      await icecast.setSong(song);
      const shown = await waitFor(
        () =>
          page.evaluate((song) => {
            const metadata = navigator.mediaSession.metadata;
            return metadata?.title === song && { title: metadata.title, artist: metadata.artist };
          }, song),
        'the song in the media session',
        titleWithinMs,
      );
      assert.deepEqual(shown, { title: song, artist: 'Tarvola' });

      await button(page, 'Pause').click();
      await waitFor(async () => (await icecast.listeners()) === 0, 'the listener to leave');
      await button(page, 'Play').click();
      await waitFor(async () => (await icecast.listeners()) === 1, 'the listener to come back');
      // A loss before the first sound is a failed start, which is not retried.
      assert.ok(await mediaAdvances(page), 'the media to sound');

      const lostAt = Date.now();
      await icecast.stopSource();
      await sleep(outageMs - (Date.now() - lostAt));
      await icecast.startSource();
      const backAt = Date.now();
      await waitFor(
        async () => (await icecast.listeners()) === 1,
        'the player to reconnect',
        reconnectMs,
      );
      assert.ok(
        await mediaAdvances(page),
        `sound again after the outage (back ${Date.now() - backAt} ms ago)`,
      );
      assert.equal(await button(page, 'Play').isDisabled(), true, 'the screen says playing');
      assert.deepEqual(pageErrors, []);
    } finally {
      await app.close();
    }
  });
});

describe('the web build served over HTTPS, the stream on plain HTTP', () => {
  test('with the stream on plain HTTP, Play ends stopped at once and says why', async () => {
    const app = await openApp({ station: false, dir: webDir, tls: certificate });
    try {
      const { page, pageErrors, consoleErrors } = app.chromium;
      await startTimeline(page);
      const pressedAt = Date.now();
      await button(page, 'Play').click();
      await new Promise((r) => setTimeout(r, refusedWithinMs));
      const samples = await timeline(page);
      const last = samples[samples.length - 1];
      assert.ok(stopped(last), 'stopped');
      assert.ok(last.at - pressedAt < refusedWithinMs, `stopped ${last.at - pressedAt} ms after`);
      assert.deepEqual(app.chromium.streamRequests, [], 'the page never asked for the stream');
      assert.ok(
        consoleErrors.some((line) => /HTTPS/.test(line) && /plain HTTP/i.test(line)),
        `the console says the page is HTTPS and the stream plain HTTP: ${consoleErrors}`,
      );
      assert.match(await announced(page), /Can't play the station here/);
      assert.deepEqual(pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
