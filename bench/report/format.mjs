// How the report writes its figures and tables, shared by its sections.
import { fmtRatio, kb, ms, ratio } from '../lib.mjs';

export const MB = 1024 * 1024;
/** A goal's result in the summary: a missed one points to the section on the gaps. */
export const result = (met) => (met ? 'met' : '**missed** (see [Gaps](#gaps))');
/** The same on the console. */
export const said = (met) => (met ? 'met' : 'MISSED');
/** A judge's verdict in a section's own table: `met`, `**missed**` or `n/a`. */
export const marked = (verdict) => (verdict === 'missed' ? '**missed**' : verdict);
export const bytes = (n) => `${n.toLocaleString('en-US')} B`;
export const bytesKb = (n) => `${bytes(n)} (${kb(n)})`;
export const pct = (share) => `${(share * 100).toFixed(2)} %`;
export const signedKb = (bytes) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
/**
 * @param {string[]} head
 * @param {string[][]} rows
 */
export const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
/** A share of a whole, to a tenth of a percent. */
export const share = (part) => `${(part * 100).toFixed(1)} %`;
/** A ratio of two sizes, as the gaps and the console give it. */
export const vs = (app, blank) => fmtRatio(ratio(app, blank));
/** A whole count, with thousands separated; a dash for none. */
export const count = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '–');
/** A tap's wait in ms; Infinity is a page that never sounded (bench/tapToSound.mjs). */
export const msOrNoSound = (value) => (Number.isFinite(value) ? ms(value) : 'no sound');
/** Milliseconds, or a dash when nobody came back to have any. */
export const msOrNone = (value) => (Number.isFinite(value) ? ms(value) : '–');
/** Milliseconds, or what stands for a song never shown. */
export const msOrUnseen = (value) => (Number.isFinite(value) ? ms(value) : 'never shown');
/** File names as code, comma-separated. */
export const codeList = (files) => files.map((f) => `\`${f}\``).join(', ');

/** The first few files that import a package, and how many more. */
export function pulledIn(importers) {
  const shown = importers.slice(0, 3).map((f) => `\`${f}\``);
  if (importers.length > 3) shown.push(`${importers.length - 3} more`);
  return shown.join(', ') || '–';
}
