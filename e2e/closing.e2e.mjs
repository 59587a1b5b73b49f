// A server that ends every answer cleanly after 10 s (no length: the chunked body's last chunk),
// as some web stacks serve a "stream", in each engine: the app plays on for five minutes and
// never shows stopped. In Chromium the fast path's next connection appends to the same buffer,
// so the element's position moves on at real time with no gap; Firefox and WebKit see each end
// only once the element's buffer runs out, so the figures say how long their gaps were.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { radioPort } from '../scripts/web.mjs';
import { startStation } from '../station/server.mjs';
import { chosenEngines } from './engines.mjs';
import { openApp, sleep, sounds, stationHost } from './harness.mjs';
import { startTimeline, stoppedAfterStart, timeline } from './timeline.mjs';

const closeAfterS = 10;
const playS = 300;
// The longest the position may stand still in Chromium: a few of the timeline's 25 ms samples
// on a loaded machine, far below any reconnection's.
const chromiumStillMs = 500;
const firstSecondS = 1;

/**
 * What the samples show of the sound: how far the position moved in all (over every element),
 * the longest it stood still and when that ended, and how many stills passed a second.
 * @param {Awaited<ReturnType<typeof timeline>>} samples
 */
function soundOf(samples) {
  let moved = 0;
  let longest = 0;
  let longestEnd = 0;
  let gaps = 0;
  let lastMove = null;
  for (let i = 1; i < samples.length; i++) {
    const [was, now] = [samples[i - 1], samples[i]];
    if (now.media !== was.media || now.time <= was.time) continue;
    moved += now.time - was.time;
    // The first second of sound is the audio sink starting its clock, not a reconnection.
    if (lastMove !== null && moved > firstSecondS) {
      // From one move seen to the next: the timeline samples every 25 ms.
      const still = now.at - lastMove;
      if (still > longest) [longest, longestEnd] = [still, now.at];
      if (still > 1000) gaps += 1;
    }
    lastMove = now.at;
  }
  return { moved, longest, longestEnd, gaps };
}

// The engines side by side on one station, in one job: five minutes in each, one after the
// other, would be the suite's longest job three times over.
describe(`a server that closes every answer after ${closeAfterS} s`, { concurrency: true }, () => {
  /** @type {Awaited<ReturnType<typeof startStation>>} */
  let station;
  before(async () => {
    station = await startStation({
      host: stationHost,
      port: radioPort,
      mode: 'close',
      after: closeAfterS,
    });
  });
  after(() => station?.close());

  for (const engine of chosenEngines()) {
    test(`in ${engine}: plays ${playS / 60} minutes and never shows stopped`, async (t) => {
      const app = await openApp({ engine, station: false });
      try {
        const { page } = app;
        await startTimeline(page);
        const pressedAt = Date.now();
        await page.click('Play');
        const soundAt = await sounds(page, pressedAt);
        await sleep(playS * 1000 - (Date.now() - soundAt));
        const samples = await timeline(page);
        const wallS = (Date.now() - soundAt) / 1000;
        const { moved, longest, longestEnd, gaps } = soundOf(
          samples.filter((s) => s.at >= soundAt),
        );
        t.diagnostic(
          `${moved.toFixed(1)} s played in ${wallS.toFixed(1)} s (${(moved / wallS).toFixed(3)} ` +
            `of real time); the position stood still ${longest} ms at the longest (until ` +
            `${((longestEnd - soundAt) / 1000).toFixed(1)} s in), ` +
            `${gaps} time(s) over a second; ${station.stats().connections} connections in all`,
        );
        assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped');
        // Each answer ended: far more connections than one a minute for each engine.
        const { connections } = station.stats();
        const least = (chosenEngines().length * playS) / (closeAfterS * 2);
        assert.ok(connections >= least, `${connections} connections`);
        if (engine === 'chromium') {
          assert.ok(longest <= chromiumStillMs, `the position stood still ${longest} ms`);
          assert.ok(moved / wallS > 0.98, `${moved} s played in ${wallS} s`);
        }
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
      }
    });
  }
});
