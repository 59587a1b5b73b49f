// The stream as stations send it, odd bytes and all, in each engine, each case on a fresh page:
// a start inside a frame, as stock Icecast gives it, plays; a body that is no audio ends
// stopped, as a failed start does; audio after a tag, a change of sample rate and a loss
// inside a frame play on. Whatever plays the sound, each case ends settled: playing with its
// time moving, or stopped with Play offered, never stuck between.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chosenEngines } from './engines.mjs';
import { buttons, mediaAdvances, mediaState, openApp, sleep, waitFor } from './harness.mjs';
import { playing, startTimeline, stoppedAfterStart, timeline } from './timeline.mjs';

// The web stream player's watchdog: no audio within 15 s of a start.
const firstAudioMs = 15_000;
// Room on top for a loaded machine.
const slackMs = 10_000;
// From a loss to the next connection: the loss shows within the 20 s a buffering element
// gets, then the first attempt waits 1 s.
const reconnectMs = 35_000;

const stoppedButtons = { Play: true, Pause: false, Mute: true, Unmute: true };
const playingButtons = { Play: false, Pause: true, Mute: true, Unmute: true };

/**
 * The longest the media's time stood still once it first moved, over every element the page
 * made: a figure to read, not a goal.
 * @param {Awaited<ReturnType<typeof timeline>>} samples
 */
function longestSilence(samples) {
  let last = null;
  let longest = 0;
  for (let i = 1; i < samples.length; i++) {
    const moved =
      samples[i].media === samples[i - 1].media && samples[i].time > samples[i - 1].time;
    if (!moved) continue;
    if (last !== null) longest = Math.max(longest, samples[i].at - last);
    last = samples[i].at;
  }
  return longest;
}

/**
 * @typedef {object} Row
 * @property {string} mode the demo station's
 * @property {number} [after] seconds into the first connection at which it acts
 * @property {'stops' | 'plays' | 'plays on' | 'rides out' | 'plays through'} outcome what the
 *   listener expects: stopped as after a failed start; playing; playing some seconds after the
 *   change, on the same connection or a new one; a loss ridden out without a tap; playing on
 *   from the start, on one request
 * @property {string} what
 */

/** @type {Row[]} */
const rows = [
  { mode: 'json', outcome: 'stops', what: 'a JSON body instead of audio' },
  { mode: 'noise', outcome: 'stops', what: 'audio/mpeg of random bytes with no frame in them' },
  { mode: 'id3', outcome: 'plays', what: 'an ID3v2 tag ahead of the audio' },
  {
    mode: 'rate-change',
    after: 4,
    outcome: 'plays on',
    what: 'a move to 22.05 kHz and 64 kbps while it plays',
  },
  {
    mode: 'truncate',
    after: 4,
    outcome: 'rides out',
    what: 'a loss in the middle of a frame',
  },
  {
    mode: 'file',
    outcome: 'plays through',
    what: 'a 60 MB MP3 file as the stream, sent as fast as it is read',
  },
];

// Longer than a feed that read such a file whole, and lost what the engine could not hold,
// would play before it ended and began again from the file's first second.
const playsThroughS = 120;

/**
 * Each outcome's checks, from the press of Play on a station in the row's mode to a settled
 * app.
 * @type {Record<Row['outcome'], (app: Awaited<ReturnType<typeof openApp>>, row: Row, t: import('node:test').TestContext) => Promise<void>>}
 */
const outcomes = {
  async stops({ page, station }, { mode }, t) {
    const stopped = await waitFor(
      async () => stoppedAfterStart(await timeline(page)),
      `the player to stop after ${mode}`,
      firstAudioMs + slackMs,
    );
    // The engine's own error, or the watchdog's window: which one, the figure tells.
    const accepted = (await timeline(page)).find(playing);
    t.diagnostic(`stopped ${stopped.at - (accepted?.at ?? stopped.at)} ms after the start`);
    const requests = station.stats().connections;
    await sleep(3000);
    assert.equal(station.stats().connections, requests, 'a failed start is not retried');
    assert.deepEqual(await buttons(page), stoppedButtons);
    assert.equal((await mediaState(page))?.paused ?? true, true, 'the media is not left playing');

    await station.setMode('ok');
    await page.click('Play');
    assert.ok(await mediaAdvances(page), 'a healthy station plays again');
  },

  async plays({ page }) {
    assert.ok(await mediaAdvances(page), 'it plays');
    await sleep(3000);
    assert.ok(await mediaAdvances(page), 'it plays on');
    assert.equal(stoppedAfterStart(await timeline(page)), null, 'it never showed stopped');
    assert.deepEqual(await buttons(page), playingButtons);
  },

  async 'plays on'({ page, station }, { after = 0 }, t) {
    const pressedAt = Date.now();
    assert.ok(await mediaAdvances(page), 'it plays before the change');
    // The connection that plays still changes; a new one gets the stream as it was.
    await station.setMode('ok');
    await sleep(Math.max(0, pressedAt + (after + 4) * 1000 - Date.now()));
    assert.ok(await mediaAdvances(page), 'it plays some seconds after the change');
    const samples = await timeline(page);
    t.diagnostic(
      `${station.stats().connections} connection(s); ` +
        `the time stood still ${longestSilence(samples)} ms at the longest`,
    );
    assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped');
    assert.deepEqual(await buttons(page), playingButtons);
  },

  async 'plays through'({ page, station }, _row, t) {
    assert.ok(await mediaAdvances(page), 'it plays');
    await sleep(playsThroughS * 1000);
    const media = await mediaState(page);
    const played = media?.currentTime ?? 0;
    const { connections } = station.stats();
    t.diagnostic(
      `${played.toFixed(1)} s played after ${playsThroughS} s, on ${connections} GET(s)`,
    );
    assert.ok(played >= playsThroughS - 5, `${played} s played`);
    // The fast path reads it once; how an engine's own player asks for a file is its own.
    if (page.engine === 'chromium') {
      assert.match(media?.src ?? '', /^blob:/, 'the fast path');
      assert.equal(connections, 1, 'one GET');
    }
    assert.equal(stoppedAfterStart(await timeline(page)), null, 'it never showed stopped');
    assert.deepEqual(await buttons(page), playingButtons);
  },

  async 'rides out'({ page, station }, _row, t) {
    assert.ok(await mediaAdvances(page), 'it plays until the loss');
    // The connection that plays still ends; the next one stays.
    await station.setMode('ok');
    const connections = station.stats().connections;
    await waitFor(
      () => station.stats().connections > connections,
      'the player to reconnect',
      reconnectMs,
    );
    assert.ok(await mediaAdvances(page), 'it plays again');
    const samples = await timeline(page);
    t.diagnostic(`the time stood still ${longestSilence(samples)} ms at the longest`);
    assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped');
    assert.deepEqual(await buttons(page), playingButtons);
  },
};

for (const engine of chosenEngines()) {
  describe(`odd streams in ${engine}`, () => {
    test('a start inside a frame, as stock Icecast gives it: plays, pauses, plays again', async () => {
      const app = await openApp({ engine, modeOptions: { midFrame: true } });
      try {
        const { page, station } = app;
        await page.click('Play');
        assert.ok(await mediaAdvances(page), 'it plays');
        await page.click('Pause');
        await waitFor(async () => (await buttons(page)).Play, 'Play to turn enabled');
        assert.deepEqual(await buttons(page), stoppedButtons);
        assert.equal((await mediaState(page))?.paused, true);
        // The next connection starts inside a frame too.
        await page.click('Play');
        assert.ok(await mediaAdvances(page), 'it plays again');
        assert.deepEqual(await page.pageErrors(), []);
        assert.ok(station.stats().peak <= 1, 'one connection at a time');
      } finally {
        await app.close();
      }
    });

    for (const row of rows) {
      test(`${row.mode}, ${row.what}: ${row.outcome}`, async (t) => {
        const app = await openApp({
          engine,
          mode: row.mode,
          ...(row.after !== undefined && { modeOptions: { after: row.after } }),
        });
        try {
          const { page, station } = app;
          await startTimeline(page);
          await page.click('Play');
          // The start is accepted before anything else is told.
          await waitFor(async () => (await timeline(page)).some(playing), 'the start');
          await outcomes[row.outcome](app, row, t);
          assert.deepEqual(await page.pageErrors(), []);
          assert.ok(station.stats().peak <= 1, 'one connection at a time');
        } finally {
          await app.close();
        }
      });
    }
  });
}
