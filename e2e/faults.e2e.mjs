// A bad station, one fault at a time on a fresh page. A start that never sounded ends
// stopped within the first-audio window and is not retried; a loss after sound is
// ridden out without a tap; a station gone for good ends stopped within the budget.
// None shows anything new or reports a page error, and a healthy station plays again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { button, mediaAdvances, mediaState, openApp, sleep, waitFor } from './harness.mjs';
import { lastAdvance, startTimeline, stoppedAfterStart, timeline } from './timeline.mjs';

// The web stream player's watchdog: no audio within 15 s of a start.
const firstAudioMs = 15_000;
// Room for polling and for the page's timers to run late on a busy machine.
const slackMs = 2_500;

// What a sighted listener reads: a live region speaks to screen readers and draws nothing.
const visibleText = (page) =>
  page.evaluate(() => {
    const regions = Array.from(document.querySelectorAll('[aria-live]'));
    const spoken = regions.map((region) => region.textContent ?? '');
    for (const region of regions) region.textContent = '';
    const text = document.body.innerText;
    regions.forEach((region, i) => (region.textContent = spoken[i]));
    return text;
  });
const announced = (page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-live]'))
      .map((region) => region.textContent)
      .join(' '),
  );

async function buttons(page) {
  const state = {};
  for (const name of ['Play', 'Pause', 'Mute', 'Unmute']) {
    state[name] = !(await button(page, name).isDisabled());
  }
  return state;
}

const stoppedButtons = { Play: true, Pause: false, Mute: true, Unmute: true };
const playingButtons = { Play: false, Pause: true, Mute: true, Unmute: true };

// A loss after sound: reconnects waited 1, 2, 4, 8 and 8 s, and the whole way to
// stopped stays under a minute with the station gone.
const lossBudgetMs = 60_000;

describe('a station that fails at the start', () => {
  for (const mode of ['refuse', '404', 'text']) {
    test(`${mode}: stops within the first-audio window, is not retried, shows nothing, then plays again`, async (t) => {
      const app = await openApp({ mode });
      try {
        const { station } = app;
        const { page, pageErrors } = app.chromium;
        const text = await visibleText(page);
        await startTimeline(page);
        const pressedAt = Date.now();
        await button(page, 'Play').click();

        const stopped = await waitFor(
          async () => stoppedAfterStart(await timeline(page)),
          `the player to stop after ${mode}`,
          firstAudioMs + 10_000,
        );
        const waited = `stopped ${Math.round(stopped.at - pressedAt)} ms after the press`;
        t.diagnostic(waited);
        assert.ok(stopped.at - pressedAt <= firstAudioMs + slackMs, waited);
        // It stays stopped: nothing restarts behind the screen, and no second request.
        const requests = station.stats().connections;
        await sleep(3000);
        assert.equal(station.stats().connections, requests, 'a failed start is not retried');
        assert.ok(requests <= 1, `one request at the most, not ${requests}`);
        assert.deepEqual(await buttons(page), stoppedButtons);
        assert.equal((await mediaState(page)).paused, true, 'the media is not left playing');
        assert.equal(await visibleText(page), text, 'the screen shows nothing new');
        assert.deepEqual(pageErrors, []);

        await station.setMode('ok');
        await button(page, 'Play').click();
        assert.ok(await mediaAdvances(page), 'a healthy station plays again');
        assert.deepEqual(pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }

  test('a slow start inside the first-audio window plays, and stays playing', async () => {
    const app = await openApp({ mode: 'slow', modeOptions: { after: 4 } });
    try {
      const { page, pageErrors } = app.chromium;
      await startTimeline(page);
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'the media time advances');
      await sleep(2000);
      assert.deepEqual(await buttons(page), playingButtons);
      const samples = await timeline(page);
      assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped on the way');
      assert.deepEqual(pageErrors, []);
    } finally {
      await app.close();
    }
  });
});

describe('a station lost while playing, then back', () => {
  // The first connection fails `after` seconds in; the station is healthy for the next.
  // `withinMs`: from the last sound to sound again, by the player's own windows.
  for (const { mode, withinMs, announces } of [
    // A closed connection is a loss at once: the first wait is 1 s.
    { mode: 'drop', withinMs: 1000 + firstAudioMs, announces: false },
    // An open connection that sends nothing is buffering: 20 s, then the same.
    { mode: 'stall', withinMs: 20_000 + 1000 + firstAudioMs, announces: true },
  ]) {
    test(`${mode}: rides it out without a tap, and the screen says playing throughout`, async (t) => {
      const app = await openApp({ mode, modeOptions: { after: 2 } });
      try {
        const { station } = app;
        const { page, pageErrors } = app.chromium;
        await startTimeline(page);
        await button(page, 'Play').click();
        assert.ok(await mediaAdvances(page), 'it plays before the fault');
        await station.setMode('ok');
        const connections = station.stats().connections;
        await waitFor(
          () => station.stats().connections > connections,
          'the player to reconnect',
          withinMs + slackMs,
        );
        assert.ok(await mediaAdvances(page), 'it sounds again');
        const samples = await timeline(page);
        assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped');
        const accepted = samples.findIndex((s) => s.pause);
        assert.ok(
          samples.slice(accepted).every((s) => !s.play && s.pause),
          'Play stayed disabled and Pause enabled once the start was accepted',
        );
        const reconnectedAt = samples.find((s, i) => i > 0 && s.time < samples[i - 1].time);
        const lastSound = reconnectedAt ? lastAdvance(samples, reconnectedAt.at) : null;
        const soundAgain = reconnectedAt
          ? samples.find((s, i) => s.at > reconnectedAt.at && i > 0 && s.time > samples[i - 1].time)
          : null;
        if (lastSound !== null && soundAgain) {
          const figure = `sound again ${Math.round(soundAgain.at - lastSound)} ms after the last sound before the ${mode}`;
          t.diagnostic(figure);
          assert.ok(soundAgain.at - lastSound <= withinMs + slackMs, figure);
        }
        assert.deepEqual(await buttons(page), playingButtons);
        // Chromium itself asks again for a dropped progressive stream, so only the
        // stall is the app's own reconnection, which a screen reader hears.
        if (announces)
          assert.equal(await announced(page), 'Reconnecting', 'a screen reader heard it');
        assert.deepEqual(pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }
});

describe('a station lost while playing, for good', () => {
  test('gone for good: stops within the budget, shows nothing, then plays again', async (t) => {
    const app = await openApp({ mode: 'drop', modeOptions: { after: 2 } });
    try {
      const { station } = app;
      const { page, pageErrors } = app.chromium;
      const text = await visibleText(page);
      await startTimeline(page);
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'it plays before the fault');
      await station.setMode('refuse');
      const stopped = await waitFor(
        async () => stoppedAfterStart(await timeline(page)),
        'the player to give up',
        lossBudgetMs + 20_000,
      );
      const advancedAt = lastAdvance(await timeline(page), stopped.at);
      assert.ok(advancedAt !== null, 'it played before the loss');
      const figure = `stopped ${Math.round(stopped.at - advancedAt)} ms after the last sound`;
      t.diagnostic(figure);
      assert.ok(stopped.at - advancedAt <= lossBudgetMs, figure);
      await sleep(1000);
      assert.deepEqual(await buttons(page), stoppedButtons);
      assert.equal((await mediaState(page)).paused, true, 'the media is not left playing');
      assert.equal(await visibleText(page), text, 'the screen shows nothing new');

      await station.setMode('ok');
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'a healthy station plays again');
      assert.deepEqual(pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
