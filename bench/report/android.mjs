// Section 6 of the report: the Android Hermes bundle against the blank app's and what it holds;
// its row of the summary and the gaps, and what closing its gap would take.
import { fmtRatio, kb } from '../lib.mjs';
import { bytes, bytesKb, pulledIn, result, said, share, signedKb, table, vs } from './format.mjs';
import { goalOf } from './goals.mjs';

/** The summary's row. */
export function androidSummary(an, g) {
  return [
    [
      'Android Hermes bundle (`.hbc`)',
      kb(an.hbc.app),
      `${kb(an.hbc.blank)} blank Expo app, built the same way`,
      fmtRatio(g.androidRatio),
      `≤ ${fmtRatio(goalOf.android)}`,
      result(g.androidMet),
    ],
  ];
}

/** The app against the blank app: `expo export`'s bytecode, its JavaScript, the store's. */
function bundleRows(an, g) {
  const perJs = (hbc, js) => `${(hbc / js).toFixed(2)} B`;
  const sizes = (name, app, blank) => [name, bytesKb(app), bytesKb(blank), vs(app, blank)];
  return [
    [
      '**Hermes bytecode (`expo export`)**',
      bytesKb(an.hbc.app),
      bytesKb(an.hbc.blank),
      fmtRatio(g.androidRatio),
    ],
    sizes('Minified JavaScript (`--no-bytecode`)', an.js.app, an.js.blank),
    [
      'Bytecode per byte of minified JavaScript',
      perJs(an.hbc.app, an.js.app),
      perJs(an.hbc.blank, an.js.blank),
      '–',
    ],
    sizes(
      "Hermes bytecode as the store's Gradle build makes it",
      an.store.app.hbc,
      an.store.blank.hbc,
    ),
    sizes('Its JavaScript (`export:embed --minify false`)', an.store.app.js, an.store.blank.js),
    [
      'Store bytecode per byte of minified JavaScript',
      perJs(an.store.app.hbc, an.js.app),
      perJs(an.store.blank.hbc, an.js.blank),
      '–',
    ],
  ];
}

/** Packages of 1 KB and more beyond the blank app, one row each; the rest as one row. */
function packageRows(rows) {
  const big = rows.filter((p) => p.extra >= 1024);
  const rest = rows.filter((p) => p.extra < 1024);
  const sum = (key) => rest.reduce((total, p) => total + p[key], 0);
  return [
    ...big.map((p) => [
      p.parts ? `**${p.name}**` : p.name,
      kb(p.bytes),
      p.inBlank ? `${signedKb(p.extra)} (also in the blank app)` : signedKb(p.extra),
      share(p.share),
      p.parts ? '–' : pulledIn(p.importers ?? []),
    ]),
    ...(rest.length > 0
      ? [
          [
            `${rest.length} more, each under 1 KB`,
            kb(sum('bytes')),
            signedKb(sum('extra')),
            share(sum('share')),
            '–',
          ],
        ]
      : []),
  ];
}

/** The subsection on the packages the app's Android JavaScript adds. */
function beyondBlankTexts(an) {
  const ours = an.packages.rows.find((p) => p.parts);
  return [
    "### What the app's Android JavaScript holds beyond the blank app",
    "Read off the source maps of the minified pair; bytes are the minified JavaScript's " +
      `(multiply by the bytecode-per-byte figure above to scale to the \`.hbc\`). The app's ` +
      `minified JavaScript holds ${kb(an.packages.extraTotal)} more than the blank app's; ` +
      '"Share of the extra" is each row\'s part of that. "Pulled in by" lists the bundled files ' +
      'that import the package.',
    table(
      ['Package', 'Minified', 'Beyond the blank app', 'Share of the extra', 'Pulled in by'],
      packageRows(an.packages.rows),
    ),
    ours
      ? `Our code by folder: ${ours.parts.map((p) => `${p.name} ${kb(p.bytes)}`).join(', ')}.`
      : '',
  ];
}

/** Section 6's texts. */
export function androidSection(an, g) {
  return [
    'The app and the blank app of section 2, each exported by `expo export --platform android` ' +
      'the same way: Hermes bytecode, no source maps, the same node_modules, every export with ' +
      `a TMPDIR and a Metro cache of its own, cleared, and \`EXPO_PUBLIC_TARVOLA_RADIO_HOST=${an.radioHost}\` ` +
      "as for the web build (the blank app reads nothing of it). The figure is each export's one " +
      '`.hbc` file. The same two are exported again with `--source-maps --no-bytecode`: the ' +
      "minified JavaScript of the same modules, whose source maps tell the packages' bytes apart. " +
      `All ${Object.keys(an.buildSeconds).length} Android exports of this report, ${an.jobs} at ` +
      `a time, took ${an.minutes.toFixed(1)} min.`,
    table(['', 'Tarvola', 'Blank Expo app', 'Ratio'], bundleRows(an, g)),
    "A cross-check, not the goal's figure: a release build by react-native's Gradle plugin does " +
      'not compile the bundle `expo export` makes. It runs `expo export:embed --minify false` ' +
      '(Hermes builds are not minified first) and then `hermesc -O -output-source-map`, as ' +
      'measured here for both apps with the same arguments. With a source map to write, hermesc ' +
      "leaves the bytecode's debug information out (the same size as `-g0`), so what a store " +
      "ships is smaller than `expo export`'s `.hbc`; the ratio differs little.",
    ...beyondBlankTexts(an),
  ];
}

/** The bundle's goal for the gaps: [missed, name, text]. */
export function androidMissed(g) {
  return [
    [
      !g.androidMet,
      'Android Hermes bundle',
      `${fmtRatio(g.androidRatio)} the blank app's (goal ≤ ${fmtRatio(goalOf.android)}); what closing the gap would take is below`,
    ],
  ];
}

/** The drawer stack's packages, as the report names them. */
const drawerNames = (an) => an.drawerStack.map((name) => `\`${name}\``).join(', ');

/** The gaps' subsection on the Android variants: without the drawer stack, tree shaking. */
export function androidGaps(an) {
  const saved = (hbc, from = an.hbc.app) => `${kb(from - hbc)} (${share((from - hbc) / from)})`;
  const variant = (name, app, blank) => [
    name,
    bytesKb(app),
    bytesKb(blank),
    vs(app, blank),
    saved(app),
  ];
  return [
    '### The Android bundle: what closing the gap would take',
    'Measured, not built: variants of the Android export of section 6, each beside the blank ' +
      'app built the same way. "Without the drawer stack" is a throwaway copy of the app whose ' +
      `own Metro config (bench/stubs/metro.config.js) resolves ${drawerNames(an)} to tiny stubs ` +
      '(bench/stubs/): a drawer that renders its page and nothing else, a gesture root that is a ' +
      'View, empty modules for the rest. The stubs do nothing, so its saving is the most that ' +
      'dropping the stack could give: whatever replaced the drawer would add its own bytes ' +
      `back. The run checked that no file of those packages reached the variant (stubbed: ${an.noDrawer.stubbed.join(', ') || 'none'}; ` +
      'the others were reached only through them). "Tree shaking" is Expo\'s, turned on at ' +
      'export time (`EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1`) for the ' +
      'app and the blank app alike: **a measured option, not what the app ships**; the app ' +
      'does not turn it on.',
    table(
      ['Android `.hbc`', 'Tarvola', 'Blank Expo app', 'Ratio', 'Saved against the app as built'],
      [
        [
          "As built (the goal's figure)",
          bytesKb(an.hbc.app),
          bytesKb(an.hbc.blank),
          vs(an.hbc.app, an.hbc.blank),
          '–',
        ],
        variant('Without the drawer stack', an.noDrawer.hbc, an.hbc.blank),
        variant(
          'Tree shaking (measured option, off in the app)',
          an.treeShaken.app,
          an.treeShaken.blank,
        ),
        variant('Both: no drawer stack, tree shaking', an.noDrawerTreeShaken, an.treeShaken.blank),
      ],
    ),
    `Tree shaking also takes ${kb(an.hbc.blank - an.treeShaken.blank)} off the blank app ` +
      `(${share((an.hbc.blank - an.treeShaken.blank) / an.hbc.blank)}).`,
  ];
}

/** The bundle on the console. */
export function androidConsole(an, g) {
  return `Android Hermes bundle: ${bytes(an.hbc.app)} vs blank ${bytes(an.hbc.blank)} = ${fmtRatio(g.androidRatio)} (goal <= ${fmtRatio(goalOf.android)}: ${said(g.androidMet)}); without the drawer stack ${vs(an.noDrawer.hbc, an.hbc.blank)}, tree shaking ${vs(an.treeShaken.app, an.treeShaken.blank)}, both ${vs(an.noDrawerTreeShaken, an.treeShaken.blank)}`;
}
