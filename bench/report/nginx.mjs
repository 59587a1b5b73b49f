// Section 9 of the report, tap to sound behind nginx: its rows of the summary and its section.
import { fmtRatio, ratio } from '../lib.mjs';
import { msOrNoSound, table } from './format.mjs';
import { engineTitles } from './tap.mjs';

/** The two ways in, each with its three columns' keys in bench/behindNginx.mjs's results. */
const ways = [
  { name: 'direct', app: 'app', bare: 'bare', floor: 'floor' },
  { name: 'behind nginx', app: 'nginxApp', bare: 'nginxBare', floor: 'nginxFloor' },
];

/** One row per engine and way in: the medians and the app's ratios to both baselines. */
function rowsOf(nginx) {
  // `flatMap` gives one flat list with two neighbouring rows per engine, direct and then behind
  // nginx, so two engines make four rows. The summary, both tables of the section and the console
  // all build on this list and share its order.
  return Object.entries(nginx.byEngine).flatMap(([engine, c]) =>
    ways.map((way) => {
      // An engine's record must hold all six columns, because the medians are read from them
      // unchecked.
      const [app, bare, floor] = [c[way.app], c[way.bare], c[way.floor]];
      // Both ratios stay within one engine and one way in. With medians of 300 ms for the app, 200
      // ms bare and 150 ms for the floor, `toBare` is 1.5 and `toFloor` is 2.
      return {
        engine,
        way: way.name,
        app,
        bare,
        floor,
        toBare: ratio(app.median, bare.median),
        toFloor: ratio(app.median, floor.median),
      };
    }),
  );
}

/** Summary rows: behind nginx, the app against the floor behind the same nginx, per engine. */
export function nginxSummaryRows(nginx) {
  // The filter compares with the name given in `ways`, so renaming it there alone would leave the
  // summary without these rows. The ratio cell is against the floor; the ratio to the bare element
  // goes inside the baseline cell. The two dashes stand for goal and result, as no goal is set
  // here.
  return rowsOf(nginx)
    .filter((row) => row.way === 'behind nginx')
    .map((row) => [
      `Tap to sound behind nginx, ${engineTitles[row.engine]}, ${nginx.kbps} kbps (median)`,
      msOrNoSound(row.app.median),
      `${msOrNoSound(row.floor.median)} floor behind the same nginx; bare \`<audio>\` ${msOrNoSound(row.bare.median)} (${fmtRatio(row.toBare)})`,
      fmtRatio(row.toFloor),
      '–',
      '–',
    ]);
}

/**
 * A page that never sounded has no finite wait and is listed in words, so samples of 412.4 and
 * Infinity print as `412, no sound`.
 */
const samples = (c) =>
  c.samples.map((v) => (Number.isFinite(v) ? Math.round(v) : 'no sound')).join(', ');

/** Section 9's texts. */
export function nginxSection(nginx) {
  // Built from the headers recorded with the run, so the text follows the configuration that was
  // measured.
  const header = Object.entries(nginx.header)
    .map(([name, value]) => `\`add_header ${name} ${value};\``)
    .join(', ');
  // Computed once for both tables, so their rows line up. The second table splits each row into
  // three, one per column, which makes six lines of samples per engine.
  const rows = rowsOf(nginx);
  return [
    `Tap to sound as in section 1, at ${nginx.kbps} kbps, with the station behind Debian's nginx ` +
      `(e2e/nginx.mjs): \`proxy_buffering off\` and ${header}, without \`always\`, so only 2xx and ` +
      '3xx answers carry it, in front of an Icecast2 that sends no such header itself ' +
      `(\`${nginx.nginxUrl}\`). Beside it, the same Icecast setup reached directly, with its own ` +
      `\`<http-headers>\` CORS header (\`${nginx.directUrl}\`). Each way in has its own export of ` +
      'the app, the same code with the stream on that host, and its own bare `<audio>` and floor ' +
      `(bench/frameProxy.mjs in front of that way in). ${nginx.runs} fresh pages per column, the ` +
      'six columns interleaved, their order rotating each round; every page gets one second ' +
      'to settle before the press. The ratios are medians over medians of the same engine and ' +
      'the same way in, in the same run.',
    table(
      [
        'Engine',
        'Way in',
        'Tarvola',
        'Bare `<audio>`',
        'Floor',
        'Tarvola / bare',
        'Tarvola / floor',
      ],
      rows.map((row) => [
        engineTitles[row.engine],
        row.way,
        msOrNoSound(row.app.median),
        msOrNoSound(row.bare.median),
        msOrNoSound(row.floor.median),
        fmtRatio(row.toBare),
        fmtRatio(row.toFloor),
      ]),
    ),
    table(
      ['Engine', 'Way in', 'Column', 'Samples (ms)'],
      rows.flatMap((row) =>
        [
          ['Tarvola', row.app],
          ['Bare `<audio>`', row.bare],
          ['Floor', row.floor],
        ].map(([name, c]) => [engineTitles[row.engine], row.way, name, samples(c)]),
      ),
    ),
    Object.keys(nginx.skipped).length > 0
      ? `Not measured: ${Object.entries(nginx.skipped)
          .map(([engine, why]) => `${engineTitles[engine]} (${why})`)
          .join('; ')}.`
      : '',
  ];
}

/** One line per engine and way in for the console. */
export function nginxConsole(nginx) {
  // This returns an array with one line per row, unlike `discConsole` and `firstLoadConsole`,
  // which return a single string.
  return rowsOf(nginx).map(
    (row) =>
      `Tap to sound ${row.way}, ${engineTitles[row.engine]}: app ${msOrNoSound(row.app.median)}, ` +
      `bare ${msOrNoSound(row.bare.median)} (${fmtRatio(row.toBare)}), floor ${msOrNoSound(row.floor.median)} (${fmtRatio(row.toFloor)})`,
  );
}
