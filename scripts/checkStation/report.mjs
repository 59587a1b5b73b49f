// The findings as a publisher reads them: one sentence each, the fixes under it.

/** @type {Record<import('./findings.mjs').Level, string>} */
const MARKS = { ok: 'ok  ', note: 'note', fix: 'FIX ', fail: 'FAIL' };

/**
 * @param {string} url
 * @param {string | null} origin
 * @param {import('./findings.mjs').Finding[]} findings
 */
export function formatReport(url, origin, findings) {
  const lines = [
    `Checking ${url} for ${origin ? `a page at ${origin}` : 'a page of any origin'}`,
    '',
  ];
  for (const { level, text, fixes } of findings) {
    lines.push(`${MARKS[level]}  ${text}`);
    for (const { where, line } of fixes) lines.push(`      fix (${where}): ${line}`);
  }
  const count = (level) => findings.filter((f) => f.level === level).length;
  const [fail, fix] = [count('fail'), count('fix')];
  lines.push(
    '',
    fail > 0
      ? `The app cannot play this station as it is: ${fail} to mend first, ${fix} more to improve.`
      : fix > 0
        ? `The app plays this station; ${fix} to improve.`
        : 'The app plays this station as well as it can.',
  );
  return lines.join('\n');
}
