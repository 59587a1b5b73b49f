// Section 11 of the report, tap to sound for AAC over Icecast and for HLS: the AAC goals, the
// rows of the summary and the gaps, and its section.
import { fmtRatio, ratio } from '../lib.mjs';
import { msOrNoSound, result, table } from './format.mjs';
import { engineTitles, iqr } from './tap.mjs';

/** Chromium's goal over AAC: Tarvola's median within this much of the floor's. */
export const aacOverFloor = 1.2;
// HTMLMediaElement's MediaError.MEDIA_ERR_DECODE.
const decodeError = 3;

/** A column's media errors that were decode errors, over its pages. */
const decodeErrors = (c) =>
  (c.pages ?? []).reduce(
    (sum, page) => sum + (page.errors ?? []).filter((code) => code === decodeError).length,
    0,
  );

/**
 * Counts the samples and not the page reports, because c.pages can be absent while c.samples is
 * required. Pages without sound count too, as they leave a sample that is not finite.
 */
const pagesOf = (c) => c.samples.length;

/**
 * Whether each engine met its goal over AAC. Chromium: Tarvola within 1.2 x the floor, every
 * one of its pages sounded with no decode error, and one connection a start (one GET of the
 * stream each, and never two listeners at once). Firefox and WebKitGTK: Tarvola no slower than
 * the bare `<audio>` within noise, as in section 1.
 */
export function aacVerdicts(aac) {
  // The summary, the gaps, the table and the console all call this, so a goal is decided in one
  // place. Each result carries its engine's columns as c, which lets the callers print the medians
  // without looking the engine up again.
  return Object.entries(aac.byEngine).map(([engine, c]) => {
    // Both ratios are worked out for each engine because the table shows them side by side, though
    // the goal rests on just one of the two comparisons.
    const toFloor = ratio(c.app.median, c.floor.median);
    const toBare = ratio(c.app.median, c.bare.median);
    if (engine === 'chromium') {
      const gets = (c.app.pages ?? []).map((page) => page.streamGets);
      // The length check is needed because every() is true for an empty list: without it, a column
      // with no page reports would pass. With 20 samples and 18 reports it is false, even if all
      // 18 made a single GET.
      const oneGetEach = gets.length === pagesOf(c.app) && gets.every((n) => n === 1);
      // Looks at pages that never sounded and at decode errors. Media errors with another code do
      // not count against the goal, though they are listed in the samples table.
      const clean = c.app.failures.length === 0 && decodeErrors(c.app) === 0;
      // All four conditions must hold. The limit is inclusive, so a ratio of exactly 1.2 passes.
      // The listener peak must be exactly 1: a 2 means that two connections overlapped at some
      // time, even when each page made one GET.
      return {
        engine,
        c,
        toFloor,
        toBare,
        gets,
        goal: `≤ ${aacOverFloor.toFixed(1)} x the floor; no decode error in ${pagesOf(c.app)} pages; one connection a start`,
        met: toFloor <= aacOverFloor && clean && oneGetEach && c.listenerPeak === 1,
      };
    }
    // The wider spread of the two columns is taken as noise. With interquartile ranges of 40 ms
    // and 60 ms it is 60 ms; a bare median of 500 ms then allows up to 560 ms.
    const noise = Math.max(iqr(c.app.samples), iqr(c.bare.samples));
    // The same test as the goal's text, written as a difference: 555 - 500 = 55 is within a noise
    // of 60. Page GETs, decode errors and the listener peak are no part of the goal here, so gets
    // is null.
    return {
      engine,
      c,
      toFloor,
      toBare,
      gets: null,
      goal: `≤ bare + noise: ${msOrNoSound(c.bare.median + noise)}`,
      met: c.app.median - c.bare.median <= noise,
    };
  });
}

/**
 * Shared by the summary and the gaps, which keeps a missed goal under the same name in both.
 */
const aacTitle = (aac, engine) =>
  `Tap to sound over AAC, ${engineTitles[engine]}, ${aac.kbps} kbps (median)`;

/**
 * The way the app played in its pages: from a media source (a `blob:` URL: the fast path, or
 * hls.js) or from the stream's own URL in the element, named by `names`.
 * @param {{ source: string, own: string }} names
 */
function wayOf(c, names) {
  // A page whose src is absent is not counted as a media source and so falls on the side of the
  // element's own URL.
  const pages = c.app.pages ?? [];
  const fromSource = pages.filter((page) => page.src?.startsWith('blob:')).length;
  // This has to come before the next test: with no pages, fromSource and pages.length are both 0,
  // and the column would be reported as playing from a media source.
  if (pages.length === 0) return { name: 'unknown', key: null };
  if (fromSource === pages.length) return { name: names.source, key: 'source' };
  if (fromSource === 0) return { name: names.own, key: 'own' };
  // A column whose pages differ gets a name with the split, such as "hls.js (Media Source) in 3 of
  // 5", and no key, since neither way describes it as a whole.
  return { name: `mixed: ${names.source} in ${fromSource} of ${pages.length}`, key: null };
}

/**
 * The key from this one also picks the baseline in codecsSummaryRows; for AAC just the name is
 * used, in the table.
 */
const appWay = (c) => wayOf(c, { source: 'hls.js (Media Source)', own: "the engine's own" });
const aacWay = (c) =>
  wayOf(c, { source: 'the fast path (Media Source)', own: "the element's own" });

/** Summary rows: AAC against its baseline per engine, then HLS against the way the app took. */
export function codecsSummaryRows({ aac, hls }) {
  // The baseline follows the goal: Chromium is set against the floor, the others against the bare
  // element, and the ratio in each row is the one that belongs to the baseline shown.
  const aacRows = aacVerdicts(aac).map((v) =>
    v.engine === 'chromium'
      ? [
          aacTitle(aac, v.engine),
          msOrNoSound(v.c.app.median),
          `${msOrNoSound(v.c.floor.median)} frame-aligned floor`,
          fmtRatio(v.toFloor),
          v.goal,
          result(v.met),
        ]
      : [
          aacTitle(aac, v.engine),
          msOrNoSound(v.c.app.median),
          `${msOrNoSound(v.c.bare.median)} bare \`<audio>\``,
          fmtRatio(v.toBare),
          v.goal,
          result(v.met),
        ],
  );
  const hlsRows = Object.entries(hls.byEngine).map(([engine, c]) => {
    const way = appWay(c);
    // Just the key 'own' selects the engine's own player, and then c.native must be there. A mixed
    // or unknown way has a null key and is set against hls.js alone.
    const base = way.key === 'own' ? c.native : c.hlsJs;
    const baseName = way.key === 'own' ? "the engine's own player" : 'hls.js alone';
    // HLS has no goal, so the last two of the six cells are dashes.
    return [
      `Tap to sound over HLS, ${engineTitles[engine]} (median)`,
      msOrNoSound(c.app.median),
      `${msOrNoSound(base.median)} ${baseName}`,
      fmtRatio(ratio(c.app.median, base.median)),
      '–',
      '–',
    ];
  });
  return [...aacRows, ...hlsRows];
}

/** Goals missed, for the list of gaps: [missed, name, text]. */
export function codecsMissed({ aac }) {
  // One entry per engine, met or not, with the flag in front for the caller to filter on. HLS is
  // left out because it has nothing to miss. The text gives decode errors and the listener peak
  // for all engines, though they decide the verdict in Chromium alone.
  return aacVerdicts(aac).map((v) => [
    !v.met,
    aacTitle(aac, v.engine),
    `${msOrNoSound(v.c.app.median)} against a bare \`<audio>\` ${msOrNoSound(v.c.bare.median)} and the floor ${msOrNoSound(v.c.floor.median)}, ${decodeErrors(v.c.app)} decode errors, listener peak ${v.c.listenerPeak} (goal ${v.goal}); see section 11`,
  ]);
}

/** Every media error's code in a column's pages, by MediaError's numbers. */
const mediaErrors = (c) =>
  (c.pages ?? []).flatMap((page) => page.errors ?? []).join(', ') || 'none';

/**
 * Rounding is for display; the medians and ranges are not taken from this text. Samples of 412.6
 * and Infinity read "413, no sound".
 */
const samples = (c) =>
  c.samples.map((v) => (Number.isFinite(v) ? Math.round(v) : 'no sound')).join(', ');

/** A column's decode errors over its pages, and its pages that never sounded. */
function errorsOf(c) {
  // The extra part appears when there are failures, so a column reads "0 in 20" or "0 in 20, 2
  // without sound".
  const failed = c.failures.length > 0 ? `, ${c.failures.length} without sound` : '';
  return `${decodeErrors(c)} in ${pagesOf(c)}${failed}`;
}

/**
 * Builds the AAC part as separate texts: heading, method, goals, results, GETs per page, raw
 * samples. The goals are told here in words but decided in aacVerdicts, so a change to the rule
 * there needs the same change in this prose; only the 1.2 is shared through aacOverFloor.
 */
function aacTexts(aac) {
  // Undefined when Chromium was not measured. The method text then leaves out its clause on
  // Chromium's pages, and the line of GETs becomes an empty string.
  const chromium = aac.byEngine.chromium;
  return [
    `### AAC-LC over Icecast2, ${aac.kbps} kbps`,
    "Tap to sound as in section 1, from the press to the first advance of the media element's " +
      "time, against Debian's icecast2 with its stock burst on connect, fed live by ffmpeg's own " +
      `\`aac\` encoder (AAC-LC at ${aac.kbps} kbps in ADTS, \`-c:a aac -f adts\`, sent as ` +
      `\`audio/aac\`) on the stream address the app is exported for (\`${aac.streamUrl}\`). ` +
      'The columns: Tarvola; the bare `<audio>` of section 1 given the same mount; and the ' +
      'floor, the same page through bench/frameProxy.mjs, which here drops the bytes before ' +
      'the first whole ADTS frame (a 12-bit sync 0xFFF with the layer 00, whose frame length ' +
      `from its header lands on another such header). ${aac.runs} fresh pages per column, ` +
      'interleaved, their order rotating each round' +
      (chromium
        ? `; in Chromium Tarvola takes ${aac.appRuns} pages, spread over the rounds, and ` +
          `every Chromium page plays on ${aac.listenMs / 1000} s after its sound`
        : '') +
      '. A decode error is an `error` event with `MEDIA_ERR_DECODE` on any media element of ' +
      "the page, the app's unattached one too. The app's way is read from each of its pages " +
      "(the fast path plays a `blob:` URL). The connections: Chromium's GETs of the " +
      "stream in each page, and Icecast's own listener peak over every page so far (the " +
      'engines run one after another, each page on its own). Every page gets one second to ' +
      'settle before the press.',
    `Goals: in Chromium, Tarvola within ${aacOverFloor.toFixed(1)} x the floor (median over ` +
      `median), no decode error over its ${aac.appRuns} pages, every one of them sounding, and ` +
      'one connection a start: one GET of the stream in each page and a listener peak of 1. ' +
      'In Firefox ESR and WebKitGTK, Tarvola no slower than the bare `<audio>` within noise, ' +
      "as in section 1: Tarvola's median no later than the bare median plus the larger " +
      'interquartile range of the two columns.',
    table(
      [
        'Engine',
        "The app's way",
        'Tarvola',
        'Bare `<audio>`',
        'Floor',
        'Tarvola / floor',
        'Tarvola / bare',
        'Decode errors: Tarvola; bare; floor',
        'Listener peak',
        'Goal',
        'Result',
      ],
      aacVerdicts(aac).map((v) => [
        engineTitles[v.engine],
        aacWay(v.c).name,
        msOrNoSound(v.c.app.median),
        msOrNoSound(v.c.bare.median),
        msOrNoSound(v.c.floor.median),
        fmtRatio(v.toFloor),
        fmtRatio(v.toBare),
        [v.c.app, v.c.bare, v.c.floor].map(errorsOf).join('; '),
        String(v.c.listenerPeak),
        v.goal,
        v.met ? 'met' : '**missed**',
      ]),
    ),
    chromium?.app.pages
      ? `Chromium's GETs of the stream, per Tarvola page: ${chromium.app.pages.map((p) => p.streamGets).join(', ')}.`
      : '',
    table(
      ['Engine', 'Column', 'Samples (ms)', 'Media errors'],
      Object.entries(aac.byEngine).flatMap(([engine, c]) =>
        [
          ['Tarvola', c.app],
          ['Bare `<audio>`', c.bare],
          ['Floor', c.floor],
        ].map(([name, col]) => [engineTitles[engine], name, samples(col), mediaErrors(col)]),
      ),
    ),
    "HE-AAC is not measured: Debian's ffmpeg has only its own `aac` encoder (no libfdk_aac), " +
      'which writes no SBR, and asked for `-profile:a aac_he` it makes a stream that its ADTS ' +
      'muxer refuses ("MPEG-4 AOT 21 is not allowed in ADTS") and its own decoder cannot open.',
  ];
}

/**
 * Builds the HLS part: heading, method, one row per engine, then the raw samples of each column.
 * Bitrate, segment length and polling margin are fixed words in the text, while the address and
 * the number of runs come from the data.
 */
function hlsTexts(hls) {
  // The engine's own player has a column just where it was measured. Leaving the entry out, and
  // not passing an undefined column on, matters because samples() and mediaErrors() read from
  // whatever they are given.
  const columnsOf = (c) => [
    ['Tarvola', c.app],
    ...(c.native ? [["The engine's own player", c.native]] : []),
    ['hls.js alone', c.hlsJs],
  ];
  return [
    '### HLS behind nginx',
    "ffmpeg's own `aac` encoder at 128 kbps writing a live playlist of 2 s MPEG-TS segments " +
      "(`-f hls`, six listed, e2e/hls.mjs), served by Debian's nginx with a CORS header, at " +
      `\`${hls.playlistUrl}\`. The columns: Tarvola, exported with its stream at that ` +
      'playlist; the engine\'s own player, the bare `<audio preload="none">` given the ' +
      'playlist, only where its `canPlayType("application/vnd.apple.mpegurl")` is not empty; ' +
      "and hls.js alone, a page on the app's origin that loads hls.js's light build " +
      '(node_modules/hls.js/dist/hls.light.min.js, the version the app bundles) with the ' +
      'page and, at the press, attaches a `new Hls()` with its defaults to an ' +
      '`<audio preload="none">` and calls `play()`. The app plays the playlist in the element ' +
      'where `canPlayType` is not empty, else through hls.js, fetched at the first start; ' +
      "its way is read from each of its pages (hls.js's source is a `blob:` URL). Sound here is " +
      "the first advance of a media element's time while it is not seeking, by no more than " +
      'the time between two polls plus 50 ms, in every column alike: hls.js seeks to the ' +
      "live edge, and an engine's own player may start at the playlist's first timestamp, " +
      `before either sounds. ${hls.runs} fresh pages per column, interleaved, their order ` +
      'rotating each round; every page gets one second to settle before the press. No goal: ' +
      'the figures are beside the two ways the app could take.',
    table(
      [
        'Engine',
        '`canPlayType`',
        "The app's way",
        'Tarvola',
        "Engine's own",
        'hls.js alone',
        'Tarvola / own',
        'Tarvola / hls.js',
      ],
      Object.entries(hls.byEngine).map(([engine, c]) => [
        engineTitles[engine],
        c.canPlay === '' ? 'empty' : `"${c.canPlay}"`,
        appWay(c).name,
        msOrNoSound(c.app.median),
        c.native ? msOrNoSound(c.native.median) : 'not offered',
        msOrNoSound(c.hlsJs.median),
        c.native ? fmtRatio(ratio(c.app.median, c.native.median)) : '–',
        fmtRatio(ratio(c.app.median, c.hlsJs.median)),
      ]),
    ),
    table(
      ['Engine', 'Column', 'Samples (ms)', 'Media errors'],
      Object.entries(hls.byEngine).flatMap(([engine, c]) =>
        columnsOf(c).map(([name, col]) => [
          engineTitles[engine],
          name,
          samples(col),
          mediaErrors(col),
        ]),
      ),
    ),
  ];
}

/** Section 11's texts. */
export function codecsSection({ aac, hls }) {
  // An engine skipped in both parts is named once, and the later spread wins, so the reason shown
  // is the one from HLS.
  const skipped = { ...aac.skipped, ...hls.skipped };
  return [
    ...aacTexts(aac),
    ...hlsTexts(hls),
    Object.keys(skipped).length > 0
      ? `Not measured: ${Object.entries(skipped)
          .map(([engine, why]) => `${engineTitles[engine]} (${why})`)
          .join('; ')}.`
      : '',
  ];
}

/** One line per engine and stream for the console. */
export function codecsConsole({ aac, hls }) {
  // AAC lines come first and end in a verdict; HLS lines have none, and give a dash where the
  // engine's own player was not measured. They also name the way the app played, which tells the
  // reader which of the two other figures to compare it with.
  return [
    ...aacVerdicts(aac).map(
      (v) =>
        `Tap to sound over AAC, ${engineTitles[v.engine]}: app ${msOrNoSound(v.c.app.median)}, ` +
        `bare ${msOrNoSound(v.c.bare.median)} (${fmtRatio(v.toBare)}), floor ` +
        `${msOrNoSound(v.c.floor.median)} (${fmtRatio(v.toFloor)}), decode errors ` +
        `${decodeErrors(v.c.app)}, listener peak ${v.c.listenerPeak} (goal ${v.goal}: ${v.met ? 'met' : 'MISSED'})`,
    ),
    ...Object.entries(hls.byEngine).map(
      ([engine, c]) =>
        `Tap to sound over HLS, ${engineTitles[engine]} (canPlayType "${c.canPlay}", app by ${appWay(c).name}): ` +
        `app ${msOrNoSound(c.app.median)}, own ${c.native ? msOrNoSound(c.native.median) : '–'}, ` +
        `hls.js ${msOrNoSound(c.hlsJs.median)}`,
    ),
  ];
}
