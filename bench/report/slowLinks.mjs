// Section 10 of the report, tap to sound over slow links: its goal, its rows of the summary
// and the gaps, its section and its console lines.
import { fmtRatio, ratio } from '../lib.mjs';
import { msOrNoSound, result, said, table } from './format.mjs';

/** The goal: in every cell and at both moments, the app within this factor of the floor. */
export const slowGoalOverFloor = 1.1;

/**
 * The keys must match the keys of each cell's `moments`; a moment without an entry here would
 * print as "undefined" in labels and tables.
 */
const momentTitles = { late: '1 s after Play appears', early: 'as Play appears' };

/** One verdict per cell and moment. */
export function slowVerdicts(slow) {
  // Keeps the order of the cells, then the key order of their moments, so two cells with two
  // moments each give four verdicts in one flat list. The summary, gaps, section and console all
  // start from this list, so their verdicts agree.
  return slow.cells.flatMap((cell) =>
    Object.entries(cell.moments).map(([moment, c]) => {
      // Medians of 650 ms for the app and 600 ms for the floor give about 1.08, which meets the
      // goal of 1.1; 690 ms gives 1.15 and misses. A NaN would also count as missed, since `<=` is
      // then false.
      const toFloor = ratio(c.app.median, c.floor.median);
      // `toBare` is only reported; `met` rests on the floor alone.
      return {
        cell,
        moment,
        c,
        toFloor,
        toBare: ratio(c.app.median, c.bare.median),
        met: toFloor <= slowGoalOverFloor,
      };
    }),
  );
}

/**
 * Built from the same constant that `met` is tested against, so the printed goal follows a change
 * of the factor.
 */
const goalText = `≤ ${fmtRatio(slowGoalOverFloor)} the floor`;
const label = (v) => `${v.cell.name}, tap ${momentTitles[v.moment]}`;
/**
 * The ping belongs to the cell, not the moment, so both taps of one link show the same figures.
 */
const pingText = (rtt) => `${rtt.median.toFixed(0)} ms (90th pct ${rtt.p90.toFixed(0)} ms)`;

/** One summary row: the worst cell against its floor. */
export function slowSummaryRows(slow) {
  // Needs at least one cell with a moment: the `reduce` below has no initial value and throws on
  // an empty list.
  const verdicts = slowVerdicts(slow);
  // The strict comparison keeps the earlier verdict on a tie: of 1.05, 1.2 and 1.2, the second is
  // named.
  const worst = verdicts.reduce((a, b) => (b.toFloor > a.toFloor ? b : a));
  return [
    [
      `Tap to sound over slow links, Chromium, worst of ${verdicts.length} cells (${label(worst)}; median)`,
      msOrNoSound(worst.c.app.median),
      `${msOrNoSound(worst.c.floor.median)} frame-aligned floor`,
      fmtRatio(worst.toFloor),
      `${goalText}, in every cell`,
      result(verdicts.every((v) => v.met)),
    ],
  ];
}

/** Goals missed, for the list of gaps: [missed, name, text]. */
export function slowMissed(slow) {
  // Cells that met the goal are returned too, with false first, so the flag and not the length of
  // the list tells what was missed.
  return slowVerdicts(slow).map((v) => [
    !v.met,
    `Tap to sound over a slow link, ${label(v)}`,
    `Tarvola ${msOrNoSound(v.c.app.median)} against the floor ${msOrNoSound(v.c.floor.median)} (${fmtRatio(v.toFloor)}, goal ${goalText}); see section 10`,
  ]);
}

/**
 * An endless wait is not finite, so 612.4 and Infinity print as "612, no sound" rather than "612,
 * Infinity".
 */
const samples = (c) =>
  c.samples.map((v) => (Number.isFinite(v) ? Math.round(v) : 'no sound')).join(', ');

/** How the narrow links were paced. */
const narrowText = (slow) =>
  slow.cells
    .filter((cell) => cell.bytesPerSecond)
    .map(
      (cell) =>
        `; for ${cell.name} it paces each pass to ${cell.bytesPerSecond.toLocaleString('en-US')} ` +
        `bytes/s with a queue of ${cell.queueBytes?.toLocaleString('en-US') ?? 'no limit in'} bytes`,
    )
    .join('');

/** Section 10's texts. */
export function slowSection(slow) {
  // Both tables use this one list: the first has a row per verdict, the second three rows per
  // verdict, in the same order.
  const verdicts = slowVerdicts(slow);
  // Only the bit rate, address, pacing and number of runs come from the results. The 4 of 6 and 6
  // of 6 taps and their times are fixed text, to be edited by hand if the setup changes. On the
  // median with endless waits: of five pages at 600, 620, 640, no sound and no sound, the middle
  // one is still 640 ms.
  return [
    'Tap to sound as in section 1, in Chromium, with Chromium in one network namespace and the ' +
      `station's Icecast2 (${slow.kbps} kbps, \`${slow.streamUrl}\`), the frame proxy and the ` +
      "page's web server in another (bench/slowNet.mjs): each host's link runs through a " +
      "`vde_switch` hub and Debian's `wirefilter`, which adds a quarter of the round trip to " +
      `each pass (each host, each way)${narrowText(slow)}. Each page is a fresh ordinary Chromium profile ` +
      '(a persistent context in a new folder), so nothing is cached and `<link rel=preconnect>` ' +
      "counts; it plays into its own null output (`--disable-audio-output`), not the machine's " +
      'PulseAudio null sink, through which an element holding a quarter second and more ' +
      '(readyState 4, not paused) sometimes kept its clock still about 1.8 s more: 4 of 6 taps ' +
      '1 s after Play appeared over the narrow link sounded at about 2.45 s that way, 6 of 6 ' +
      'within 0.57–0.63 s with the switch, the floor unchanged. Each cell is tapped 1 s after Play appears and the moment it appears (when the ' +
      "app's later code may still be loading); the columns Tarvola, a bare `<audio>` and the " +
      `floor, as in section 1, ${slow.runs} fresh pages each, interleaved, their order rotating. ` +
      'The round trip is what `ping` from the listening host measured every 200 ms while the ' +
      "cell's pages loaded and played: its median and 90th percentile.",
    `Goal: Tarvola within ${fmtRatio(slowGoalOverFloor)} the floor in every cell (median over median). ` +
      'A page with no sound 20 s after the press counts as an endless wait ("no sound"), so a ' +
      'median is still exact while fewer than half the pages fail.',
    table(
      [
        'Link',
        'Ping under load',
        'Tap',
        'Tarvola',
        'Bare `<audio>`',
        'Floor',
        'Tarvola / floor',
        'Tarvola / bare',
        'Result',
      ],
      verdicts.map((v) => [
        v.cell.name,
        pingText(v.cell.rtt),
        momentTitles[v.moment],
        msOrNoSound(v.c.app.median),
        msOrNoSound(v.c.bare.median),
        msOrNoSound(v.c.floor.median),
        fmtRatio(v.toFloor),
        fmtRatio(v.toBare),
        v.met ? 'met' : '**missed**',
      ]),
    ),
    table(
      ['Link', 'Tap', 'Column', 'Samples (ms)'],
      verdicts.flatMap((v) =>
        [
          ['Tarvola', v.c.app],
          ['Bare `<audio>`', v.c.bare],
          ['Floor', v.c.floor],
        ].map(([name, c]) => [v.cell.name, momentTitles[v.moment], name, samples(c)]),
      ),
    ),
  ];
}

/** One line per cell and moment for the console. */
export function slowConsole(slow) {
  // Returns an array with a string per verdict; the goal at the end of each line judges the ratio
  // to the floor, not the one to the bare page.
  return slowVerdicts(slow).map(
    (v) =>
      `Tap to sound over ${label(v)} (ping ${pingText(v.cell.rtt)}): app ${msOrNoSound(v.c.app.median)}, ` +
      `floor ${msOrNoSound(v.c.floor.median)} (${fmtRatio(v.toFloor)}), bare ${msOrNoSound(v.c.bare.median)} ` +
      `(${fmtRatio(v.toBare)}) (goal ${goalText}: ${said(v.met)})`,
  );
}
