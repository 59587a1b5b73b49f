// What the player showed and played, moment by moment, as a page records it for a test.

/**
 * Keeps, in the page, each change of which of Play and Pause is enabled (at the moment it
 * happens, so a short-lived state is not missed) and of the newest media element's time
 * (sampled every 25 ms). Moments are the wall clock's, which the test shares.
 */
export function startTimeline(page) {
  return page.evaluate(() => {
    // react-native-web renders a button role as a <button>.
    const buttonOf = (label) =>
      /** @type {HTMLButtonElement} */ (document.querySelector(`[aria-label="${label}"]`));
    const enabled = (label) => !buttonOf(label).disabled;
    const timeline = (globalThis.__timeline = []);
    let last = null;
    const sample = () => {
      const made = globalThis.__tarvolaMedia ?? [];
      const now = {
        play: enabled('Play'),
        pause: enabled('Pause'),
        media: made.length - 1,
        time: made[made.length - 1]?.currentTime ?? 0,
      };
      if (
        last === null ||
        now.play !== last.play ||
        now.pause !== last.pause ||
        now.media !== last.media ||
        now.time !== last.time
      ) {
        timeline.push({ at: Date.now(), ...now });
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

/** @returns {Promise<{ at: number, play: boolean, pause: boolean, media: number, time: number }[]>} */
export const timeline = (page) => page.evaluate(() => globalThis.__timeline);

export const stopped = (s) => s.play && !s.pause;
export const playing = (s) => !s.play && s.pause;

/** The first moment, after the start was accepted (Pause enabled), that the player shows stopped. */
export function stoppedAfterStart(samples) {
  const accepted = samples.findIndex(playing);
  if (accepted < 0) return null;
  return samples.slice(accepted).find(stopped) ?? null;
}

/** The moment the media's time last moved forward before `until`. */
export function lastAdvance(samples, until) {
  let at = null;
  for (let i = 1; i < samples.length && samples[i].at <= until; i++) {
    if (samples[i].media === samples[i - 1].media && samples[i].time > samples[i - 1].time) {
      at = samples[i].at;
    }
  }
  return at;
}

/**
 * The longest the media's time stood still between `from` and `to`: the longest wait from one
 * advance of an element's time to the next (a new source, back at 0, advances anew).
 */
export function longestSilence(samples, from, to) {
  let longest = 0;
  let last = null;
  for (let i = 1; i < samples.length && samples[i].at <= to; i++) {
    const [was, now] = [samples[i - 1], samples[i]];
    if (now.media !== was.media || !(now.time > was.time)) continue;
    if (last !== null && now.at >= from) longest = Math.max(longest, now.at - Math.max(last, from));
    last = now.at;
  }
  return longest;
}
