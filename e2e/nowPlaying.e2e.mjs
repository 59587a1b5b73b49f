// The song now playing in the browser's media controls, against a real Icecast2 whose song is
// set as a station's playout sets it, in each engine: it follows the song, and nothing is
// asked of the station while paused. Against the demo station, in Chromium: a status that
// fails in any way shows the station's name and changes nothing else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SONGS } from '../station/server.mjs';
import { chosenEngines } from './engines.mjs';
import { mediaAdvances, openApp, sleep, waitFor } from './harness.mjs';
import { startIcecast } from './icecast.mjs';
import { chromiumOnly } from './suite.mjs';

// One poll of the status (every 15 s while playing) and its request.
const titleWithinMs = 20_000;
// Two polls' worth: a paused player that still polled would show in it.
const pausedWatchMs = 30_000;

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
    /** @type {Awaited<ReturnType<typeof openApp>>} */
    let app;
    /** @type {Awaited<ReturnType<typeof openApp>>['page']} */
    let page;
    before(async () => {
      icecast = await startIcecast();
      app = await openApp({ engine, station: false });
      page = app.page;
    });
    after(async () => {
      await app?.close();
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

describe('the song now playing from the demo station, in Chromium', chromiumOnly, () => {
  /** @type {Awaited<ReturnType<typeof openApp>>} */
  let app;
  before(async () => {
    app = await openApp({ modeOptions: { songSeconds: 6 } });
  });
  after(() => app?.close());

  const shown = () =>
    app.chromium.page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title ?? '',
      artist: navigator.mediaSession.metadata?.artist ?? '',
    }));
  const pauseEnabled = () =>
    app.chromium.page.getByRole('button', { name: 'Pause', exact: true }).isEnabled();

  test("shows the demo's song and follows it; a status that fails shows the station alone and changes nothing else", async () => {
    const { station } = app;
    const { page, pageErrors, consoleMessages } = app.chromium;
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    assert.ok(await mediaAdvances(page), 'the media sounds');
    const first = await waitFor(
      async () => {
        const now = await shown();
        return SONGS.includes(now.title) ? now : null;
      },
      "the media session to name the demo's song",
      titleWithinMs,
    );
    assert.equal(first.artist, 'Tarvola');
    await waitFor(
      async () => SONGS.includes((await shown()).title) && (await shown()).title !== first.title,
      'the next song',
      titleWithinMs,
    );

    for (const mode of ['garbage', 'huge', 'slow', '404', 'no-cors']) {
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await station.setStatusMode(mode, { after: 8 });
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      assert.ok(await mediaAdvances(page), `the media sounds with the status ${mode}`);
      // The 5 s a status gets, and room for a loaded machine.
      await waitFor(
        async () => (await shown()).title === 'Tarvola',
        `the station's name alone with the status ${mode}`,
        titleWithinMs,
      );
      assert.deepEqual(await shown(), { title: 'Tarvola', artist: '' }, mode);
      assert.ok(await pauseEnabled(), `still playing with the status ${mode}`);
      assert.ok(await mediaAdvances(page), `still sounding with the status ${mode}`);
      await station.setStatusMode('ok');
    }
    assert.deepEqual(pageErrors, []);
    // At most one warning for each kind of failure in a play.
    const warnings = consoleMessages.filter((line) => line.startsWith("The station's status"));
    assert.ok(warnings.length <= 5, warnings.join('\n'));
    assert.equal(new Set(warnings).size, warnings.length, warnings.join('\n'));
  });
});
