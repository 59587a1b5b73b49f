// Section 1 of the report, tap to sound: its goals, its rows of the summary and the gaps, and
// its section.
import { fmtRatio, ms, quantile, ratio } from '../lib.mjs';
import { result, table } from './format.mjs';

export const engineTitles = { chromium: 'Chromium', firefox: 'Firefox ESR', webkit: 'WebKitGTK' };

/** The goals: Chromium's in ms, the others' against the bare `<audio>`. */
export const tapGoalOf = { chromiumMs: 1000, overFloorMs: 500 };

/** The spread of the middle half of a column's samples. */
export const iqr = (samples) => quantile(samples, 0.75) - quantile(samples, 0.25);

/**
 * Whether each cell met its goal. Chromium: the app at most 1 s, and at most 0.5 s over the
 * floor. Firefox and WebKitGTK: the app no slower than the bare `<audio>` within noise: its
 * median at most the bare median plus the larger interquartile range of the two columns.
 */
export function tapVerdicts(tap) {
  return tap.rates.flatMap(({ kbps, engines }) =>
    Object.entries(engines).map(([engine, c]) => {
      const overFloor = c.app.median - c.floor.median;
      if (engine === 'chromium') {
        return {
          engine,
          kbps,
          cell: c,
          goal: `≤ ${ms(tapGoalOf.chromiumMs)}, and ≤ ${ms(tapGoalOf.overFloorMs)} over the floor`,
          met: c.app.median <= tapGoalOf.chromiumMs && overFloor <= tapGoalOf.overFloorMs,
        };
      }
      // "No slower than today" compares against the app as it was, when that column was
      // measured, and otherwise against the bare <audio>.
      const base = c.before ?? c.bare;
      const baseName = c.before ? 'before' : 'bare';
      const noise = Math.max(iqr(c.app.samples), iqr(base.samples));
      return {
        engine,
        kbps,
        cell: c,
        base,
        baseName,
        goal: `≤ ${baseName} + noise: ${ms(base.median + noise)}`,
        met: c.app.median - base.median <= noise,
      };
    }),
  );
}

const title = (v) => `Tap to sound, ${engineTitles[v.engine]}, ${v.kbps} kbps (median)`;

/** Summary rows, one per engine and bit rate, then the burst's. */
export function tapSummaryRows(tap) {
  const rows = tapVerdicts(tap).map((v) =>
    v.engine === 'chromium'
      ? [
          title(v),
          ms(v.cell.app.median),
          `${ms(v.cell.floor.median)} frame-aligned floor`,
          fmtRatio(ratio(v.cell.app.median, v.cell.floor.median)),
          v.goal,
          result(v.met),
        ]
      : [
          title(v),
          ms(v.cell.app.median),
          v.baseName === 'before'
            ? `${ms(v.base.median)} Tarvola before (${tap.beforeRev})`
            : `${ms(v.base.median)} bare \`<audio>\``,
          fmtRatio(ratio(v.cell.app.median, v.base.median)),
          v.goal,
          result(v.met),
        ],
  );
  const burst = burstRow(tap);
  if (burst) {
    rows.push([
      `Bare \`<audio>\`, Chromium, ${burst.kbps} kbps, burst of ${burst.seconds.toFixed(1)} s (median)`,
      ms(burst.big.median),
      `${ms(burst.stock.median)} the stock burst`,
      fmtRatio(ratio(burst.big.median, burst.stock.median)),
      '–',
      '–',
    ]);
  }
  return rows;
}

/** The big burst against the stock one, both measured in the same rounds, or null. */
function burstRow(tap) {
  const rate = tap.rates.find((r) => r.kbps === tap.bigBurst.kbps);
  const chromium = rate?.engines.chromium;
  if (!chromium?.bigBurst) return null;
  return {
    kbps: rate.kbps,
    seconds: (tap.bigBurst.burstSize * 8) / (rate.kbps * 1000),
    stockSeconds: (tap.stockBurstSize * 8) / (rate.kbps * 1000),
    big: chromium.bigBurst,
    stock: chromium.bare,
    floor: chromium.floor,
  };
}

/** Goals missed, for the list of gaps: [missed, name, text]. */
export function tapMissed(tap) {
  return tapVerdicts(tap).map((v) => [
    !v.met,
    title(v),
    `${ms(v.cell.app.median)} against a bare \`<audio>\` ${ms(v.cell.bare.median)} and the floor ${ms(v.cell.floor.median)} (goal ${v.goal}); see section 1`,
  ]);
}

const samples = (c) => c.samples.map(Math.round).join(', ');

/** Where each engine's figures start from. */
function stampsOf(tap) {
  return Object.entries(tap.rates[0]?.engines ?? {}).map(([engine, c]) => {
    const from = c.from.includes('play') ? 'the first `play()` call' : 'the press';
    return `${engineTitles[engine]}: from ${from}`;
  });
}

/** How the section measures, and its goals. */
function tapIntro(tap) {
  return [
    "From the pointer press on Play to the first advance of the media element's current time, " +
      'polled every 2 ms in the page; where an engine gives the page no pointer event from its ' +
      "driver's click, from the page's first `play()` call instead, for every column of that " +
      `engine alike (${stampsOf(tap).join('; ')}). ` +
      `Against Debian's icecast2 with its stock burst on connect (${tap.stockBurstSize} bytes), ` +
      'fed live by ffmpeg (libmp3lame at each bit rate), on the stream address the app is ' +
      `exported for (\`${tap.streamUrl}\`), one Icecast at a time. ${tap.runs} fresh pages per ` +
      'cell, the columns interleaved, their order rotating each round; Chromium pages are ' +
      "contexts of the bench's browser, Firefox and WebKitGTK pages each a browser of their own " +
      "(e2e/engines.mjs). The columns: Tarvola; a bare `<audio>`, a plain page on the app's " +
      'own origin whose one button calls `play()` on an `<audio preload="none">` given the ' +
      'stream URL; and the frame-aligned floor, the same page given the same mount through ' +
      'bench/frameProxy.mjs, which drops the bytes before the first whole MPEG frame (a header ' +
      'whose length lands on another header) and passes the rest and the headers through' +
      (tap.beforeRev
        ? `; and Tarvola before: the app as it was at \`${tap.beforeRev}\` (BENCH_BEFORE), ` +
          'exported the same way and served apart'
        : '') +
      '. Every page gets one second to settle before the press.',
    'Goals: in Chromium at every bit rate, Tarvola at most 1.0 s, and at most 0.5 s over the ' +
      'floor. In Firefox and WebKitGTK, Tarvola no slower than ' +
      (tap.beforeRev ? 'before' : 'the bare `<audio>`') +
      " within noise: Tarvola's median no later than that column's median plus the noise, the " +
      "larger interquartile range of the two columns (the spread of the middle half of each one's " +
      'samples, by linear interpolation).',
  ];
}

/** One row per engine and bit rate: the medians, the goal, the verdict. */
function cellsTable(tap) {
  return table(
    [
      'Engine',
      'Bit rate',
      'Tarvola',
      'Bare `<audio>`',
      'Floor',
      'Ratio to bare',
      'Over the floor',
      'Goal',
      'Result',
    ],
    tapVerdicts(tap).map((v) => [
      engineTitles[v.engine],
      `${v.kbps} kbps`,
      ms(v.cell.app.median),
      ms(v.cell.bare.median),
      ms(v.cell.floor.median),
      fmtRatio(ratio(v.cell.app.median, v.cell.bare.median)),
      ms(v.cell.app.median - v.cell.floor.median),
      v.goal,
      v.met ? 'met' : '**missed**',
    ]),
  );
}

/** Every column's samples. */
function samplesTable(tap) {
  return table(
    ['Engine', 'Bit rate', 'Column', 'Samples (ms)'],
    tapVerdicts(tap).flatMap((v) =>
      [
        ['Tarvola', v.cell.app],
        ...(v.cell.before ? [[`Tarvola before (${tap.beforeRev})`, v.cell.before]] : []),
        ['Bare `<audio>`', v.cell.bare],
        ['Floor', v.cell.floor],
        ...(v.cell.bigBurst ? [['Bare `<audio>`, big burst', v.cell.bigBurst]] : []),
      ].map(([name, c]) => [engineTitles[v.engine], `${v.kbps} kbps`, name, samples(c)]),
    ),
  );
}

/** The subsection on the bigger burst, when it was measured. */
function burstTexts(tap) {
  const burst = burstRow(tap);
  if (!burst) return [];
  return [
    '### A bigger burst on connect',
    `The claim checked here: a burst of about 8 s of audio (burst-size about 128 KB at 128 kbps, queue-size above it) makes even a plain \`<audio>\` ` +
      `start fast. In Chromium at ${burst.kbps} kbps, in the same rounds as the cell above, ` +
      `the bare page also played a second Icecast (on another loopback address, fed the ` +
      `same way) with \`burst-size\` ${tap.bigBurst.burstSize} bytes ` +
      `(${burst.seconds.toFixed(1)} s of audio) and \`queue-size\` ${tap.bigBurst.queueSize}; ` +
      `the stock burst is ${tap.stockBurstSize} bytes (${burst.stockSeconds.toFixed(1)} s).`,
    table(
      ['Bare `<audio>`, Chromium', 'Median', 'Ratio to the stock burst', 'Samples (ms)'],
      [
        [`Stock burst (${tap.stockBurstSize} B)`, burst.stock],
        [`Burst of ${tap.bigBurst.burstSize} B, queue ${tap.bigBurst.queueSize} B`, burst.big],
        ['Frame-aligned floor (stock burst)', burst.floor],
      ].map(([name, c]) => [
        name,
        ms(c.median),
        fmtRatio(ratio(c.median, burst.stock.median)),
        samples(c),
      ]),
    ),
  ];
}

/** Section 1's texts. */
export function tapSection(tap) {
  return [
    ...tapIntro(tap),
    cellsTable(tap),
    samplesTable(tap),
    Object.keys(tap.skipped).length > 0
      ? `Not measured: ${Object.entries(tap.skipped)
          .map(([engine, why]) => `${engineTitles[engine]} (${why})`)
          .join('; ')}.`
      : '',
    ...burstTexts(tap),
  ];
}

/** One line per cell for the console. */
export function tapConsole(tap) {
  const lines = tapVerdicts(tap).map(
    (v) =>
      `Tap to sound, ${engineTitles[v.engine]} ${v.kbps} kbps: app ${ms(v.cell.app.median)}, ` +
      `bare ${ms(v.cell.bare.median)} (${fmtRatio(ratio(v.cell.app.median, v.cell.bare.median))}), ` +
      `floor ${ms(v.cell.floor.median)} (app - floor ${ms(v.cell.app.median - v.cell.floor.median)})` +
      ` (goal ${v.goal}: ${v.met ? 'met' : 'MISSED'})`,
  );
  const burst = burstRow(tap);
  if (burst) {
    lines.push(
      `Bare <audio>, Chromium ${burst.kbps} kbps: burst ${tap.bigBurst.burstSize} B ${ms(burst.big.median)} vs stock ${ms(burst.stock.median)} = ${fmtRatio(ratio(burst.big.median, burst.stock.median))} (floor ${ms(burst.floor.median)})`,
    );
  }
  return lines;
}
