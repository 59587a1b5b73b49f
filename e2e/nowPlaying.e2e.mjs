// The song now playing in the browser's media controls, against a real Icecast2 whose song is
// set as a station's playout sets it, in each engine: it follows the song, and nothing is
// asked of the station while paused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { serveStatic } from '../scripts/web.mjs';
import { chosenEngines, openPage } from './engines.mjs';
import { mediaAdvances, recordMediaElements, waitFor, webDir } from './harness.mjs';
import { startIcecast } from './icecast.mjs';

// One poll of the status (every 15 s while playing) and its request.
const titleWithinMs = 20_000;
// Two polls' worth: a paused player that still polled would show in it.
const pausedWatchMs = 30_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** What the page's media session names: `null` where the engine has none. */
const mediaSession = (page) =>
  page.evaluate(() => {
    const session = navigator.mediaSession;
    if (!session) return null;
    const { title = '', artist = '' } = session.metadata ?? {};
    return { title, artist, state: session.playbackState };
  });

for (const engine of chosenEngines()) {
  describe(`the song now playing against a real Icecast2 in ${engine}`, () => {
    /** @type {Awaited<ReturnType<typeof startIcecast>>} */
    let icecast;
    /** @type {Awaited<ReturnType<typeof serveStatic>>} */
    let web;
    /** @type {Awaited<ReturnType<typeof openPage>>} */
    let page;
    before(async () => {
      icecast = await startIcecast();
      web = await serveStatic(webDir);
      page = await openPage(engine, {
        url: web.url,
        width: 360,
        height: 740,
        initScripts: [recordMediaElements],
      });
    });
    after(async () => {
      await page?.close();
      await web?.close();
      await icecast?.close();
    });

    test('follows the station’s song within a poll, and asks nothing while paused', async () => {
      // Before Play, and with no song known: the station's name alone.
      await waitFor(() => mediaSession(page), `${engine}'s media session`, 10_000);
      await page.click('Play');
      assert.ok(await mediaAdvances(page), 'the media sounds');

      for (const song of ['Test Artist - First Song', 'Another Artist - Second Song']) {
        await icecast.setSong(song);
        const shown = await waitFor(
          async () => {
            const now = await mediaSession(page);
            return now?.title === song ? now : null;
          },
          `the media session to name ${song}`,
          titleWithinMs,
        );
        assert.deepEqual(shown, { title: song, artist: 'Tarvola', state: 'playing' });
      }

      await page.click('Pause');
      await waitFor(
        async () => (await mediaSession(page))?.state === 'paused',
        'the media session to say paused',
      );
      // A request in flight as Pause was pressed may still land in the log.
      await sleep(1_000);
      const before = icecast.browserStatusRequests();
      assert.ok(before >= 2, `the page read the status while playing (${before} reads)`);
      await sleep(pausedWatchMs);
      assert.equal(icecast.browserStatusRequests(), before, 'no status read while paused');
      assert.deepEqual(await page.pageErrors(), []);
    });
  });
}
