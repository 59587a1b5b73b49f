// Small helpers shared by the benchmarks.
import { discAngle, waitFor } from '../e2e/harness.mjs';

export { discAngle };
/** Polls `check()` until it is truthy; fails with `what` after `timeout` ms. */
export const until = waitFor;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ratio = (value, baseline) => (baseline > 0 ? value / baseline : NaN);

export const fmtRatio = (r) => (Number.isFinite(r) ? `${r.toFixed(2)} x` : 'n/a');

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export const ms = (value) => `${Math.round(value)} ms`;

/** Waits in the page until the named button's enabled state is `enabled`. */
export function buttonEnabled(page, label, enabled = true, timeout = 20000) {
  return page.waitForFunction(
    ({ label, enabled }) => {
      // react-native-web renders a button role as a <button>.
      const button = /** @type {HTMLButtonElement | null} */ (
        document.querySelector(`[aria-label="${label}"]`)
      );
      return button !== null && button.disabled !== enabled;
    },
    { label, enabled },
    { timeout, polling: 'raf' },
  );
}

/** Waits until the disc's first turn is over and it stands still. */
export async function discAtRest(page) {
  await until(
    async () => {
      const first = await discAngle(page);
      await sleep(300);
      return first === (await discAngle(page)) && Math.min(first, 360 - first) < 0.5;
    },
    'the disc to come to rest',
    15000,
  );
}
