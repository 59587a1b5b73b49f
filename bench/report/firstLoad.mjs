// Section 2 of the report: the bytes and the first render of the web build against the blank
// app's, and their rows of the summary and the gaps.
import { fmtRatio, kb, ms, ratio } from '../lib.mjs';
import { nowPlayingSources } from '../songChanges.mjs';
import { codeList, pulledIn, result, said, signedKb, table } from './format.mjs';
import { goalOf } from './goals.mjs';

/** What the app's bundle holds beyond the blank app's, per package, largest first. */
function beyondBlank(bundles) {
  // Keyed by package name so that each of the app's packages finds its counterpart directly,
  // whatever the order of the two lists.
  const blank = new Map(bundles.blank.packages.map((p) => [p.name, p]));
  // A package of 12 KB gzipped in the app and 5 KB in the blank app counts as 7 KB extra; one the
  // blank app lacks counts in full. Packages that are equal or smaller here are dropped, so the
  // extras don't add up to the net difference between the bundles. The sort works on the new
  // array, leaving the measured results in their order.
  return bundles.app.packages
    .map((p) => ({
      ...p,
      extraGzipped: p.gzipped - (blank.get(p.name)?.gzipped ?? 0),
      inBlank: blank.has(p.name),
    }))
    .filter((p) => p.extraGzipped > 0)
    .sort((a, b) => b.extraGzipped - a.extraGzipped);
}

/** The summary's rows: the bytes and the first render. */
export function firstLoadSummary(r, g) {
  const load = r.firstLoad;
  // The JavaScript and render goals are ratios to the blank app, and the limit itself passes: 500
  // KB against 400 KB is 1.25 and met. The total has a fixed limit instead, so its ratio is only
  // information. Its verdict also needs every now-playing source in the first bundle, so it can be
  // missed with a size under the limit. The row for bytes after the first render has no goal, and
  // its ratio is against the app's own first load, not the blank app's.
  return [
    [
      'First load: JavaScript, gzipped',
      kb(load.app.bytes.js),
      `${kb(load.blank.bytes.js)} blank Expo app`,
      fmtRatio(g.jsRatio),
      `≤ ${fmtRatio(goalOf.js)}`,
      result(g.jsMet),
    ],
    [
      'First load: everything, now playing included',
      kb(load.app.bytes.total),
      `${kb(load.blank.bytes.total)} blank Expo app`,
      fmtRatio(ratio(load.app.bytes.total, load.blank.bytes.total)),
      `≤ ${goalOf.total / 1024} KB`,
      result(g.totalMet),
    ],
    [
      "After the first render: the stream's fast start, fetched when the page is idle",
      kb(load.app.bytes.afterPaint),
      `${kb(load.app.bytes.total)} the first load`,
      fmtRatio(ratio(load.app.bytes.afterPaint, load.app.bytes.total)),
      '–',
      '–',
    ],
    [
      `First load: first render (median of ${load.runs})`,
      ms(load.app.firstRender),
      `${ms(load.blank.firstRender)} blank Expo app`,
      fmtRatio(g.renderRatio),
      `≤ ${fmtRatio(goalOf.firstRender)}`,
      result(g.renderMet),
    ],
  ];
}

/**
 * The keys are the fields read from each build's `bytes`, and their order here is the order of the
 * table's rows. A new key therefore needs a figure in both the app's and the blank app's bytes.
 */
const kindName = {
  js: 'JavaScript (gzipped)',
  fonts: 'Fonts',
  pictures: 'Pictures',
  other: 'HTML and the rest (gzipped)',
  total: '**Total**',
  afterPaint: 'Not in the total: JavaScript asked for after the first render (gzipped)',
};

/** The app against the blank app, kind of bytes by kind, then the times. */
function loadRows(load) {
  // The ratio is taken from the raw numbers, before `shown` rounds them for print, so it may
  // differ slightly from what the two printed cells would give.
  const row = (name, app, blank, shown) => [
    name,
    shown(app),
    shown(blank),
    fmtRatio(ratio(app, blank)),
  ];
  // Times sit directly on each build's record, while sizes sit under its `bytes`; hence a helper
  // of its own, which takes the key.
  const times = (name, key) => row(name, load.app[key], load.blank[key], ms);
  return [
    ...Object.entries(kindName).map(([kind, name]) =>
      row(name, load.app.bytes[kind], load.blank.bytes[kind], kb),
    ),
    row('JavaScript (minified, not gzipped)', load.app.bytes.jsRaw, load.blank.bytes.jsRaw, kb),
    times('First render (median)', 'firstRender'),
    times('First contentful paint (median)', 'firstContentfulPaint'),
  ];
}

/** Whether the now-playing code is counted in the first load. */
const nowPlayingCounted = (g) =>
  g.notInFirstLoad.length === 0
    ? `The now-playing code is all in the bundle the page loads, as its source map shows: ` +
      `${codeList(nowPlayingSources())}. What it fetches while playing is in section 8.`
    : `**Not in the bundle the page loads, so not counted here:** ${codeList(g.notInFirstLoad)}.`;

/** The subsection on the packages the app's JavaScript adds. */
function beyondBlankTexts(bundles) {
  // The list is already sorted by extra size, so the cut keeps the ten largest; smaller additions
  // go unlisted.
  const extra = beyondBlank(bundles).slice(0, 10);
  // Importers are shown just for packages the blank app lacks. One that both hold gets an empty
  // list, which `pulledIn` prints as a dash. For the others, `importers` has to have an array
  // under the package's name, as `pulledIn` slices it unchecked. The extra is above zero after
  // `beyondBlank`, so `signedKb` puts a plus before it.
  return [
    "### What the app's JavaScript holds beyond the blank app",
    'Read off source maps of the same two builds (exported again with `--source-maps`: the ' +
      'bundle the page loads, not the chunks a lazy import fetches later); each ' +
      'package is gzipped on its own, which overstates each share a little. "Pulled in by" lists ' +
      'the bundled files that import the package.',
    table(
      ['Package', 'Minified', 'Gzipped', 'Beyond the blank app', 'Pulled in by'],
      extra.map((p) => [
        p.name,
        kb(p.bytes),
        kb(p.gzipped),
        p.inBlank
          ? `${signedKb(p.extraGzipped)} (also in the blank app)`
          : signedKb(p.extraGzipped),
        pulledIn(p.inBlank ? [] : bundles.app.importers[p.name]),
      ]),
    ),
  ];
}

/** Section 2's texts. */
export function firstLoadSection(r, g) {
  const load = r.firstLoad;
  // The header's order, app and then blank app, is fixed by the cells `row` builds in `loadRows`.
  // The sentence on the now-playing code comes from `g.notInFirstLoad`, so `goals()` must have run
  // on the same results. In the table of files, Bytes is the raw size as an exact number and Sent
  // is the size counted for transfer, in KB.
  return [
    `A fresh page of each export (\`expo export --platform web\`, same SDK, same node_modules, both ` +
      "with the web build's own bundler settings, `webBuildEnv` in scripts/web.mjs: Expo's tree shaking), " +
      `served without compression; the bytes are every response of the load until the network is ` +
      `idle (the tab's icon too, which the browser fetches on its own: taken from the page's ` +
      `resource timing, since Playwright reports no response for it), with JavaScript and text ` +
      `gzipped here (zlib, level 9) as a web server would send them. ` +
      `First render: the first frame in which the Play button (the blank app: its one Text) has a ` +
      `box; median of ${load.runs} loads each, interleaved.`,
    table(['', 'Tarvola', 'Blank Expo app', 'Ratio'], loadRows(load)),
    nowPlayingCounted(g),
    "Files of the app's first load:",
    table(
      ['File', 'Kind', 'Bytes', 'Sent'],
      load.app.files.map((f) => [`\`${f.url}\``, f.kind, String(f.raw), kb(f.sent)]),
    ),
    ...beyondBlankTexts(r.bundles),
  ];
}

/** The first load's goals for the gaps: [missed, name, text]. */
export function firstLoadMissed(r, g) {
  const load = r.firstLoad;
  // The texts name section 2 by its number, so renumbering the report means editing them too. The
  // total's limit is kept in bytes, and dividing by 1024 turns 150 * 1024 back into 150 KB.
  return [
    [
      !g.jsMet,
      'First load: JavaScript, gzipped',
      `${fmtRatio(g.jsRatio)} the blank app's (goal ≤ ${fmtRatio(goalOf.js)}); what it holds beyond the blank app is in section 2`,
    ],
    [
      load.app.bytes.total > goalOf.total,
      'First load: everything',
      `${kb(load.app.bytes.total)} (goal ≤ ${goalOf.total / 1024} KB); the files are in section 2`,
    ],
    [
      !g.renderMet,
      'First load: first render',
      `${fmtRatio(g.renderRatio)} the blank app's (goal ≤ ${fmtRatio(goalOf.firstRender)})`,
    ],
  ];
}

/** The first load on the console. */
export function firstLoadConsole(r, g) {
  const load = r.firstLoad;
  // The total's verdict is `totalMet`, so MISSED can stand beside a size within the limit when a
  // now-playing file is absent from the first bundle.
  return `First load: JS ${kb(load.app.bytes.js)} gz vs blank ${kb(load.blank.bytes.js)} = ${fmtRatio(g.jsRatio)} (goal <= ${fmtRatio(goalOf.js)}: ${said(g.jsMet)}); total ${kb(load.app.bytes.total)} (goal <= ${goalOf.total / 1024} KB: ${said(g.totalMet)}); first render ${ms(load.app.firstRender)} vs ${ms(load.blank.firstRender)} = ${fmtRatio(g.renderRatio)} (goal <= ${fmtRatio(goalOf.firstRender)}: ${said(g.renderMet)})`;
}

/** The gaps' subsection on the web variants: without the icon stack, the drawer, or either. */
export function webGaps(load) {
  // A variant that was not measured is undefined and the filter drops its row, so the table works
  // with some or none of them; `load.variants` itself must still be an object. The blank app has
  // no row of its own, which is why its two figures are repeated below the table for reading the
  // ratios.
  return [
    '### The web build: what closing the gaps would take',
    'Measured, not built: loaded in the same rounds as section 2, interleaved with the app ' +
      'and the blank app, and built as both are. ' +
      'The rows below the first are copies of the app whose Metro config (bench/stubs/metro.config.js) ' +
      'resolves a package to a stub of bench/stubs/: "without the icon stack" draws each icon ' +
      "as its glyph in a Text and loads no font, so @expo/vector-icons' createIconSet, expo-font, " +
      'expo-asset and fontfaceobserver drop out; "without the drawer" has a drawer that is only ' +
      'its page (react-native-drawer-layout). Each is the most that dropping the package could ' +
      'give: whatever did its work instead would add its own bytes and time back.',
    table(
      ['Web build', 'JavaScript, gzipped', 'Ratio', 'First render (median)', 'Ratio'],
      [
        ['As built', load.app],
        ['Without the icon stack', load.variants['no-icon-stack']],
        ['Without the drawer', load.variants['no-drawer']],
        ['Without either', load.variants.neither],
      ]
        .filter(([, row]) => row)
        .map(([name, row]) => [
          name,
          kb(row.bytes.js),
          fmtRatio(ratio(row.bytes.js, load.blank.bytes.js)),
          ms(row.firstRender),
          fmtRatio(ratio(row.firstRender, load.blank.firstRender)),
        ]),
    ),
    `Ratios are against the blank Expo app as section 2 builds it (${kb(load.blank.bytes.js)}, ` +
      `${ms(load.blank.firstRender)}).`,
  ];
}
