// A bad station, one fault at a time on a fresh page: the player ends stopped within
// its watchdog's window, shows nothing new, reports no page error, and plays again
// once the station is healthy.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { mediaAdvances, mediaState, openApp, waitFor } from './harness.mjs';

// The web stream player's watchdog: no audio within 15 s of a start, or no advance for 5 s.
const firstAudioMs = 15_000;
const stallMs = 5_000;
// Room for polling and for the page's timers to run late on a busy machine.
const slackMs = 2_500;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const button = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * Keeps, in the page, each change of which of Play and Pause is enabled (at the
 * moment it happens, so a short-lived state is not missed) and of the media's
 * time (sampled every 25 ms), each with its moment.
 */
function startTimeline(page) {
  return page.evaluate(() => {
    // react-native-web renders a button role as a <button>.
    const buttonOf = (label) =>
      /** @type {HTMLButtonElement} */ (document.querySelector(`[aria-label="${label}"]`));
    const enabled = (label) => !buttonOf(label).disabled;
    const timeline = (globalThis.__timeline = []);
    let last = null;
    const sample = () => {
      const now = {
        play: enabled('Play'),
        pause: enabled('Pause'),
        time: globalThis.__tarvolaMedia?.[0]?.currentTime ?? 0,
      };
      if (
        last === null ||
        now.play !== last.play ||
        now.pause !== last.pause ||
        now.time !== last.time
      ) {
        timeline.push({ at: performance.now(), ...now });
        last = now;
      }
    };
    const observer = new MutationObserver(sample);
    for (const label of ['Play', 'Pause']) {
      observer.observe(buttonOf(label), { attributes: true });
    }
    setInterval(sample, 25);
  });
}

const timeline = (page) => page.evaluate(() => globalThis.__timeline);
const pageNow = (page) => page.evaluate(() => performance.now());
const visibleText = (page) => page.evaluate(() => document.body.innerText);

/** The first moment, after the start was accepted (Pause enabled), that the player shows stopped. */
function stoppedAfterStart(samples) {
  const accepted = samples.findIndex((s) => s.pause);
  if (accepted < 0) return null;
  return samples.slice(accepted).find((s) => s.play && !s.pause) ?? null;
}

/** The moment the media's time last moved forward before `until`. */
function lastAdvance(samples, until) {
  let at = null;
  for (let i = 1; i < samples.length && samples[i].at <= until; i++) {
    if (samples[i].time > samples[i - 1].time) at = samples[i].at;
  }
  return at;
}

async function buttons(page) {
  const state = {};
  for (const name of ['Play', 'Pause', 'Mute', 'Unmute']) {
    state[name] = !(await button(page, name).isDisabled());
  }
  return state;
}

const stoppedButtons = { Play: true, Pause: false, Mute: true, Unmute: true };

describe('the player against a failing station', () => {
  // `sounds`: the stream plays for a while before the fault, so the stall window applies.
  for (const { mode, options, sounds } of [
    { mode: 'refuse', options: {}, sounds: false },
    { mode: '404', options: {}, sounds: false },
    { mode: 'text', options: {}, sounds: false },
    { mode: 'drop', options: { after: 2 }, sounds: true },
    { mode: 'stall', options: { after: 2 }, sounds: true },
  ]) {
    test(`${mode}: stops within the watchdog's window, shows nothing, then plays again`, async (t) => {
      const app = await openApp({ mode, modeOptions: options });
      try {
        const { page, station, pageErrors } = app;
        const text = await visibleText(page);
        await startTimeline(page);
        const pressedAt = await pageNow(page);
        await button(page, 'Play').click();

        const stopped = await waitFor(
          async () => stoppedAfterStart(await timeline(page)),
          `the player to stop after ${mode}`,
          firstAudioMs + stallMs + 10_000,
        );
        const samples = await timeline(page);
        if (sounds) {
          const advancedAt = lastAdvance(samples, stopped.at);
          assert.ok(advancedAt !== null, 'it played before the fault');
          const waited = `stopped ${Math.round(stopped.at - advancedAt)} ms after the last advance`;
          t.diagnostic(waited);
          assert.ok(stopped.at - advancedAt <= stallMs + slackMs, waited);
        } else {
          const waited = `stopped ${Math.round(stopped.at - pressedAt)} ms after the press`;
          t.diagnostic(waited);
          assert.ok(stopped.at - pressedAt <= firstAudioMs + slackMs, waited);
        }
        // It stays stopped: nothing restarts behind the screen.
        await sleep(1000);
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
      const { page, pageErrors } = app;
      await startTimeline(page);
      await button(page, 'Play').click();
      assert.ok(await mediaAdvances(page), 'the media time advances');
      await sleep(2000);
      assert.deepEqual(await buttons(page), { Play: false, Pause: true, Mute: true, Unmute: true });
      const samples = await timeline(page);
      assert.equal(stoppedAfterStart(samples), null, 'it never showed stopped on the way');
      assert.deepEqual(pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
