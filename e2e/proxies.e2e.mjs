// A real Icecast2 behind Debian's nginx, as many stations put theirs: over plain HTTP with the
// CORS header added by nginx (`add_header` without `always`, Icecast sending none), in each
// engine; and terminating TLS for an https stream. Through each the app plays,
// pauses and plays again on one listener at a time, and shows the song Icecast was given.
// In Chromium behind plain nginx the page reads the stream's bytes itself: the fast path.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { radioPort } from '../scripts/web.mjs';
import { STATUS_PATH, STREAM_PATH } from '../station/server.mjs';
import { chosenEngines } from './engines.mjs';
import {
  httpsWebDir,
  mediaAdvances,
  mediaState,
  openApp,
  otherHost,
  stationHost,
  tlsPort,
  waitFor,
} from './harness.mjs';
import { startIcecast } from './icecast.mjs';
import { start as startNginx } from './nginx.mjs';
import { testCertificate } from './tls.mjs';

/** @typedef {Awaited<ReturnType<typeof startIcecast>>} Icecast */

// One poll of the status (every 15 s while playing) and its request.
const titleWithinMs = 20_000;
// Icecast behind the proxy, on an address of the worker's own: the stream's is nginx's.
const upstreamHost = otherHost(2);
const upstream = `http://${upstreamHost}:${radioPort}`;

/** What the page's media session names, or null where the engine has none. */
const nowPlaying = (page) =>
  page.evaluate(() => {
    const metadata = navigator.mediaSession?.metadata;
    return metadata ? { title: metadata.title, artist: metadata.artist } : null;
  });

/**
 * The header as a client reads it through the proxy: `*, *` were Icecast's own header passed
 * on beside nginx's.
 * @param {string} url
 */
async function corsHeader(url) {
  const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
  const value = answer.headers.get('access-control-allow-origin');
  await answer.body?.cancel();
  return value;
}

/**
 * Play, a song set on Icecast, Pause and Play again, through the proxy, with Icecast counting.
 * @param {import('./engines.mjs').EnginePage} page
 * @param {Icecast} icecast
 * @param {string} song
 */
async function playPausePlay(page, icecast, song) {
  const listeners = (count, what) =>
    waitFor(async () => (await icecast.listeners()) === count, what);
  await page.click('Play');
  assert.ok(await mediaAdvances(page), 'the media sounds');
  await listeners(1, 'Icecast to count the listener');

  await icecast.setSong(song);
  const shown = await waitFor(
    async () => ((await nowPlaying(page))?.title === song ? nowPlaying(page) : null),
    `the media session to name ${song}`,
    titleWithinMs,
  );
  assert.deepEqual(shown, { title: song, artist: 'Tarvola' });

  await page.click('Pause');
  await listeners(0, 'the listener to leave');
  await page.click('Play');
  assert.ok(await mediaAdvances(page), 'the media sounds again');
  await listeners(1, 'the listener to come back');
  const log = icecast.listenerLog().map((r) => `${r.status} ${r.bytes} bytes in ${r.seconds} s`);
  assert.equal(await icecast.listenerPeak(), 1, `one listener at a time, by Icecast: ${log}`);
}

for (const engine of chosenEngines()) {
  describe(`Icecast2 behind nginx over plain HTTP, nginx adding the CORS header, in ${engine}`, () => {
    /** @type {Icecast} */
    let icecast;
    /** @type {Awaited<ReturnType<typeof startNginx>>} */
    let nginx;
    before(async () => {
      icecast = await startIcecast({ host: upstreamHost, cors: false });
      nginx = await startNginx({
        upstream,
        host: stationHost,
        port: radioPort,
        addHeader: { 'Access-Control-Allow-Origin': '*' },
      });
    });
    after(async () => {
      await nginx?.close();
      await icecast?.close();
    });

    test('plays, pauses and plays again on one listener, and shows the song', async () => {
      const app = await openApp({ engine, station: false });
      try {
        const { page } = app;
        await playPausePlay(page, icecast, 'Proxied Artist - Through nginx');
        if (engine === 'chromium') {
          // The page reads the bytes and feeds the element itself: it plays a blob: URL.
          assert.match((await mediaState(page))?.src ?? '', /^blob:/, 'the fast path');
        }
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
      }
      // nginx's header alone, on the stream and the status. Asked last: each read of the
      // stream is a listener to Icecast, and its peak is counted above.
      for (const path of [STREAM_PATH, STATUS_PATH]) {
        assert.equal(await corsHeader(`${nginx.url}${path}`), '*', path);
        assert.equal(await corsHeader(`${upstream}${path}`), null, `${path} from Icecast itself`);
      }
    });
  });
}

for (const engine of chosenEngines()) {
  describe(`Icecast2 behind nginx terminating TLS, the stream on https, in ${engine}`, () => {
    const certificate = testCertificate();
    /** @type {Icecast} */
    let icecast;
    /** @type {Awaited<ReturnType<typeof startNginx>>} */
    let nginx;
    before(async () => {
      icecast = await startIcecast({ host: upstreamHost });
      nginx = await startNginx({ upstream, host: stationHost, port: tlsPort, tls: certificate });
    });
    after(async () => {
      await nginx?.close();
      await icecast?.close();
    });

    test('plays, pauses and plays again on one listener, and shows the song', async () => {
      const app = await openApp({ engine, station: false, dir: httpsWebDir, tls: certificate });
      try {
        /** @type {Set<string>} */
        const streamUrls = new Set();
        app.page.chromium?.context.on('request', (request) => {
          if (new URL(request.url()).pathname === STREAM_PATH) streamUrls.add(request.url());
        });
        await playPausePlay(app.page, icecast, 'Proxied Artist - Over TLS');
        if (engine === 'chromium') {
          assert.deepEqual(
            [...streamUrls],
            [`${nginx.url}${STREAM_PATH}`],
            "the stream from nginx's TLS",
          );
        }
        assert.deepEqual(await app.page.pageErrors(), []);
      } finally {
        await app.close();
      }
    });
  });
}
