// A station's live show on a real Icecast2: the live source at 44.1 kHz leaves and its
// listeners move to the fallback mount at 48 kHz, then back when it returns. Firefox's element
// halts where the rate changes; the player opens the stream again at once, so the silence
// stays within the first wait of a reconnection. Each engine plays on, never saying stopped.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { tsImport } from 'tsx/esm/api';

import { chosenEngines } from './engines.mjs';
import { openApp, sleep, sounds, waitFor } from './harness.mjs';
import { FALLBACK_PATH, startIcecast } from './icecast.mjs';
import { longestSilence, playing, startTimeline, timeline } from './timeline.mjs';

/** @type {{ reconnectDelaysMs: readonly number[] }} */
const { reconnectDelaysMs } = await tsImport(
  '../src/platform/streamPlayer/timings.ts',
  import.meta.url,
);

// Long enough for the buffered audio before the move to play out, and the player to mend.
const holdMs = 12_000;
// Steady play before the first move: the same run's baseline.
const steadyMs = 4_000;

for (const engine of chosenEngines()) {
  describe(`a fallback mount at another sample rate, in ${engine}`, () => {
    test('to the fallback and back: it plays on, and never says stopped', async (t) => {
      const icecast = await startIcecast({ sampleRate: 44_100, fallback: { sampleRate: 48_000 } });
      const app = await openApp({ engine, station: false });
      try {
        const { page } = app;
        await startTimeline(page);
        await page.click('Play');
        const soundAt = await sounds(page, Date.now());
        await sleep(steadyMs);
        const movedAt = Date.now();
        await icecast.stopSource();
        await waitFor(
          async () => (await icecast.listeners(FALLBACK_PATH)) === 1,
          'the listener to move to the fallback',
        );
        await sleep(holdMs - (Date.now() - movedAt));
        const backAt = Date.now();
        await icecast.startSource();
        await waitFor(
          async () => (await icecast.listeners()) === 1,
          'the listener to move back to the live mount',
        );
        await sleep(holdMs - (Date.now() - backAt));
        const endAt = Date.now();

        const samples = await timeline(page);
        const steady = longestSilence(samples, soundAt + 1000, movedAt);
        const silences = [
          longestSilence(samples, movedAt, backAt),
          longestSilence(samples, backAt, endAt),
        ];
        const ratios = silences.map((s) => (s / Math.max(steady, 1)).toFixed(1));
        t.diagnostic(
          `${engine}: longest silence steady ${steady} ms, to the fallback ${silences[0]} ms, ` +
            `back ${silences[1]} ms (${ratios.join(' and ')} × steady)`,
        );
        const accepted = samples.findIndex(playing);
        assert.ok(accepted >= 0, 'the start was accepted');
        const wrong = samples.slice(accepted).find((s) => !playing(s));
        assert.equal(wrong, undefined, 'the screen says playing throughout');
        await sounds(page, Date.now(), 5000);
        if (engine === 'firefox') {
          for (const silence of silences) {
            assert.ok(
              silence <= reconnectDelaysMs[0],
              `silent ${silence} ms at a move, more than a reconnection's first wait`,
            );
          }
        }
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
        await icecast.close();
      }
    });
  });
}
