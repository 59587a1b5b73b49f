// Turns the measurements into BENCHMARKS.md and a short summary for the console.
//
// Map, top to bottom (find each by its name):
// - formatting helpers, `beyondBlank` (what the app's web bundle adds to the blank app's);
// - `goalOf` and `goals`: each goal, and whether this run met it;
// - the audience simulation's summary rows (`audienceSummary`) and its run with several
//   servers (`relaysSection` and the other `relays…` helpers), for the summary, section 7, the
//   gaps and the console; `nowPlayingSummary`; long listening's helpers and `longSection`
//   (section 4);
// - one function per part of BENCHMARKS.md, each taking the results and returning its texts:
//   `headingSection` (the title and the run's context), `summarySection`, section 1 from
//   bench/tapReport.mjs (`tapSection`), `firstLoadSection` (2), `discSection` (3), `longSection`
//   (4, above), `reconnectSection` (5), `androidSection` (6), `audienceSection` (7),
//   `nowPlayingSection` (8), and `gapsSection`: the goals missed (`missedGoals`,
//   `audienceMissed`, `missedList`), the Android and web variants, bench/notes.mjs's decision;
// - `consoleLines`, the lines printed on the console;
// - `writePartialReport` (BENCH_ONLY runs) and `writeReport`, which only put sections together.
import { writeFileSync } from 'node:fs';

import { format } from 'prettier';

import { judgeAudience, judgeRelays, peakFactor, shareTolerance } from './audience.mjs';
import { fmtRatio, kb, median, ms, ratio } from './lib.mjs';
import { gapNotes } from './notes.mjs';
import { nowPlayingSources } from './nowPlaying.mjs';
import { tapConsole, tapMissed, tapSection, tapSummaryRows } from './tapReport.mjs';

const MB = 1024 * 1024;
/** A goal's result in the summary: a missed one points to the section on the gaps. */
const result = (met) => (met ? 'met' : '**missed** (see [Gaps](#gaps))');
/** The same on the console. */
const said = (met) => (met ? 'met' : 'MISSED');
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const bytesKb = (n) => `${bytes(n)} (${kb(n)})`;
const pct = (share) => `${(share * 100).toFixed(2)} %`;
const signedKb = (bytes) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
/** A share of a whole, to a tenth of a percent. */
const share = (part) => `${(part * 100).toFixed(1)} %`;
/** A ratio of two sizes, as the gaps and the console give it. */
const vs = (app, blank) => fmtRatio(ratio(app, blank));
/** The first few files that import a package, and how many more. */
function pulledIn(importers) {
  const shown = importers.slice(0, 3).map((f) => `\`${f}\``);
  if (importers.length > 3) shown.push(`${importers.length - 3} more`);
  return shown.join(', ') || '–';
}

/** What the app's bundle holds beyond the blank app's, per package, largest first. */
function beyondBlank(bundles) {
  const blank = new Map(bundles.blank.packages.map((p) => [p.name, p]));
  return bundles.app.packages
    .map((p) => ({
      ...p,
      extraGzipped: p.gzipped - (blank.get(p.name)?.gzipped ?? 0),
      inBlank: blank.has(p.name),
    }))
    .filter((p) => p.extraGzipped > 0)
    .sort((a, b) => b.extraGzipped - a.extraGzipped);
}

/** The drawer stack's packages, as the report names them. */
const drawerNames = (an) => an.drawerStack.map((name) => `\`${name}\``).join(', ');

/** The goals, as the open work item sets them; `writeReport` prints the same numbers. */
export const goalOf = {
  js: 1.25,
  total: 150 * 1024,
  firstRender: 1.25,
  android: 1.5,
  audiencePeakBelow: peakFactor,
  /** How far each relay's share of the audience at the start may be from an even share. */
  relayShareOff: shareTolerance,
  /** From a song change to its title: one wait between reads of the status, plus the read. */
  titleWaitMs: 15_000,
};

function goals(r) {
  const { firstLoad: load, disc, longListening: long, android } = r;
  const jsRatio = ratio(load.app.bytes.js, load.blank.bytes.js);
  const renderRatio = ratio(load.app.firstRender, load.blank.firstRender);
  const androidRatio = ratio(android.hbc.app, android.hbc.blank);
  const { heapGrowth, objectGrowth } = longHeapGrowth(long);
  const np = r.nowPlaying;
  const titleBudget = goalOf.titleWaitMs + np.slowestReadMs;
  // A lazy chunk would keep the now-playing code out of the first load's count, so any of its
  // files missing from the first bundle fails the total's goal.
  const notInFirstLoad = nowPlayingSources().filter(
    (file) => !r.bundles.app.sources.includes(file),
  );
  return {
    jsRatio,
    jsMet: jsRatio <= goalOf.js,
    notInFirstLoad,
    totalMet: load.app.bytes.total <= goalOf.total && notInFirstLoad.length === 0,
    renderRatio,
    renderMet: renderRatio <= goalOf.firstRender,
    androidRatio,
    androidMet: androidRatio <= goalOf.android,
    rendersMet: disc.turning.commits === 0,
    outsideMet: disc.turning.commitsWithRendersOutside === 0 && !disc.turning.walkFailed,
    scriptMet: disc.turning.scriptShare < 0.02,
    mediaMet: long.after.live === 1,
    listenersMet: long.after.listeners === long.before.listeners,
    heapGrowth,
    objectGrowth,
    heapMet: objectGrowth < MB,
    goneMet: r.reconnect.gone.length > 0 && Math.max(...r.reconnect.gone) < 60_000,
    titleBudget,
    titleMet: np.samples.length > 0 && np.worst <= titleBudget,
  };
}

/** A whole count, with thousands separated; a dash for none. */
const count = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '–');
/** Milliseconds, or a dash when nobody came back to have any. */
const msOrNone = (value) => (Number.isFinite(value) ? ms(value) : '–');
/** Why a goal of the audience simulation has nothing to compare with. */
const audienceNa = {
  peak: 'n/a: no attempt at all',
  peakUp: 'n/a: no attempt once it is back',
  backMedian: 'n/a: nobody came back',
};

/** The audience simulation's rows of the summary: with jitter against the fixed schedule. */
function audienceSummary(audience) {
  return audience.scenarios.flatMap((s) => {
    const v = judgeAudience(s);
    const { jitter: j, fixed: f } = s;
    const away = `Audience, station away ${s.awaySeconds} s`;
    const verdict = (key) => (v[key] === 'n/a' ? audienceNa[key] : result(v[key] === 'met'));
    const below = `≤ ${fmtRatio(1 / goalOf.audiencePeakBelow)}`;
    return [
      [
        `${away}: peak attempts per second, from the loss on`,
        count(j.peak),
        `${count(f.peak)} fixed schedule`,
        fmtRatio(ratio(j.peak, f.peak)),
        below,
        verdict('peak'),
      ],
      [
        `${away}: peak attempts per second once it is back`,
        count(j.peakUp),
        `${count(f.peakUp)} fixed schedule`,
        fmtRatio(ratio(j.peakUp, f.peakUp)),
        below,
        verdict('peakUp'),
      ],
      [
        `${away}: from its return to sound (median)`,
        msOrNone(j.backMedian),
        `${msOrNone(f.backMedian)} fixed schedule`,
        fmtRatio(ratio(j.backMedian, f.backMedian)),
        `≤ ${fmtRatio(1)}`,
        verdict('backMedian'),
      ],
      [
        `${away}: listeners who gave up`,
        `${count(j.gaveUp)} of ${count(audience.plan.listeners)}`,
        `${count(f.gaveUp)} fixed schedule`,
        '–',
        '–',
        '–',
      ],
    ];
  });
}

/** A relay as the report names it, the dead one marked. */
const relayName = (relays, i) => `relay ${i + 1}${relays.urls[i] === relays.dead ? ' (dead)' : ''}`;
const deadName = (relays) => `relay ${relays.urls.indexOf(relays.dead) + 1}`;
/** The relays that live on, by their index. */
const survivors = (relays) => relays.urls.flatMap((url, i) => (url === relays.dead ? [] : [i]));
const busiest = (relays, figures) => Math.max(...survivors(relays).map((i) => figures.at[i].peak));
const deadAt = (relays, figures) => figures.at[relays.urls.indexOf(relays.dead)];
/** A distance from an even share, as a percentage of it. */
const off = (deviation) => `${(deviation * 100).toFixed(1)} %`;

/** The run with several relays in the summary: every relay known against one URL each. */
function relaysSummary(relays) {
  const v = judgeRelays(relays);
  const { several: s, single: o } = relays;
  const head = `Audience, ${relays.urls.length} relays`;
  const dying = `${head}, ${deadName(relays)} dead for good`;
  return [
    [
      `${head}: share of the audience at the start, farthest from an even one`,
      `${off(relays.deviation)} off (${relays.shares.map(pct).join(', ')})`,
      `${pct(1 / relays.urls.length)} each`,
      '–',
      `≤ ${off(goalOf.relayShareOff)} off`,
      result(v.shares === 'met'),
    ],
    [
      `${dying}: peak attempts per second at the busiest survivor`,
      count(busiest(relays, s)),
      `${count(deadAt(relays, o).peak)} at the dead relay, one URL each`,
      fmtRatio(ratio(busiest(relays, s), deadAt(relays, o).peak)),
      '–',
      '–',
    ],
    [
      `${dying}: from the loss to sound (median)`,
      msOrNone(s.backMedian),
      `${Number.isFinite(o.backMedian) ? ms(o.backMedian) : 'nobody back'}, one URL each`,
      '–',
      '–',
      '–',
    ],
    [
      `${dying}: listeners who gave up`,
      `${count(s.gaveUp)} of ${count(s.lost)} lost`,
      `${count(o.gaveUp)} one URL each`,
      '–',
      'none',
      result(v.gaveUp === 'met'),
    ],
  ];
}

/** Section 7's part on several servers. */
function relaysSection(au) {
  const relays = au.relays;
  const v = judgeRelays(relays);
  const shown = (key) => (v[key] === 'missed' ? '**missed**' : v[key]);
  const { several: s, single: o } = relays;
  const dead = deadName(relays);
  const moved = survivors(relays).map(
    (i) => `${count(s.at[i].playing - relays.shares[i] * au.plan.listeners)} to relay ${i + 1}`,
  );
  return [
    `### Several servers: ${dead} of ${relays.urls.length} dies for good`,
    `The same ${count(au.plan.listeners)} listeners, with jitter, their seeded streams as ` +
      `above; the station now serves its one stream from ${relays.urls.length} relays ` +
      `(${relays.urls.map((url) => `\`${url}\``).join(', ')}). Every session is given all ` +
      'of them as `stationUrls` and started with the first; at each start it draws its own ' +
      'order of them (src/platform/streamPlayer/serverOrder.ts) from its random source and ' +
      `opens the first of that order. At the loss, ${dead} dies for good: the connections ` +
      `to it fail in the same instant and every attempt on it is refused ` +
      `${au.plan.refusedMs.join('–')} ms after it is opened; the others stay up, and sound ` +
      `comes ${au.plan.firstAudioMs.join('–')} ms after an attempt on one. The baseline is ` +
      'the single URL of before: the same listeners, each given only the relay it was ' +
      'playing on when the loss came, the same relay dying. An attempt is counted at the ' +
      'relay it asks, in 1-s bins from the loss; the time to sound runs from the loss to ' +
      "each lost listener's sound again.",
    `Goal: each relay's share of the audience at the start within ` +
      `${off(goalOf.relayShareOff)} of an even one, and nobody told the ` +
      'stream is lost while a relay lives.',
    `Shares when the loss came: ` +
      `${relays.shares.map((share, i) => `relay ${i + 1} ${pct(share)}`).join(', ')}; the ` +
      `farthest is ${off(relays.deviation)} off an even one: ${shown('shares')}.`,
    table(
      ['', 'Every relay known', 'One URL each', 'Ratio', 'Result'],
      [
        ['Listeners the loss took', (f) => f.lost, count],
        ...relays.urls.flatMap((_, i) => [
          [`Attempts at ${relayName(relays, i)}`, (f) => f.at[i].requests, count],
          [`Peak attempts in a 1-s bin at ${relayName(relays, i)}`, (f) => f.at[i].peak, count],
          [`Playing at ${relayName(relays, i)} at the end`, (f) => f.at[i].playing, count],
        ]),
        ['Lost listeners back to sound', (f) => f.backCount, count],
        ['From the loss to sound, median', (f) => f.backMedian, msOrNone],
        ['From the loss to sound, worst', (f) => f.backWorst, msOrNone],
        ['Listeners who gave up (goal: none)', (f) => f.gaveUp, count, shown('gaveUp')],
        ['The last of them, from the loss', (f) => f.gaveUpLast, msOrNone],
        ['Still trying at the end', (f) => f.stillTrying, count],
      ].map(([name, value, shownAs, verdict = '']) => [
        name,
        shownAs(value(s)),
        shownAs(value(o)),
        fmtRatio(ratio(value(s), value(o))),
        verdict,
      ]),
    ),
    `With every relay known, ${dead}'s listeners moved on: ${moved.join(', ')}. The busiest ` +
      `survivor took at most ${count(busiest(relays, s))} attempts a second, ` +
      `${fmtRatio(ratio(busiest(relays, s), deadAt(relays, o).peak))} the ` +
      `${count(deadAt(relays, o).peak)} a second at the dead relay with one URL each, where ` +
      `${count(o.gaveUp)} listeners gave up, the last ${msOrNone(o.gaveUpLast)} after the loss.`,
  ];
}

/** The goals of the run with several relays that this run missed, for the gaps. */
function relaysMissed(relays) {
  const v = judgeRelays(relays);
  const head = `Audience, ${relays.urls.length} relays`;
  return [
    [
      v.shares === 'missed',
      `${head}: share of the audience at the start`,
      `${relays.shares.map(pct).join(', ')}, the farthest ${off(relays.deviation)} off an even ` +
        `one (goal ≤ ${off(goalOf.relayShareOff)}); see section 7`,
    ],
    [
      v.gaveUp === 'missed',
      `${head}, ${deadName(relays)} dead for good: listeners who gave up`,
      `${count(relays.several.gaveUp)} of ${count(relays.several.lost)} lost, with ` +
        `${relays.urls.length - 1} relays up all along (goal: none); see section 7`,
    ],
  ];
}

/** The run with several relays on the console. */
function relaysConsole(relays) {
  const v = judgeRelays(relays);
  const told = (key) => (v[key] === 'missed' ? 'MISSED' : v[key]);
  const { several: s, single: o } = relays;
  return (
    `Audience on ${relays.urls.length} relays: shares ${relays.shares.map(pct).join(', ')} ` +
    `(farthest ${off(relays.deviation)} off, ${told('shares')}); ${deadName(relays)} dead: ` +
    `gave up ${count(s.gaveUp)} vs ${count(o.gaveUp)} on one URL each (${told('gaveUp')}), ` +
    `peak ${count(busiest(relays, s))}/s at the busiest survivor vs ${count(deadAt(relays, o).peak)}/s ` +
    `at the dead relay on one URL each, sound again ${msOrNone(s.backMedian)} median, ` +
    `${msOrNone(s.backWorst)} worst`
  );
}

/** Milliseconds, or what stands for a song never shown. */
const msOrUnseen = (value) => (Number.isFinite(value) ? ms(value) : 'never shown');

/** The now-playing rows of the summary: the title's wait against its budget, and the reads' cost. */
function nowPlayingSummary(np, g, firstLoadBytes) {
  const budget = `${ms(g.titleBudget)} budget: ${goalOf.titleWaitMs / 1000} s of polling + the slowest read`;
  const changes = `${np.samples.length + np.unseen} song changes`;
  return [
    [
      `Now playing: from a song change to its title in the media session (median of ${changes})`,
      ms(np.median),
      budget,
      fmtRatio(ratio(np.median, g.titleBudget)),
      '–',
      '–',
    ],
    [
      `Now playing: from a song change to its title in the media session (worst of ${changes})`,
      msOrUnseen(np.worst),
      budget,
      fmtRatio(ratio(np.worst, g.titleBudget)),
      `≤ ${fmtRatio(1)}`,
      result(g.titleMet),
    ],
    [
      "Now playing: the media session's pictures, fetched while playing",
      `${kb(np.artwork.bytes)} in ${np.artwork.files.length} fetches`,
      `${kb(firstLoadBytes)} the whole first load`,
      fmtRatio(ratio(np.artwork.bytes, firstLoadBytes)),
      '–',
      '–',
    ],
    [
      'Now playing: status bytes per hour of listening',
      `${kb(np.reads.bytesPerHour)} (${np.reads.perHour.toFixed(0)} reads)`,
      `${(np.streamBytesPerHour / MB).toFixed(1)} MB the stream itself`,
      pct(ratio(np.reads.bytesPerHour, np.streamBytesPerHour)),
      '–',
      '–',
    ],
  ];
}

/** Heap growth over the cycles and the long play, less the engine's compiled code. */
function longHeapGrowth(long) {
  const heapGrowth = long.after.heap - long.before.heap;
  // A leak is what the page keeps, not the code the engine compiles as functions get hot.
  return { heapGrowth, objectGrowth: heapGrowth - long.compiledCodeGrowth };
}

/** Seconds of a media buffer's measure, or a dash where there is none. */
const bufferSeconds = (measure) =>
  measure
    ? `${measure.total.toFixed(1)} s in ${measure.ranges} range(s), span ${measure.span.toFixed(1)} s`
    : '–';

/** Seconds the element holds before its current time: what a trimmed buffer lets go of. */
const behindOf = (buffer) =>
  buffer ? Math.max(0, buffer.currentTime - buffer.element.start) : NaN;
const signedSeconds = (s) => (Number.isFinite(s) ? `${s >= 0 ? '+' : ''}${s.toFixed(1)} s` : '–');
const aroundTime = (buffer) =>
  buffer
    ? `${behindOf(buffer).toFixed(1)} s behind, ${Math.max(0, buffer.element.end - buffer.currentTime).toFixed(1)} s ahead`
    : '–';

/** The media buffer and the heap from the long play's first sound to its end. */
function longPlayRows(long) {
  const start = long.playStart;
  const end = long.after;
  const grew = (a, b) => fmtRatio(ratio(b, a));
  return [
    [
      "The element's `buffered`, in all",
      bufferSeconds(start.buffer?.element),
      bufferSeconds(end.buffer?.element),
      grew(start.buffer?.element.total, end.buffer?.element.total),
    ],
    [
      "The SourceBuffer's buffered ranges (a MediaSource source)",
      bufferSeconds(start.buffer?.sourceBuffer),
      bufferSeconds(end.buffer?.sourceBuffer),
      start.buffer?.sourceBuffer
        ? grew(start.buffer.sourceBuffer.span, end.buffer?.sourceBuffer?.span)
        : 'n/a: no MediaSource',
    ],
    [
      "The element's buffer behind and ahead of the media time",
      aroundTime(start.buffer),
      aroundTime(end.buffer),
      // The buffer behind starts from next to nothing at the first sound, so the seconds it
      // grew by say more than a ratio would.
      `${signedSeconds(behindOf(end.buffer) - behindOf(start.buffer))} behind`,
    ],
    [
      'Media time',
      `${(start.buffer?.currentTime ?? 0).toFixed(1)} s`,
      `${(end.buffer?.currentTime ?? 0).toFixed(1)} s`,
      '–',
    ],
    ['JS heap after GC', kb(start.heap), kb(end.heap), grew(start.heap, end.heap)],
  ];
}

/** Section 4: media elements, listeners and heap over many plays and pauses, then a long play. */
function longSection(long) {
  const g = longHeapGrowth(long);
  const points = [
    ['Fresh page', long.fresh],
    ['After the first play and pause', long.before],
    [`After ${long.cycles} plays and pauses`, long.afterCycles],
    [`After ${long.playSeconds} s more of play`, long.after],
  ];
  return [
    '## 4. Long listening',
    `${long.cycles} cycles on one page (press Play, wait until Pause is enabled, press Pause, wait ` +
      `until Play is enabled; ${long.cycles - 1} of them took ${long.cyclesSeconds.toFixed(0)} s and ` +
      `opened ${long.connections} connections to the station), then Play and ${long.playSeconds} s ` +
      `of listening (the media time reached ${long.playedTo.toFixed(1)} s` +
      `${long.stillPlaying ? ', still playing at the end' : ', **no longer playing at the end**'}). ` +
      'Media elements are every `Audio` and `createElement("audio")`, held weakly, so "live" ' +
      "counts those not garbage-collected; listeners are the live media elements' registrations " +
      'through `addEventListener` less `removeEventListener`; the heap is `Runtime.getHeapUsage` ' +
      'after two `HeapProfiler.collectGarbage`. The baseline is the page after its first cycle, when ' +
      'the player has made what it keeps for good.',
    table(
      ['', 'Media made', 'Live', 'Attached', 'Media listeners', 'All JS listeners', 'JS heap'],
      points.map(([name, c]) => [
        name,
        String(c.made),
        String(c.live),
        String(c.attached),
        String(c.listeners),
        String(c.domListeners),
        kb(c.heap),
      ]),
    ),
    `JS heap after GC along the cycles: ${long.heapAlong
      .map(([n, heap]) => `${kb(heap)} after ${n}`)
      .join(', ')}.`,
    '### The long play: media buffer and heap',
    `From the long play's first sound to its end, ${long.playSeconds} s later, on the newest live ` +
      'media element (the one the player plays on): its `buffered` ranges, and, when its source is ' +
      'a MediaSource object URL, the buffered ranges of the newest SourceBuffer the page added ' +
      '(kept by a wrapper around `MediaSource.prototype.addSourceBuffer`); the span runs from the ' +
      "first range's start to the last one's end, and behind and ahead are the element's span " +
      'before and after its current time. A buffer that is never trimmed grows with the ' +
      'listening, behind the media time, and the ratio shows it.',
    table(['', 'At the first sound', 'At the end', 'Growth'], longPlayRows(long)),
    'Where the heap grew from the first cycle to the end, by heap snapshots taken right after ' +
      "those two measurements (snapshots hold the browser's own objects too, so their sum differs " +
      'from the heap figure):',
    table(
      ['Kind of object', 'More of them', 'Bytes'],
      long.heapGrowth.map((g) => [`\`${g.key}\``, String(g.count), signedKb(g.size)]),
    ),
    `Heap growth from the first cycle to the end: ${signedKb(g.heapGrowth)}, of which ` +
      `${signedKb(long.compiledCodeGrowth)} is the engine's compiled code (the snapshots' \`code\` ` +
      'nodes: it follows the functions that got hot, and flattens with them, as the heap along the ' +
      `cycles shows); the rest, ${signedKb(g.objectGrowth)}, is what the goal holds to under 1 MB. ` +
      'Page errors: ' +
      `${long.pageErrors.length === 0 ? 'none' : long.pageErrors.join('; ')}.`,
  ];
}

/** The long play's line for the console. */
function longPlayConsole(long) {
  const [element, sourceBuffer, around, , heap] = longPlayRows(long);
  return (
    `Long play: buffered ${element[1]} -> ${element[2]} (${element[3]}); SourceBuffer ${sourceBuffer[3]}; ` +
    `${around[1]} -> ${around[2]}; heap ${heap[1]} -> ${heap[2]} (${heap[3]})`
  );
}

/** Who wrote the report, from what, on which machine: the same in every report. */
const writtenBy = (context) =>
  `Written by \`${context.command}\` (bench/run.mjs) on ${context.date}, commit ${context.commit}` +
  `${context.dirty ? ' with uncommitted changes in the working tree' : ''}; ` +
  `Chromium ${context.chromium} headless, Node ${context.node}, ${context.cpus}; ` +
  `the run took ${context.minutes.toFixed(1)} min.`;
const quickNote = (r) =>
  r.quick ? '**Trial run (BENCH_QUICK=1): fewer runs, shorter windows.**' : '';

/** The title and the run's context. */
function headingSection(r) {
  return [
    '# Benchmarks',
    writtenBy(r.context),
    'Every figure is measured beside its baseline in the same run. This is a shared machine: ' +
      'absolute times are noise, the ratios are the figures. KB = 1024 bytes.',
    quickNote(r),
  ];
}

/** The summary's columns, in a partial report too. */
const summaryHead = ['Figure', 'Tarvola', 'Baseline', 'Ratio', 'Goal', 'Result'];

/** Every goal and every headline figure, one row each, beside its baseline. */
function summarySection(r, g) {
  const { tapToSound: tap, firstLoad: load, disc, longListening: long, android: an } = r;
  return [
    '## Summary: every ratio like for like',
    "Each ratio is against a baseline built and measured the same way, in the same run: the web builds, the app's and the " +
      "blank app's, with the web build's own bundler settings (`webBuildEnv` in scripts/web.mjs: Expo's tree shaking); " +
      "the Android bundles both without it; tap to sound against a bare `<audio>` and the frame-aligned floor on the same Icecast mount, in each engine's own pages; the " +
      'disc and long listening against the same page idle or after its first cycle; the audience against the same ' +
      'seeded listeners on the fixed schedule; now playing against its budget and the stream, both timed in its own run.',
    table(summaryHead, [
      ...tapSummaryRows(tap, result),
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
      [
        'Android Hermes bundle (`.hbc`)',
        kb(an.hbc.app),
        `${kb(an.hbc.blank)} blank Expo app, built the same way`,
        fmtRatio(g.androidRatio),
        `≤ ${fmtRatio(goalOf.android)}`,
        result(g.androidMet),
      ],
      [
        'Turning disc: React commits',
        `${disc.turning.commits} in ${disc.turning.wallSeconds.toFixed(1)} s at ${disc.turning.framesPerSecond.toFixed(1)} frames/s`,
        `${disc.idle.commits} idle`,
        '–',
        '0',
        result(g.rendersMet),
      ],
      [
        'Turning disc: commits rendering outside the turning layer',
        `${disc.turning.commitsWithRendersOutside} in ${disc.turning.wallSeconds.toFixed(1)} s`,
        `${disc.idle.commitsWithRendersOutside} idle`,
        '–',
        'none',
        result(g.outsideMet),
      ],
      [
        'Turning disc: script time',
        pct(disc.turning.scriptShare),
        `${pct(disc.idle.scriptShare)} idle`,
        fmtRatio(ratio(disc.turning.scriptShare, disc.idle.scriptShare)),
        '< 2 % of wall time',
        result(g.scriptMet),
      ],
      [
        `Long listening: live media elements`,
        String(long.after.live),
        `${long.before.live} after the first cycle`,
        '–',
        '1',
        result(g.mediaMet),
      ],
      [
        'Long listening: media listeners',
        String(long.after.listeners),
        `${long.before.listeners} after the first cycle`,
        '–',
        'flat',
        result(g.listenersMet),
      ],
      [
        'A short outage: sound again (median)',
        ms(r.reconnect.median.back),
        `the source away ${ms(median(r.reconnect.outage.away))}`,
        fmtRatio(ratio(r.reconnect.median.back, median(r.reconnect.outage.away))),
        '–',
        '–',
      ],
      [
        'Station gone: from the loss to stopped (worst)',
        ms(Math.max(...r.reconnect.gone)),
        '60 s budget',
        '–',
        '< 60 s',
        result(g.goneMet),
      ],
      [
        'Long listening: JS heap after GC',
        kb(long.after.heap),
        `${kb(long.before.heap)} after the first cycle`,
        fmtRatio(ratio(long.after.heap, long.before.heap)),
        'growth < 1 MB, less compiled code',
        `${result(g.heapMet)} (${signedKb(g.objectGrowth)}; ${signedKb(g.heapGrowth)} with the code)`,
      ],
      ...longPlayRows(long)
        .filter(([name]) => name !== 'Media time')
        .map(([name, start, end, grew]) => [
          `Long listening, over the ${long.playSeconds} s play: ${name.replace(/^The /, 'the ')}`,
          end,
          `${start} at its first sound`,
          grew,
          '–',
          '–',
        ]),
      ...audienceSummary(r.audience),
      ...relaysSummary(r.audience.relays),
      ...nowPlayingSummary(r.nowPlaying, g, load.app.bytes.total),
    ]),
  ];
}

/** Section 2: the bytes and the first render of the web build against the blank app's. */
function firstLoadSection(r, g) {
  const load = r.firstLoad;
  const extra = beyondBlank(r.bundles).slice(0, 10);
  const kinds = ['js', 'fonts', 'pictures', 'other', 'total', 'afterPaint'];
  const kindName = {
    js: 'JavaScript (gzipped)',
    fonts: 'Fonts',
    pictures: 'Pictures',
    other: 'HTML and the rest (gzipped)',
    total: '**Total**',
    afterPaint: 'Not in the total: JavaScript asked for after the first render (gzipped)',
  };
  return [
    '## 2. First load of the web build',
    `A fresh page of each export (\`expo export --platform web\`, same SDK, same node_modules, both ` +
      "with the web build's own bundler settings, `webBuildEnv` in scripts/web.mjs: Expo's tree shaking), " +
      `served without compression; the bytes are every response of the load until the network is ` +
      `idle (the tab's icon too, which the browser fetches on its own: taken from the page's ` +
      `resource timing, since Playwright reports no response for it), with JavaScript and text ` +
      `gzipped here (zlib, level 9) as a web server would send them. ` +
      `First render: the first frame in which the Play button (the blank app: its one Text) has a ` +
      `box; median of ${load.runs} loads each, interleaved.`,
    table(
      ['', 'Tarvola', 'Blank Expo app', 'Ratio'],
      [
        ...kinds.map((kind) => [
          kindName[kind],
          kb(load.app.bytes[kind]),
          kb(load.blank.bytes[kind]),
          fmtRatio(ratio(load.app.bytes[kind], load.blank.bytes[kind])),
        ]),
        [
          'JavaScript (minified, not gzipped)',
          kb(load.app.bytes.jsRaw),
          kb(load.blank.bytes.jsRaw),
          fmtRatio(ratio(load.app.bytes.jsRaw, load.blank.bytes.jsRaw)),
        ],
        [
          'First render (median)',
          ms(load.app.firstRender),
          ms(load.blank.firstRender),
          fmtRatio(ratio(load.app.firstRender, load.blank.firstRender)),
        ],
        [
          'First contentful paint (median)',
          ms(load.app.firstContentfulPaint),
          ms(load.blank.firstContentfulPaint),
          fmtRatio(ratio(load.app.firstContentfulPaint, load.blank.firstContentfulPaint)),
        ],
      ],
    ),
    g.notInFirstLoad.length === 0
      ? `The now-playing code is all in the bundle the page loads, as its source map shows: ` +
        `${nowPlayingSources()
          .map((f) => `\`${f}\``)
          .join(', ')}. What it fetches while playing is in section 8.`
      : `**Not in the bundle the page loads, so not counted here:** ${g.notInFirstLoad
          .map((f) => `\`${f}\``)
          .join(', ')}.`,
    "Files of the app's first load:",
    table(
      ['File', 'Kind', 'Bytes', 'Sent'],
      load.app.files.map((f) => [`\`${f.url}\``, f.kind, String(f.raw), kb(f.sent)]),
    ),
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
        pulledIn(p.inBlank ? [] : r.bundles.app.importersOf(p.name)),
      ]),
    ),
  ];
}

/** Section 3: the turning disc's cost against the same page idle. */
function discSection(disc) {
  const row = (name, f) => [name, ...['idle', 'turning'].map((k) => f(disc[k]))];
  return [
    '## 3. The turning disc',
    `Two fresh pages, each measured for ${disc.seconds} s once the disc's first turn is over: idle ` +
      '(not playing, disc at rest) and turning (Play pressed against the station, Pause enabled, ' +
      "disc turning without end). Script and task time from Chromium's `Performance.getMetrics`; " +
      'frames are `requestAnimationFrame` callbacks, painted frames are `Page.screencastFrame` ' +
      'events (Chromium sends one only when the page changed); React commits are counted by a ' +
      'stand-in devtools hook installed before load (react-dom calls its `onCommitFiberRoot` on ' +
      'every commit).',
    table(
      ['', 'Idle (baseline)', 'Turning'],
      [
        row('Script time, share of wall time', (m) => pct(m.scriptShare)),
        row('Script time per second', (m) => `${m.scriptMsPerSecond.toFixed(1)} ms`),
        row('Task time, share of wall time', (m) => pct(m.taskShare)),
        row('Animation frames per second', (m) => m.framesPerSecond.toFixed(1)),
        row('Painted frames per second', (m) => m.paintedPerSecond.toFixed(1)),
        row('React commits', (m) => String(m.commits)),
        row('React commits per second', (m) => m.commitsPerSecond.toFixed(2)),
        row('Component renders per second in the turning layer', (m) =>
          m.rendersInsidePerSecond.toFixed(1),
        ),
        row('Component renders per second outside it', (m) => m.rendersOutsidePerSecond.toFixed(1)),
        row('Commits that render anything outside it', (m) => String(m.commitsWithRendersOutside)),
        row('Commits before the window (load, first turn, the press)', (m) =>
          String(m.commitsBeforeWindow),
        ),
        row('Component renders outside the turning layer before the window', (m) =>
          String(m.rendersOutsideBeforeWindow),
        ),
      ],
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

/** Section 5: the Icecast2 browser tests' outage and loss. */
function reconnectSection(r) {
  const rc = r.reconnect;
  return [
    '## 5. Riding out a loss',
    `The Icecast2 browser tests (e2e/icecast.e2e.mjs), ${r.plan.reconnectRuns - rc.failed} ` +
      `of ${r.plan.reconnectRuns} runs, against Debian's icecast2 fed by ffmpeg with a live ` +
      'libmp3lame encode. A short outage: the source leaves for about 3 s and comes back; the ' +
      'figure runs from the moment it left to the media time moving on by half a second again. ' +
      'The station gone: the server stops; the figure runs from then to the player showing ' +
      `stopped, after its reconnection attempts (waits of 1, 2, 4, 8 and 8 s). Runs that failed: ${rc.failed}.`,
    table(
      ['', 'Samples (ms)', 'Median'],
      [
        ['Source away', rc.outage.away.join(', '), ms(median(rc.outage.away))],
        ['Sound again after the source left', rc.outage.back.join(', '), ms(rc.median.back)],
        ['Stopped after the station went away', rc.gone.join(', '), ms(rc.median.gone)],
      ],
    ),
  ];
}

/** Section 6: the Android Hermes bundle against the blank app's, and what it holds. */
function androidSection(an, g) {
  const perJs = (hbc, js) => `${(hbc / js).toFixed(2)} B`;
  // Rows of 1 KB and more beyond the blank app; the rest as one row.
  const big = an.packages.rows.filter((p) => p.extra >= 1024);
  const rest = an.packages.rows.filter((p) => p.extra < 1024);
  const ours = an.packages.rows.find((p) => p.parts);
  return [
    '## 6. The Android Hermes bundle',
    'The app and the blank app of section 2, each exported by `expo export --platform android` ' +
      'the same way: Hermes bytecode, no source maps, the same node_modules, every export with ' +
      `a TMPDIR and a Metro cache of its own, cleared, and \`EXPO_PUBLIC_TARVOLA_RADIO_HOST=${an.radioHost}\` ` +
      "as for the web build (the blank app reads nothing of it). The figure is each export's one " +
      '`.hbc` file. The same two are exported again with `--source-maps --no-bytecode`: the ' +
      "minified JavaScript of the same modules, whose source maps tell the packages' bytes apart. " +
      `All ${Object.keys(an.buildSeconds).length} Android exports of this report, ${an.jobs} at ` +
      `a time, took ${an.minutes.toFixed(1)} min.`,
    table(
      ['', 'Tarvola', 'Blank Expo app', 'Ratio'],
      [
        [
          '**Hermes bytecode (`expo export`)**',
          bytesKb(an.hbc.app),
          bytesKb(an.hbc.blank),
          fmtRatio(g.androidRatio),
        ],
        [
          'Minified JavaScript (`--no-bytecode`)',
          bytesKb(an.js.app),
          bytesKb(an.js.blank),
          fmtRatio(ratio(an.js.app, an.js.blank)),
        ],
        [
          'Bytecode per byte of minified JavaScript',
          perJs(an.hbc.app, an.js.app),
          perJs(an.hbc.blank, an.js.blank),
          '–',
        ],
        [
          "Hermes bytecode as the store's Gradle build makes it",
          bytesKb(an.store.app.hbc),
          bytesKb(an.store.blank.hbc),
          fmtRatio(ratio(an.store.app.hbc, an.store.blank.hbc)),
        ],
        [
          'Its JavaScript (`export:embed --minify false`)',
          bytesKb(an.store.app.js),
          bytesKb(an.store.blank.js),
          fmtRatio(ratio(an.store.app.js, an.store.blank.js)),
        ],
        [
          'Store bytecode per byte of minified JavaScript',
          perJs(an.store.app.hbc, an.js.app),
          perJs(an.store.blank.hbc, an.js.blank),
          '–',
        ],
      ],
    ),
    "A cross-check, not the goal's figure: a release build by react-native's Gradle plugin does " +
      'not compile the bundle `expo export` makes. It runs `expo export:embed --minify false` ' +
      '(Hermes builds are not minified first) and then `hermesc -O -output-source-map`, as ' +
      'measured here for both apps with the same arguments. With a source map to write, hermesc ' +
      "leaves the bytecode's debug information out (the same size as `-g0`), so what a store " +
      "ships is smaller than `expo export`'s `.hbc`; the ratio differs little.",
    "### What the app's Android JavaScript holds beyond the blank app",
    "Read off the source maps of the minified pair; bytes are the minified JavaScript's " +
      `(multiply by the bytecode-per-byte figure above to scale to the \`.hbc\`). The app's ` +
      `minified JavaScript holds ${kb(an.packages.extraTotal)} more than the blank app's; ` +
      '"Share of the extra" is each row\'s part of that. "Pulled in by" lists the bundled files ' +
      'that import the package.',
    table(
      ['Package', 'Minified', 'Beyond the blank app', 'Share of the extra', 'Pulled in by'],
      [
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
                kb(rest.reduce((sum, p) => sum + p.bytes, 0)),
                signedKb(rest.reduce((sum, p) => sum + p.extra, 0)),
                share(rest.reduce((sum, p) => sum + p.share, 0)),
                '–',
              ],
            ]
          : []),
      ],
    ),
    ours
      ? `Our code by folder: ${ours.parts.map((p) => `${p.name} ${kb(p.bytes)}`).join(', ')}.`
      : '',
  ];
}

/** Section 7: the reconnection policy for the whole audience, on one server, then on several. */
function audienceSection(au) {
  const seconds = (values) => values.map((v) => v / 1000).join(', ');
  return [
    '## 7. The whole audience after a station restart',
    `The app's own reconnection policy, \`StreamSession\` (src/platform/streamPlayer/session.ts), ` +
      `for ${count(au.plan.listeners)} listeners at once under one fake clock ` +
      '(`@sinonjs/fake-timers`), each listener with its own seeded random source ' +
      `(pure-rand's xoroshiro128+, seed ${au.plan.seed}, one jumped stream per listener). ` +
      'Every listener is playing; then every connection fails in the same instant and the ' +
      `station stays away for ${au.plan.awaySeconds.map((s) => `${s} s`).join(' or for ')}, ` +
      'each outage run once with jitter and once without. While ' +
      `it is away, an attempt is refused ${au.plan.refusedMs.join('–')} ms after the session ` +
      `opens it; once it is back, sound comes ${au.plan.firstAudioMs.join('–')} ms after the ` +
      "attempt: both drawn per attempt from the listener's own stream, the same with jitter and " +
      "without. With jitter, the session draws each wait from 0.3 to 1.7 times the schedule's " +
      "(src/platform/streamPlayer/backoff.ts), its mean the schedule's own; the fixed schedule is " +
      'the same session given a random source that always draws the middle of that window: ' +
      `${seconds(au.schedule.waitsMs)} s, within a loss budget ` +
      `of ${au.schedule.lossBudgetMs / 1000} s. No network watch (the phones' network stays up) ` +
      "and no watchdog (every attempt ends with the station's answer). An attempt is every " +
      'connection the session opens from the loss on, counted in 1-s bins from the loss; ' +
      '"once it is back" takes the bins from the return on. The return to sound runs from the ' +
      'return to each listener that sounds again; one who gave up has none. ' +
      `All ${au.scenarios.length * 2} runs, and the two with several servers below, took ` +
      `${au.seconds.toFixed(1)} s.`,
    `Goal: with jitter, each peak at most 1/${goalOf.audiencePeakBelow} of the fixed ` +
      "schedule's, and the median from the return to sound no later than the fixed schedule's. " +
      'A goal with nothing to compare with (no attempt once the station is back, nobody back) ' +
      'is n/a, neither met nor missed.',
    ...au.scenarios.map((s) => {
      const v = judgeAudience(s);
      const shown = (key) =>
        v[key] === 'n/a' ? audienceNa[key] : v[key] === 'missed' ? '**missed**' : v[key];
      const below = `≤ ${fmtRatio(1 / goalOf.audiencePeakBelow)}`;
      const { jitter: j, fixed: f } = s;
      return [
        `### Station away ${s.awaySeconds} s`,
        table(
          ['', 'With jitter', 'Fixed schedule', 'Ratio', 'Goal', 'Result'],
          [
            ['Attempts from the loss on', 'requests', count],
            ['Peak attempts in a 1-s bin, from the loss on', 'peak', count, below, shown('peak')],
            [
              'Peak attempts in a 1-s bin once the station is back',
              'peakUp',
              count,
              below,
              shown('peakUp'),
            ],
            ['Peak attempts in a 100-ms bin, from the loss on', 'peak100', count],
            ['Listeners back to sound', 'backCount', count],
            [
              'From the return to sound, median',
              'backMedian',
              msOrNone,
              `≤ ${fmtRatio(1)}`,
              shown('backMedian'),
            ],
            ['From the return to sound, worst', 'backWorst', msOrNone],
            ['Listeners who gave up (told the stream is lost)', 'gaveUp', count],
            ['The last of them, from the loss', 'gaveUpLast', msOrNone],
            ['Still trying at the end', 'stillTrying', count],
          ].map(([name, key, shownAs, goal = '', verdict = '']) => [
            name,
            shownAs(s.jitter[key]),
            shownAs(s.fixed[key]),
            fmtRatio(ratio(s.jitter[key], s.fixed[key])),
            goal,
            verdict,
          ]),
        ),
        j.backCount === 0 && f.backCount === 0
          ? `Nobody was left when the station came back: every listener had been told the ` +
            `stream is lost, the last ${msOrNone(j.gaveUpLast)} after the loss with jitter and ` +
            `${msOrNone(f.gaveUpLast)} without` +
            (Math.max(j.gaveUpLast, f.gaveUpLast) < au.schedule.lossBudgetMs
              ? `, each once its ${au.schedule.waitsMs.length} attempts were refused, inside ` +
                `the ${au.schedule.lossBudgetMs / 1000} s budget.`
              : '.')
          : '',
        j.gaveUp > f.gaveUp && j.backCount > 0
          ? `With jitter, ${count(j.gaveUp)} listeners gave up before the station was back ` +
            `(the last ${msOrNone(j.gaveUpLast)} after the loss), against ${count(f.gaveUp)} on ` +
            'the fixed schedule: every one of their attempts fell inside the outage.'
          : '',
      ]
        .filter(Boolean)
        .join('\n\n');
    }),
    ...relaysSection(au),
  ];
}

/** Section 8: the title's wait after a song change, and what the reads of the status cost. */
function nowPlayingSection(r, g) {
  const load = r.firstLoad;
  const np = r.nowPlaying;
  const rd = np.reads;
  return [
    '## 8. Now playing',
    `One page of the app against the demo station of section 1, whose song changes every ` +
      `${np.songSeconds} s (a period that is no multiple of the app's ${np.pollMs / 1000} s wait ` +
      'between reads, so that each change falls at another point of the polling). Play pressed, ' +
      'then, once the first song is shown, each of ' +
      `${np.samples.length + np.unseen} changes timed from the station's change (its \`song()\`, ` +
      'watched every 2 ms) to the page handing the media session a `MediaMetadata` of that title ' +
      '(its setter stamped in the page, on the same wall clock), once ' +
      '`navigator.mediaSession.metadata.title` reads it. The budget is one wait between reads ' +
      'plus the slowest read of the run. Every read of `/status-json.xsl` is counted by ' +
      'Playwright (headers and body of each answer, as sent: the station does not compress) and by the station; ' +
      'per hour is the mean answer times the reads an hour at the mean time between them. The ' +
      `stream's own bytes are the station's, over the same ${np.listenedSeconds.toFixed(0)} s of listening` +
      `${np.stillPlaying ? '' : ' (**no longer playing at the end**)'}.`,
    table(
      ['', 'Figure', 'Budget or baseline'],
      [
        [
          'From a change to its title, median',
          ms(np.median),
          `${ms(g.titleBudget)}: ${np.pollMs / 1000} s + ${ms(np.slowestReadMs)}`,
        ],
        ['From a change to its title, worst', msOrUnseen(np.worst), ms(g.titleBudget)],
        ['Samples (ms)', np.samples.map(Math.round).join(', ') || '–', ''],
        ['Changes never shown before the next', String(np.unseen), '0'],
        [
          'Reads of the status',
          `${rd.count} (the station counted ${rd.counted}; ${rd.failed} failed)`,
          '',
        ],
        [
          'Time between reads: mean, shortest',
          `${ms(rd.meanGapMs)}, ${ms(rd.shortestGapMs)}`,
          `at least ${np.pollMs / 1000} s`,
        ],
        ['Reads under way at once', rd.overlapping > 0 ? `${rd.overlapping + 1}` : '1', '1'],
        ['A read: median, slowest', `${ms(rd.medianMs)}, ${ms(np.slowestReadMs)}`, ''],
        [
          'A read: answer, request headers',
          `${bytes(Math.round(rd.meanResponseBytes))}, ${bytes(Math.round(rd.meanRequestBytes))}`,
          '',
        ],
        [
          'Per hour of listening',
          `${kb(rd.bytesPerHour)} in ${rd.perHour.toFixed(0)} reads`,
          `${(np.streamBytesPerHour / MB).toFixed(1)} MB of stream: ${pct(ratio(rd.bytesPerHour, np.streamBytesPerHour))}`,
        ],
      ],
    ),
    `The media session's pictures (its \`artwork\`), which the browser fetched itself over the ` +
      `${np.listenedSeconds.toFixed(0)} s: ${
        np.artwork.files.length === 0
          ? 'none'
          : `${np.artwork.files.map((f) => `\`${f.path}\` ${bytes(f.bytes)}`).join(', ')}; ` +
            `${kb(np.artwork.bytes)} in all, against ${kb(load.app.bytes.total)} for the whole first load of section 2`
      }. Anything else fetched while playing: ${
        np.otherFetches.length === 0
          ? 'nothing'
          : np.otherFetches.map((f) => `\`${f.path}\` ${bytes(f.bytes)}`).join(', ')
      }${np.otherFetches.some((f) => f.path === '/favicon.png') ? " (the tab's icon is section 2's)" : ''}. ` +
      `Page errors: ${np.pageErrors.length === 0 ? 'none' : np.pageErrors.join('; ')}.`,
  ];
}

/** The audience's goals missed, for the gaps: [missed, name, text]. */
function audienceMissed(au) {
  return [
    ...au.scenarios.flatMap((s) => {
      const v = judgeAudience(s);
      const { jitter: j, fixed: f } = s;
      const away = `Audience, station away ${s.awaySeconds} s`;
      const peakGoal = `(goal ≤ 1/${goalOf.audiencePeakBelow} of it); see section 7`;
      return [
        [
          v.peak === 'missed',
          `${away}: peak attempts per second, from the loss on`,
          `${count(j.peak)} with jitter against ${count(f.peak)} on the fixed schedule ${peakGoal}`,
        ],
        [
          v.peakUp === 'missed',
          `${away}: peak attempts per second once it is back`,
          `${count(j.peakUp)} with jitter against ${count(f.peakUp)} on the fixed schedule ${peakGoal}`,
        ],
        [
          v.backMedian === 'missed',
          `${away}: from its return to sound (median)`,
          `${msOrNone(j.backMedian)} with jitter against ${msOrNone(f.backMedian)} on the fixed ` +
            `schedule (goal: no later); ${count(j.gaveUp)} gave up with jitter, ${count(f.gaveUp)} ` +
            'without; see section 7',
        ],
      ];
    }),
    ...relaysMissed(au.relays),
  ];
}

/** Every goal missed, in the order of the report: [missed, name, text]. */
function missedGoals(r, g) {
  const { tapToSound: tap, firstLoad: load, disc, longListening: long } = r;
  return [
    ...tapMissed(tap),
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
    [
      !g.androidMet,
      'Android Hermes bundle',
      `${fmtRatio(g.androidRatio)} the blank app's (goal ≤ ${fmtRatio(goalOf.android)}); what closing the gap would take is below`,
    ],
    [!g.rendersMet, 'Turning disc: React commits', `${disc.turning.commits} (goal 0)`],
    [!g.outsideMet, 'Turning disc: commits rendering outside the turning layer', 'see section 3'],
    [!g.scriptMet, 'Turning disc: script time', `${pct(disc.turning.scriptShare)} (goal < 2 %)`],
    [!g.mediaMet, 'Long listening: live media elements', `${long.after.live} (goal 1)`],
    [!g.listenersMet, 'Long listening: media listeners', 'not flat: see section 4'],
    [
      !g.heapMet,
      'Long listening: JS heap',
      `${signedKb(g.objectGrowth)} less compiled code (goal < 1 MB)`,
    ],
    [!g.goneMet, 'Station gone', 'see section 5'],
    [
      !g.totalMet && g.notInFirstLoad.length > 0,
      'First load: now playing',
      `not all in the bundle the page loads (${g.notInFirstLoad.join(', ')}), so not counted; see section 2`,
    ],
    [
      !g.titleMet,
      'Now playing: from a song change to its title (worst)',
      `${msOrUnseen(r.nowPlaying.worst)} against a budget of ${ms(g.titleBudget)}; see section 8`,
    ],
    ...audienceMissed(r.audience),
  ];
}

/** The list the summary's missed goals link to. */
function missedList(missed) {
  const shown = missed.filter(([isMissed]) => isMissed);
  return [
    '## Gaps',
    shown.length === 0
      ? 'This run missed no goal.'
      : `Goals this run missed:\n\n${shown.map(([, name, text]) => `- ${name}: ${text}.`).join('\n')}`,
  ];
}

/** The gaps: the goals missed, what closing the Android and web gaps would take, the decision. */
function gapsSection(r, g) {
  const { firstLoad: load, android: an } = r;
  const saved = (hbc, from = an.hbc.app) => `${kb(from - hbc)} (${share((from - hbc) / from)})`;
  return [
    ...missedList(missedGoals(r, g)),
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
        [
          'Without the drawer stack',
          bytesKb(an.noDrawer.hbc),
          bytesKb(an.hbc.blank),
          vs(an.noDrawer.hbc, an.hbc.blank),
          saved(an.noDrawer.hbc),
        ],
        [
          'Tree shaking (measured option, off in the app)',
          bytesKb(an.treeShaken.app),
          bytesKb(an.treeShaken.blank),
          vs(an.treeShaken.app, an.treeShaken.blank),
          saved(an.treeShaken.app),
        ],
        [
          'Both: no drawer stack, tree shaking',
          bytesKb(an.noDrawerTreeShaken),
          bytesKb(an.treeShaken.blank),
          vs(an.noDrawerTreeShaken, an.treeShaken.blank),
          saved(an.noDrawerTreeShaken),
        ],
      ],
    ),
    `Tree shaking also takes ${kb(an.hbc.blank - an.treeShaken.blank)} off the blank app ` +
      `(${share((an.hbc.blank - an.treeShaken.blank) / an.hbc.blank)}).`,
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
    '### Decision',
    gapNotes,
  ];
}

/** The lines printed on the console: each goal and its figure, one part a line. */
function consoleLines(r, g) {
  const { tapToSound: tap, firstLoad: load, disc, longListening: long, android: an } = r;
  const np = r.nowPlaying;
  const rd = np.reads;
  return [
    ...tapConsole(tap),
    `First load: JS ${kb(load.app.bytes.js)} gz vs blank ${kb(load.blank.bytes.js)} = ${fmtRatio(g.jsRatio)} (goal <= ${fmtRatio(goalOf.js)}: ${said(g.jsMet)}); total ${kb(load.app.bytes.total)} (goal <= ${goalOf.total / 1024} KB: ${said(g.totalMet)}); first render ${ms(load.app.firstRender)} vs ${ms(load.blank.firstRender)} = ${fmtRatio(g.renderRatio)} (goal <= ${fmtRatio(goalOf.firstRender)}: ${said(g.renderMet)})`,
    `Android Hermes bundle: ${bytes(an.hbc.app)} vs blank ${bytes(an.hbc.blank)} = ${fmtRatio(g.androidRatio)} (goal <= ${fmtRatio(goalOf.android)}: ${said(g.androidMet)}); without the drawer stack ${vs(an.noDrawer.hbc, an.hbc.blank)}, tree shaking ${vs(an.treeShaken.app, an.treeShaken.blank)}, both ${vs(an.noDrawerTreeShaken, an.treeShaken.blank)}`,
    `Turning disc: ${disc.turning.commits} React commits in ${disc.turning.wallSeconds.toFixed(1)} s at ${disc.turning.framesPerSecond.toFixed(1)} frames/s (idle ${disc.idle.commits}), ${disc.turning.commitsWithRendersOutside} rendering outside the turning layer; script ${pct(disc.turning.scriptShare)} of wall vs idle ${pct(disc.idle.scriptShare)} (goals: 0 commits ${said(g.rendersMet)}, none outside ${said(g.outsideMet)}, < 2 % ${said(g.scriptMet)})`,
    `Riding out a loss: sound again ${ms(r.reconnect.median.back)} after a short outage; stopped ${ms(Math.max(...r.reconnect.gone))} after the station went away (goal < 60 s: ${said(g.goneMet)})`,
    `Long listening: live media ${long.before.live} -> ${long.after.live}, listeners ${long.before.listeners} -> ${long.after.listeners}, heap ${kb(long.before.heap)} -> ${kb(long.after.heap)} (${signedKb(g.heapGrowth)}; ${signedKb(g.objectGrowth)} less compiled code) (goals: ${said([g.mediaMet, g.listenersMet, g.heapMet].every(Boolean))})`,
    `Now playing: from a song change to its title ${ms(np.median)} median, ${msOrUnseen(np.worst)} worst of ${np.samples.length + np.unseen} (budget ${ms(g.titleBudget)}: ${said(g.titleMet)}); status ${kb(rd.bytesPerHour)} an hour in ${rd.perHour.toFixed(0)} reads, ${pct(ratio(rd.bytesPerHour, np.streamBytesPerHour))} of the stream's${g.notInFirstLoad.length > 0 ? `; NOT in the first load: ${g.notInFirstLoad.join(', ')}` : ''}`,
    `Audience of ${count(r.audience.plan.listeners)}, jitter vs fixed schedule: ${r.audience.scenarios
      .map((s) => {
        const v = judgeAudience(s);
        const { jitter: j, fixed: f } = s;
        const told = (key) => (v[key] === 'missed' ? 'MISSED' : v[key]);
        return (
          `away ${s.awaySeconds} s: peak ${count(j.peak)}/s vs ${count(f.peak)} (${told('peak')}), ` +
          `once back ${count(j.peakUp)}/s vs ${count(f.peakUp)} (${told('peakUp')}), ` +
          `return to sound ${msOrNone(j.backMedian)} vs ${msOrNone(f.backMedian)} (${told('backMedian')}), ` +
          `gave up ${count(j.gaveUp)} vs ${count(f.gaveUp)}`
        );
      })
      .join('; ')}`,
    relaysConsole(r.audience.relays),
  ].join('\n');
}

/** Markdown from the sections' texts: a blank line after each, none for an empty one. */
const markdown = (sections) =>
  sections
    .flat()
    .filter(Boolean)
    .flatMap((text) => [text, ''])
    .join('\n');
/** Writes the Markdown through prettier, whose aligned tables read well as plain text too. */
const writeMarkdown = async (file, sections) =>
  writeFileSync(file, await format(markdown(sections), { parser: 'markdown' }));

/**
 * The report of a run of some parts only (BENCH_ONLY). It holds the sections of the parts
 * that stand alone (tap to sound, long listening and the audience); the raw figures of every
 * part are in the JSON file beside it.
 */
export async function writePartialReport(file, r) {
  const { tapToSound: tap, longListening: long, audience: au } = r;
  await writeMarkdown(file, [
    ['# Benchmarks, in part', `${writtenBy(r.context)} Parts: ${r.only.join(', ')}.`, quickNote(r)],
    // The audience's summary rows link a missed goal to the gaps, so a run with the audience
    // has the list of gaps. That list takes in tap to sound's misses too; long listening is
    // judged only in the full report.
    au
      ? ['## Summary', table(summaryHead, [...audienceSummary(au), ...relaysSummary(au.relays)])]
      : [],
    tap ? tapSection(tap, { table }) : [],
    long ? longSection(long) : [],
    au ? audienceSection(au) : [],
    au ? missedList([...(tap ? tapMissed(tap) : []), ...audienceMissed(au)]) : [],
  ]);
  return [
    ...(tap ? tapConsole(tap) : []),
    ...(long ? [longPlayConsole(long)] : []),
    ...(au ? [relaysConsole(au.relays)] : []),
  ].join('\n');
}

/**
 * The whole report. Each section is built from the results alone, so that a partial run writes
 * the very same ones.
 */
export async function writeReport(file, r) {
  const g = goals(r);
  await writeMarkdown(file, [
    headingSection(r),
    summarySection(r, g),
    tapSection(r.tapToSound, { table }),
    firstLoadSection(r, g),
    discSection(r.disc),
    longSection(r.longListening),
    reconnectSection(r),
    androidSection(r.android, g),
    audienceSection(r.audience),
    nowPlayingSection(r, g),
    gapsSection(r, g),
  ]);
  return consoleLines(r, g);
}
