// Turns the measurements into BENCHMARKS.md and a short summary for the console.
//
// The report is a table of sections (`fullReport`, and `partReport` for a run of some parts):
// each names its title, the results it reads and the function that renders its texts. Each
// part's rendering, with its rows of the summary and the gaps and its console line, is in
// bench/report/, one file per numbered section; the goals are in bench/report/goals.mjs.
import { writeFileSync } from 'node:fs';

import { format } from 'prettier';

import { gapNotes } from './notes.mjs';
import {
  androidConsole,
  androidGaps,
  androidMissed,
  androidSection,
  androidSummary,
} from './report/android.mjs';
import {
  audienceConsole,
  audienceMissed,
  audienceSection,
  audienceSummary,
  relaysConsole,
} from './report/audience.mjs';
import { codecsConsole, codecsMissed, codecsSection, codecsSummaryRows } from './report/codecs.mjs';
import { discConsole, discMissed, discSection, discSummary } from './report/disc.mjs';
import {
  firstLoadConsole,
  firstLoadMissed,
  firstLoadSection,
  firstLoadSummary,
  webGaps,
} from './report/firstLoad.mjs';
import { table } from './report/format.mjs';
import { goals } from './report/goals.mjs';
import {
  longConsole,
  longHeapSummary,
  longMediaSummary,
  longMissed,
  longPlayConsole,
  longSection,
} from './report/long.mjs';
import {
  nowPlayingConsole,
  nowPlayingMissed,
  nowPlayingSection,
  nowPlayingSummary,
} from './report/songChanges.mjs';
import {
  reconnectConsole,
  reconnectMissed,
  reconnectSection,
  reconnectSummary,
} from './report/reconnect.mjs';
import { nginxConsole, nginxSection, nginxSummaryRows } from './report/nginx.mjs';
import { slowConsole, slowMissed, slowSection, slowSummaryRows } from './report/slowLinks.mjs';
import { tapConsole, tapMissed, tapSection, tapSummaryRows } from './report/tap.mjs';

/**
 * @typedef {object} Section
 * @property {string} title its heading
 * @property {string[]} reads the results it renders, by their key in bench/run.mjs's results
 * @property {(r: Record<string, any>, g: import('./report/goals.mjs').Goals) => unknown[]} render
 *   its texts under the heading, each a paragraph (an empty one is left out)
 * @property {(r: Record<string, any>) => boolean} [when] shown only where this holds too
 */

/** Who wrote the report, from what, on which machine: the same in every report. */
const writtenBy = (context) =>
  `Written by \`${context.command}\` (bench/run.mjs) on ${context.date}, commit ${context.commit}` +
  `${context.dirty ? ' with uncommitted changes in the working tree' : ''}; ` +
  `Chromium ${context.chromium} headless, Node ${context.node}, ${context.cpus}; ` +
  `the run took ${context.minutes.toFixed(1)} min.`;
const quickNote = (r) =>
  r.quick ? '**Trial run (BENCH_QUICK=1): fewer runs, shorter windows.**' : '';

/** The summary's columns, in a partial report too. */
const summaryHead = ['Figure', 'Tarvola', 'Baseline', 'Ratio', 'Goal', 'Result'];

/** Every goal and every headline figure, one row each, beside its baseline. */
function summaryRows(r, g) {
  const { firstLoad: load, longListening: long } = r;
  return [
    ...tapSummaryRows(r.tapToSound),
    ...nginxSummaryRows(r.behindNginx),
    ...slowSummaryRows(r.slowLinks),
    ...codecsSummaryRows(r.codecs),
    ...firstLoadSummary(r, g),
    ...androidSummary(r.android, g),
    ...discSummary(r.disc, g),
    ...longMediaSummary(long, g),
    ...reconnectSummary(r.reconnect, g),
    ...longHeapSummary(long, g),
    ...audienceSummary(r.audience),
    ...nowPlayingSummary(r.nowPlaying, g, load.app.bytes.total),
  ];
}

const summaryIntro =
  "Each ratio is against a baseline built and measured the same way, in the same run: the web builds, the app's and the " +
  "blank app's, with the web build's own bundler settings (`webBuildEnv` in scripts/web.mjs: Expo's tree shaking); " +
  "the Android bundles both without it; tap to sound against a bare `<audio>` and the frame-aligned floor on the same Icecast mount, in each engine's own pages; the " +
  'disc and long listening against the same page idle or after its first cycle; the audience against the same ' +
  'seeded listeners on the fixed schedule; now playing against its budget and the stream, both timed in its own run.';

/** Every goal missed, in the order of the summary: [missed, name, text]. */
function missedGoals(r, g) {
  return [
    ...tapMissed(r.tapToSound),
    ...slowMissed(r.slowLinks),
    ...codecsMissed(r.codecs),
    ...firstLoadMissed(r, g),
    ...androidMissed(g),
    ...discMissed(r.disc, g),
    ...longMissed(r.longListening, g),
    ...reconnectMissed(g),
    ...nowPlayingMissed(r.nowPlaying, g),
    ...audienceMissed(r.audience),
  ];
}

/** The list the summary's missed goals link to. */
function missedList(missed) {
  const shown = missed.filter(([isMissed]) => isMissed);
  return shown.length === 0
    ? 'This run missed no goal.'
    : `Goals this run missed:\n\n${shown.map(([, name, text]) => `- ${name}: ${text}.`).join('\n')}`;
}

/** The numbered sections, in every report that has their results. */
const numbered = {
  tap: {
    title: '## 1. Tap to sound',
    reads: ['tapToSound'],
    render: (r) => tapSection(r.tapToSound),
  },
  firstLoad: {
    title: '## 2. First load of the web build',
    reads: ['firstLoad', 'bundles'],
    render: firstLoadSection,
  },
  disc: { title: '## 3. The turning disc', reads: ['disc'], render: (r) => discSection(r.disc) },
  long: {
    title: '## 4. Long listening',
    reads: ['longListening'],
    render: (r) => longSection(r.longListening),
  },
  reconnect: {
    title: '## 5. Riding out a loss',
    reads: ['reconnect', 'plan'],
    render: reconnectSection,
  },
  android: {
    title: '## 6. The Android Hermes bundle',
    reads: ['android'],
    render: (r, g) => androidSection(r.android, g),
  },
  audience: {
    title: '## 7. The whole audience after a station restart',
    reads: ['audience'],
    render: (r) => audienceSection(r.audience),
  },
  nowPlaying: {
    title: '## 8. Now playing',
    reads: ['nowPlaying', 'firstLoad'],
    render: nowPlayingSection,
  },
  nginx: {
    title: '## 9. Tap to sound behind nginx',
    reads: ['behindNginx'],
    render: (r) => nginxSection(r.behindNginx),
  },
  slow: {
    title: '## 10. Tap to sound over slow links',
    reads: ['slowLinks'],
    render: (r) => slowSection(r.slowLinks),
  },
  codecs: {
    title: '## 11. Tap to sound for AAC and HLS',
    reads: ['codecs'],
    render: (r) => codecsSection(r.codecs),
  },
};

/** Every result of the numbered sections: what the summary and the gaps of the whole report read. */
const everyResult = [...new Set(Object.values(numbered).flatMap((s) => s.reads))];

/** @type {Section[]} The whole report. */
const fullReport = [
  {
    title: '# Benchmarks',
    reads: ['context'],
    render: (r) => [
      writtenBy(r.context),
      'Every figure is measured beside its baseline in the same run. This is a shared machine: ' +
        'absolute times are noise, the ratios are the figures. KB = 1024 bytes.',
      quickNote(r),
    ],
  },
  {
    title: '## Summary: every ratio like for like',
    reads: everyResult,
    render: (r, g) => [summaryIntro, table(summaryHead, summaryRows(r, g))],
  },
  ...Object.values(numbered),
  {
    title: '## Gaps',
    reads: everyResult,
    render: (r, g) => [
      missedList(missedGoals(r, g)),
      ...androidGaps(r.android),
      ...webGaps(r.firstLoad),
      '### Decision',
      gapNotes,
    ],
  },
];

/** The partial report's summary rows: those of the parts that judge themselves. */
const partSummaryRows = (r) => [
  ...(r.behindNginx ? nginxSummaryRows(r.behindNginx) : []),
  ...(r.slowLinks ? slowSummaryRows(r.slowLinks) : []),
  ...(r.codecs ? codecsSummaryRows(r.codecs) : []),
  ...(r.audience ? audienceSummary(r.audience) : []),
];
const hasPartSummary = (r) => Boolean(r.behindNginx || r.slowLinks || r.codecs || r.audience);

/**
 * @type {Section[]} The report of a run of some parts only (BENCH_ONLY): the sections of the
 * parts that stand alone (tap to sound, behind nginx, over slow links, for AAC and HLS, long
 * listening and the audience); the raw figures of every part are in the JSON file beside it.
 * The summary rows of slow links, AAC and the audience link a missed goal to the gaps, so a run
 * with any of them has the list of gaps. That list takes in tap to sound's misses too; long listening is judged only in
 * the whole report.
 */
const partReport = [
  {
    title: '# Benchmarks, in part',
    reads: ['context'],
    render: (r) => [`${writtenBy(r.context)} Parts: ${r.only.join(', ')}.`, quickNote(r)],
  },
  {
    title: '## Summary',
    reads: [],
    when: hasPartSummary,
    render: (r) => [table(summaryHead, partSummaryRows(r))],
  },
  numbered.tap,
  numbered.long,
  numbered.audience,
  numbered.nginx,
  numbered.slow,
  numbered.codecs,
  {
    title: '## Gaps',
    reads: [],
    when: (r) => Boolean(r.slowLinks || r.codecs || r.audience),
    render: (r) => [
      missedList([
        ...(r.tapToSound ? tapMissed(r.tapToSound) : []),
        ...(r.slowLinks ? slowMissed(r.slowLinks) : []),
        ...(r.codecs ? codecsMissed(r.codecs) : []),
        ...(r.audience ? audienceMissed(r.audience) : []),
      ]),
    ],
  },
];

const has = (r, section) =>
  section.reads.every((key) => r[key] != null) && (section.when?.(r) ?? true);

/**
 * Markdown from the sections' texts: a blank line after each, none for an empty one.
 * @param {Section[]} sections
 */
const markdown = (sections, r, g) =>
  sections
    .flatMap((section) => [section.title, ...section.render(r, g)])
    .filter(Boolean)
    .flatMap((text) => [text, ''])
    .join('\n');

/** Writes the Markdown through prettier, whose aligned tables read well as plain text too. */
const writeMarkdown = async (file, text) =>
  writeFileSync(file, await format(text, { parser: 'markdown' }));

/** The report of a run of some parts only; returns the lines for the console. */
export async function writePartialReport(file, r) {
  await writeMarkdown(
    file,
    markdown(
      partReport.filter((section) => has(r, section)),
      r,
      null,
    ),
  );
  const { tapToSound: tap, longListening: long, audience: au } = r;
  return [
    ...(tap ? tapConsole(tap) : []),
    ...(r.behindNginx ? nginxConsole(r.behindNginx) : []),
    ...(r.slowLinks ? slowConsole(r.slowLinks) : []),
    ...(r.codecs ? codecsConsole(r.codecs) : []),
    ...(long ? [longPlayConsole(long)] : []),
    ...(au ? [relaysConsole(au.relays)] : []),
  ].join('\n');
}

/** The whole report; returns the lines for the console, each goal and its figure. */
export async function writeReport(file, r) {
  const missing = everyResult.filter((key) => r[key] == null);
  if (missing.length > 0) throw new Error(`The whole report lacks results: ${missing.join(', ')}`);
  const g = goals(r);
  await writeMarkdown(file, markdown(fullReport, r, g));
  return [
    ...tapConsole(r.tapToSound),
    ...nginxConsole(r.behindNginx),
    ...slowConsole(r.slowLinks),
    ...codecsConsole(r.codecs),
    firstLoadConsole(r, g),
    androidConsole(r.android, g),
    discConsole(r.disc, g),
    reconnectConsole(r.reconnect, g),
    longConsole(r.longListening, g),
    nowPlayingConsole(r.nowPlaying, g),
    audienceConsole(r.audience),
    relaysConsole(r.audience.relays),
  ].join('\n');
}
