// A station that streams HLS: ffmpeg's rolling playlist of AAC segments behind nginx. Each
// engine plays it its own way: Chromium with HLS of its own, Firefox and WebKitGTK through
// hls.js, loaded only for such a station, and before the first press.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { chosenEngines } from './engines.mjs';
import { hlsWebDir, openApp, sleep, sounds, waitFor } from './harness.mjs';
import { hlsSong, segmentSeconds, startHls } from './hls.mjs';
import { startTimeline, stoppedAfterStart, timeline } from './timeline.mjs';

/** @type {Awaited<ReturnType<typeof startHls>>} */
let hls;
// One station serves every test here, on the host and port the demo station would otherwise take,
// hence station: false in each openApp call.
before(async () => {
  hls = await startHls();
});
// When startHls fails, hls is still undefined and there is nothing to close.
after(() => hls?.close());

/** Requests that overlapped another: two polls of the playlist at once. */
function overlapping(requests) {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  // Comparing neighbours is enough: a request that spans several later ones already overlaps the
  // next. One millisecond is forgiven, as starts are computed from logged times: after an end at
  // 5000, a start at 4999 passes and 4998 counts.
  return sorted.filter((each, i) => i > 0 && each.start < sorted[i - 1].end - 1);
}

describe('an HLS station behind nginx', () => {
  for (const engine of chosenEngines()) {
    test(`in ${engine}: plays, pauses and plays again at the live edge; one poll at a time`, async (t) => {
      const app = await openApp({ engine, station: false, dir: hlsWebDir });
      try {
        const { page } = app;
        await startTimeline(page);
        // Read on the page's own clock, the one resource entries use for startTime, so the two
        // compare directly further down.
        const firstPressIn = await page.evaluate(() => performance.now());
        for (const round of ['first', 'again']) {
          // Taken before the click, so the second round cannot count sound from the first.
          const pressedAt = Date.now();
          await page.click('Play');
          await sounds(page, pressedAt, 20_000);
          // Two segments of 2 s: 4 s of listening.
          await sleep(2 * segmentSeconds * 1000);
          if (round === 'first') {
            // The song from the station's status, where the engine has a media session.
            await waitFor(
              () =>
                page.evaluate(
                  (song) =>
                    !navigator.mediaSession || navigator.mediaSession.metadata?.title === song,
                  hlsSong,
                ),
              'the song in the media session',
            );
          }
          await page.click('Pause');
          const last = (await timeline(page)).at(-1);
          assert.ok(last?.play && !last.pause, `the screen offers Play (${round})`);
        }
        // An empty string means the engine cannot play HLS itself. The page's Audio is the
        // recording wrapper, so this probe joins the recorded media elements; it runs after both
        // rounds have read the timeline.
        const own = await page.evaluate(() =>
          new Audio().canPlayType('application/vnd.apple.mpegurl'),
        );
        t.diagnostic(own === '' ? 'played through hls.js' : `played by the engine (${own})`);
        if (own === '') {
          const chunkAt = await page.evaluate(
            () =>
              performance
                .getEntriesByType('resource')
                .find((entry) => entry.name.includes('/hlsPlayback-'))?.startTime ?? null,
          );
          assert.ok(
            chunkAt !== null && chunkAt < firstPressIn,
            `hls.js asked for at ${chunkAt} ms, the first press at ${firstPressIn} ms`,
          );
        }
        // Without this, an empty log would pass the overlap check below.
        assert.ok(hls.playlistRequests().length > 0, 'the playlist was read');
        assert.deepEqual(overlapping(hls.playlistRequests()), [], 'one playlist request at a time');
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
      }
    });
  }

  for (const engine of chosenEngines()) {
    test(`in ${engine}: an encoder that stops for 8 s is ridden out, and the screen says playing`, async () => {
      const app = await openApp({ engine, station: false, dir: hlsWebDir });
      try {
        const { page } = app;
        await startTimeline(page);
        await page.click('Play');
        // The encoder may stop only once sound is heard, since a loss before that is a failed
        // start.
        await sounds(page, Date.now(), 20_000);
        await hls.stopSource();
        await sleep(8_000);
        // The stale playlist may already list three segments, so startSource can resolve at once;
        // sound after this moment is the real test.
        const back = Date.now();
        await hls.startSource();
        await sounds(page, back, 40_000);
        assert.ok(!stoppedAfterStart(await timeline(page)), 'never stopped');
        assert.deepEqual(overlapping(hls.playlistRequests()), [], 'one playlist request at a time');
      } finally {
        await app.close();
      }
    });
  }
});
