// Section 3 of the report: the turning disc's cost against the same page idle, and its rows of
// the summary and the gaps.
import { fmtRatio, ratio } from '../lib.mjs';
import { pct, result, said, table } from './format.mjs';

/** The summary's rows: commits, commits outside the turning layer, script time. */
export function discSummary(disc, g) {
  // The goals read only the turning page. The idle page is a baseline for the reader, so a busy
  // idle page changes the ratio in the script row but no verdict.
  const { turning, idle } = disc;
  // Each row is name, measured, baseline, ratio, goal, result, the same six cells as in the other
  // sections' summary rows. The outside row can show 0 commits and still be missed, because
  // `outsideMet` also fails when the walk over the fibers failed. The script verdict uses the
  // unrounded share: 0.01996 prints as 2.00 % and is met, while exactly 0.02 prints the same and
  // is missed.
  return [
    [
      'Turning disc: React commits',
      `${turning.commits} in ${turning.wallSeconds.toFixed(1)} s at ${turning.framesPerSecond.toFixed(1)} frames/s`,
      `${idle.commits} idle`,
      '–',
      '0',
      result(g.rendersMet),
    ],
    [
      'Turning disc: commits rendering outside the turning layer',
      `${turning.commitsWithRendersOutside} in ${turning.wallSeconds.toFixed(1)} s`,
      `${idle.commitsWithRendersOutside} idle`,
      '–',
      'none',
      result(g.outsideMet),
    ],
    [
      'Turning disc: script time',
      pct(turning.scriptShare),
      `${pct(idle.scriptShare)} idle`,
      fmtRatio(ratio(turning.scriptShare, idle.scriptShare)),
      '< 2 % of wall time',
      result(g.scriptMet),
    ],
  ];
}

/** @type {[string, (m: any) => string][]} Each figure of the window, idle then turning. */
const discRows = [
  ['Script time, share of wall time', (m) => pct(m.scriptShare)],
  ['Script time per second', (m) => `${m.scriptMsPerSecond.toFixed(1)} ms`],
  ['Task time, share of wall time', (m) => pct(m.taskShare)],
  ['Animation frames per second', (m) => m.framesPerSecond.toFixed(1)],
  ['Painted frames per second', (m) => m.paintedPerSecond.toFixed(1)],
  ['React commits', (m) => String(m.commits)],
  ['React commits per second', (m) => m.commitsPerSecond.toFixed(2)],
  ['Component renders per second in the turning layer', (m) => m.rendersInsidePerSecond.toFixed(1)],
  ['Component renders per second outside it', (m) => m.rendersOutsidePerSecond.toFixed(1)],
  ['Commits that render anything outside it', (m) => String(m.commitsWithRendersOutside)],
  ['Commits before the window (load, first turn, the press)', (m) => String(m.commitsBeforeWindow)],
  [
    'Component renders outside the turning layer before the window',
    (m) => String(m.rendersOutsideBeforeWindow),
  ],
];

/** Section 3's texts. */
export function discSection(disc) {
  // The last three texts are empty strings when they have nothing to report, so the array keeps
  // five entries. Each function in `discRows` runs on idle first and then turning, which has to
  // match the header's order. A failed walk on either page brings the warning, since both columns
  // show the inside/outside split.
  return [
    `Two fresh pages, each measured for ${disc.seconds} s once the disc's first turn is over: idle ` +
      '(not playing, disc at rest) and turning (Play pressed against the station, Pause enabled, ' +
      "disc turning without end). Script and task time from Chromium's `Performance.getMetrics`; " +
      'frames are `requestAnimationFrame` callbacks, painted frames are `Page.screencastFrame` ' +
      'events (Chromium sends one only when the page changed); React commits are counted by a ' +
      'stand-in devtools hook installed before load (react-dom calls its `onCommitFiberRoot` on ' +
      'every commit).',
    table(
      ['', 'Idle (baseline)', 'Turning'],
      discRows.map(([name, shown]) => [name, shown(disc.idle), shown(disc.turning)]),
    ),
    disc.turning.outsideNames.length > 0
      ? `Rendered outside the turning layer while turning: ${disc.turning.outsideNames
          .map(([name, n]) => `${name} ×${n}`)
          .join(', ')}.`
      : '',
    disc.turning.walkFailed || disc.idle.walkFailed
      ? "**The walk over a commit's fibers failed: the split inside/outside is not known.**"
      : '',
    disc.turning.stillTurning ? 'The disc was still turning at the end of the window.' : '',
  ];
}

/** The disc's goals for the gaps: [missed, name, text]. */
export function discMissed(disc, g) {
  // All three rows come back whether met or not; the first cell says which were missed. The limits
  // 0 and 2 % are written out in `goals()` rather than kept in `goalOf`, so a change there has to
  // be repeated here, in `discSummary` and in `discConsole`.
  return [
    [!g.rendersMet, 'Turning disc: React commits', `${disc.turning.commits} (goal 0)`],
    [!g.outsideMet, 'Turning disc: commits rendering outside the turning layer', 'see section 3'],
    [!g.scriptMet, 'Turning disc: script time', `${pct(disc.turning.scriptShare)} (goal < 2 %)`],
  ];
}

/** The disc on the console. */
export function discConsole(disc, g) {
  const { turning, idle } = disc;
  // `said` is used instead of `result` because a Markdown link to the gaps would be noise on a
  // console.
  return `Turning disc: ${turning.commits} React commits in ${turning.wallSeconds.toFixed(1)} s at ${turning.framesPerSecond.toFixed(1)} frames/s (idle ${idle.commits}), ${turning.commitsWithRendersOutside} rendering outside the turning layer; script ${pct(turning.scriptShare)} of wall vs idle ${pct(idle.scriptShare)} (goals: 0 commits ${said(g.rendersMet)}, none outside ${said(g.outsideMet)}, < 2 % ${said(g.scriptMet)})`;
}
