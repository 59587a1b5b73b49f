// Small helpers shared by the benchmarks: figures and page waits, with no imports, so the
// audience simulation can use them without loading a browser's harness.

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The median of a list of numbers: the middle one, or the mean of the middle two for an
 * even count, as statistics has it; NaN for none.
 * @param {number[]} values
 */
export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The value a fraction `q` of the way through the sorted values, interpolated between
 * neighbours when it falls between two (as a spreadsheet's QUARTILE.INC does); NaN for no
 * values.
 * @param {number[]} values
 * @param {number} q
 */
export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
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
