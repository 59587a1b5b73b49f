// Turns the measurements into BENCHMARKS.md and a short summary for the console.
import { writeFileSync } from 'node:fs';

import { format } from 'prettier';

import { fmtRatio, kb, ms, ratio } from './lib.mjs';

const MB = 1024 * 1024;
const yes = (met) => (met ? 'met' : '**missed**');
const pct = (share) => `${(share * 100).toFixed(2)} %`;
const signedKb = (bytes) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');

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

/** The median of a list of numbers. */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function goals(r) {
  const { tapToSound: tap, firstLoad: load, disc, longListening: long } = r;
  const tapRatio = ratio(tap.app.median, tap.bare.median);
  const jsRatio = ratio(load.app.bytes.js, load.blank.bytes.js);
  const heapGrowth = long.after.heap - long.before.heap;
  return {
    tapRatio,
    tapMet: tapRatio <= 1.1,
    jsRatio,
    jsMet: jsRatio <= 1.5,
    totalMet: load.app.bytes.total < 300 * 1024,
    rendersMet: disc.turning.commits === 0,
    outsideMet: disc.turning.commitsWithRendersOutside === 0 && !disc.turning.walkFailed,
    scriptMet: disc.turning.scriptShare < 0.02,
    mediaMet: long.after.live === 1,
    listenersMet: long.after.listeners === long.before.listeners,
    heapGrowth,
    heapMet: heapGrowth < MB,
    goneMet: r.reconnect.gone.length > 0 && Math.max(...r.reconnect.gone) < 60_000,
  };
}

export async function writeReport(file, r) {
  const { tapToSound: tap, firstLoad: load, disc, longListening: long, context } = r;
  const g = goals(r);
  const extra = beyondBlank(r.bundles).slice(0, 10);
  const lines = [];
  const add = (...texts) => texts.filter(Boolean).forEach((text) => lines.push(text, ''));

  add(
    '# Benchmarks',
    `Written by \`${context.command}\` (bench/run.mjs) on ${context.date}, commit ${context.commit}` +
      `${context.dirty ? ' with uncommitted changes in the working tree' : ''}; ` +
      `Chromium ${context.chromium} headless, Node ${context.node}, ${context.cpus}; ` +
      `the run took ${context.minutes.toFixed(1)} min.`,
    'Every figure is measured beside its baseline in the same run. This is a shared machine: ' +
      'absolute times are noise, the ratios are the figures. KB = 1024 bytes.',
  );
  if (r.quick) add('**Trial run (BENCH_QUICK=1): fewer runs, shorter windows.**');

  add(
    '## Summary',
    table(
      ['Figure', 'Tarvola', 'Baseline', 'Ratio', 'Goal', 'Result'],
      [
        [
          'Tap to sound (median)',
          ms(tap.app.median),
          `${ms(tap.bare.median)} bare \`<audio>\``,
          fmtRatio(g.tapRatio),
          '≤ 1.10 x',
          yes(g.tapMet),
        ],
        [
          'First load: JavaScript, gzipped',
          kb(load.app.bytes.js),
          `${kb(load.blank.bytes.js)} blank Expo app`,
          fmtRatio(g.jsRatio),
          '≤ 1.5 x',
          yes(g.jsMet),
        ],
        [
          'First load: everything',
          kb(load.app.bytes.total),
          kb(load.blank.bytes.total),
          fmtRatio(ratio(load.app.bytes.total, load.blank.bytes.total)),
          '< 300 KB',
          yes(g.totalMet),
        ],
        [
          'First load: first render (median)',
          ms(load.app.firstRender),
          ms(load.blank.firstRender),
          fmtRatio(ratio(load.app.firstRender, load.blank.firstRender)),
          '–',
          '–',
        ],
        [
          'Turning disc: React commits',
          `${disc.turning.commitsPerSecond.toFixed(1)}/s at ${disc.turning.framesPerSecond.toFixed(1)} frames/s`,
          `${disc.idle.commitsPerSecond.toFixed(1)}/s idle`,
          '–',
          'no render per frame at all',
          yes(g.rendersMet),
        ],
        [
          'Turning disc: commits rendering outside the turning layer',
          `${disc.turning.commitsWithRendersOutside} in ${disc.turning.wallSeconds.toFixed(1)} s`,
          `${disc.idle.commitsWithRendersOutside} idle`,
          '–',
          'none',
          yes(g.outsideMet),
        ],
        [
          'Turning disc: script time',
          pct(disc.turning.scriptShare),
          `${pct(disc.idle.scriptShare)} idle`,
          fmtRatio(ratio(disc.turning.scriptShare, disc.idle.scriptShare)),
          '< 2 % of wall time',
          yes(g.scriptMet),
        ],
        [
          `Long listening: live media elements`,
          String(long.after.live),
          `${long.before.live} after the first cycle`,
          '–',
          '1',
          yes(g.mediaMet),
        ],
        [
          'Long listening: media listeners',
          String(long.after.listeners),
          `${long.before.listeners} after the first cycle`,
          '–',
          'flat',
          yes(g.listenersMet),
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
          yes(g.goneMet),
        ],
        [
          'Long listening: JS heap after GC',
          kb(long.after.heap),
          `${kb(long.before.heap)} after the first cycle`,
          fmtRatio(ratio(long.after.heap, long.before.heap)),
          'growth < 1 MB',
          `${yes(g.heapMet)} (${signedKb(g.heapGrowth)})`,
        ],
      ],
    ),
  );

  add(
    '## 1. Tap to sound',
    `From the pointer press on Play to the first advance of the media element's current time, ` +
      `polled every 2 ms in the page. ${tap.runs} fresh pages of each, interleaved in alternating ` +
      `order, against the demo station at \`${r.stationUrl}\`. The baseline is a plain page served from the app's own origin: one ` +
      'button whose click calls `play()` on an `<audio preload="none">` given the stream URL. ' +
      'Both pages get one second to settle before the press.',
    table(
      ['', 'Median', 'Samples (ms)'],
      [
        ['Tarvola', ms(tap.app.median), tap.app.samples.map(Math.round).join(', ')],
        ['Bare `<audio>`', ms(tap.bare.median), tap.bare.samples.map(Math.round).join(', ')],
        ['Ratio', fmtRatio(g.tapRatio), ''],
      ],
    ),
  );

  const kinds = ['js', 'fonts', 'pictures', 'other', 'total'];
  const kindName = {
    js: 'JavaScript (gzipped)',
    fonts: 'Fonts',
    pictures: 'Pictures',
    other: 'HTML and the rest (gzipped)',
    total: '**Total**',
  };
  add(
    '## 2. First load of the web build',
    `A fresh page of each export (\`expo export --platform web\`, same SDK, same node_modules), ` +
      `served without compression; the bytes are every response of the load until the network is ` +
      `idle, with JavaScript and text gzipped here (zlib, level 9) as a web server would send them. ` +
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
    "Files of the app's first load:",
    table(
      ['File', 'Kind', 'Bytes', 'Sent'],
      load.app.files.map((f) => [`\`${f.url}\``, f.kind, String(f.raw), kb(f.sent)]),
    ),
    "### What the app's JavaScript holds beyond the blank app",
    'Read off source maps of the same two builds (exported again with `--source-maps`); each ' +
      'package is gzipped on its own, which overstates each share a little. "Pulled in by" lists ' +
      'the bundled files that import the package.',
    table(
      ['Package', 'Minified', 'Gzipped', 'Beyond the blank app', 'Pulled in by'],
      extra.map((p) => {
        const importers = p.inBlank ? [] : r.bundles.app.importersOf(p.name);
        const shown = importers.slice(0, 3).map((f) => `\`${f}\``);
        if (importers.length > 3) shown.push(`${importers.length - 3} more`);
        return [
          p.name,
          kb(p.bytes),
          kb(p.gzipped),
          p.inBlank
            ? `${signedKb(p.extraGzipped)} (also in the blank app)`
            : signedKb(p.extraGzipped),
          shown.join(', ') || '–',
        ];
      }),
    ),
  );

  const row = (name, f) => [name, ...['idle', 'turning'].map((k) => f(disc[k]))];
  add(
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
  );

  const points = [
    ['Fresh page', long.fresh],
    ['After the first play and pause', long.before],
    [`After ${long.cycles} plays and pauses`, long.afterCycles],
    [`After ${long.playSeconds} s more of play`, long.after],
  ];
  add(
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
    'Where the heap grew from the first cycle to the end, by heap snapshots taken right after ' +
      "those two measurements (snapshots hold the browser's own objects too, so their sum differs " +
      'from the heap figure):',
    table(
      ['Kind of object', 'More of them', 'Bytes'],
      long.heapGrowth.map((g) => [`\`${g.key}\``, String(g.count), signedKb(g.size)]),
    ),
    `Heap growth from the first cycle to the end: ${signedKb(g.heapGrowth)}. Page errors: ` +
      `${long.pageErrors.length === 0 ? 'none' : long.pageErrors.join('; ')}.`,
  );

  const rc = r.reconnect;
  add(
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
  );

  // Aligned tables read well as plain text too.
  writeFileSync(file, await format(lines.join('\n'), { parser: 'markdown' }));

  return [
    `Tap to sound: ${ms(tap.app.median)} vs bare <audio> ${ms(tap.bare.median)} = ${fmtRatio(g.tapRatio)} (goal <= 1.10 x: ${g.tapMet ? 'met' : 'MISSED'})`,
    `First load: JS ${kb(load.app.bytes.js)} gz vs blank ${kb(load.blank.bytes.js)} = ${fmtRatio(g.jsRatio)} (goal <= 1.5 x: ${g.jsMet ? 'met' : 'MISSED'}); total ${kb(load.app.bytes.total)} (goal < 300 KB: ${g.totalMet ? 'met' : 'MISSED'}); first render ${ms(load.app.firstRender)} vs ${ms(load.blank.firstRender)}`,
    `Turning disc: ${disc.turning.commitsPerSecond.toFixed(1)} React commits/s at ${disc.turning.framesPerSecond.toFixed(1)} frames/s (idle ${disc.idle.commitsPerSecond.toFixed(1)}/s), ${disc.turning.commitsWithRendersOutside} rendering outside the turning layer; script ${pct(disc.turning.scriptShare)} of wall vs idle ${pct(disc.idle.scriptShare)} (goals: no render per frame ${g.rendersMet ? 'met' : 'MISSED'}, none outside ${g.outsideMet ? 'met' : 'MISSED'}, < 2 % ${g.scriptMet ? 'met' : 'MISSED'})`,
    `Riding out a loss: sound again ${ms(r.reconnect.median.back)} after a short outage; stopped ${ms(Math.max(...r.reconnect.gone))} after the station went away (goal < 60 s: ${g.goneMet ? 'met' : 'MISSED'})`,
    `Long listening: live media ${long.before.live} -> ${long.after.live}, listeners ${long.before.listeners} -> ${long.after.listeners}, heap ${kb(long.before.heap)} -> ${kb(long.after.heap)} (${signedKb(g.heapGrowth)}) (goals: ${[g.mediaMet, g.listenersMet, g.heapMet].every(Boolean) ? 'met' : 'MISSED'})`,
  ].join('\n');
}
