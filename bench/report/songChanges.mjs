// Section 8 of the report: the title's wait after a song change and what the reads of the
// status cost; and their rows of the summary and the gaps.
import { fmtRatio, kb, ms, ratio } from '../lib.mjs';
import { MB, bytes, msOrUnseen, pct, result, said, table } from './format.mjs';
import { goalOf } from './goals.mjs';

/** The summary's rows: the title's wait against its budget, and the reads' cost. */
export function nowPlayingSummary(np, g, firstLoadBytes) {
  // The amount comes from `g.titleBudget`, while the polling part is worded from
  // `goalOf.titleWaitMs`, so a wait of 10000 would read "10 s of polling". Both title rows share
  // this text.
  const budget = `${ms(g.titleBudget)} budget: ${goalOf.titleWaitMs / 1000} s of polling + the slowest read`;
  // `samples` lacks the changes whose title never showed, so the unseen ones are added back: 7
  // samples and 1 unseen make 8 song changes.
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

/** The title's wait and the reads of the status, each beside its budget. */
function figureRows(np, g) {
  const rd = np.reads;
  // Each row is a label, a figure and a budget or baseline, with an empty string where there is
  // none to compare with. An empty sample list joins to an empty string, which `||` turns into a
  // dash. The overlap count gets one added for the read that was overlapped, so 2 prints as 3,
  // while zero prints as 1, the budget itself.
  return [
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
  ];
}

/** What the page fetched while playing: the media session's pictures, and anything else. */
function fetchedWhilePlaying(np, firstLoadBytes) {
  // Serves both the pictures and the other fetches, so entries of either list need a `path` and
  // `bytes`.
  const listed = (files) => files.map((f) => `\`${f.path}\` ${bytes(f.bytes)}`).join(', ');
  // The empty case is separate so that the sentence reads "none" instead of an empty list followed
  // by a total. The total is taken from the measurement, not summed from the files listed.
  const artwork =
    np.artwork.files.length === 0
      ? 'none'
      : `${listed(np.artwork.files)}; ` +
        `${kb(np.artwork.bytes)} in all, against ${kb(firstLoadBytes)} for the whole first load of section 2`;
  // Without this case the sentence would end in an empty list.
  const other = np.otherFetches.length === 0 ? 'nothing' : listed(np.otherFetches);
  // Added only when a path is exactly `/favicon.png`. The leading space lets it follow the list
  // directly, and the empty string leaves no trace in the sentence.
  const icon = np.otherFetches.some((f) => f.path === '/favicon.png')
    ? " (the tab's icon is section 2's)"
    : '';
  // Page errors are reported in this paragraph only as text; they do not enter the title's
  // verdict.
  return (
    `The media session's pictures (its \`artwork\`), which the browser fetched itself over the ` +
    `${np.listenedSeconds.toFixed(0)} s: ${artwork}. Anything else fetched while playing: ` +
    `${other}${icon}. ` +
    `Page errors: ${np.pageErrors.length === 0 ? 'none' : np.pageErrors.join('; ')}.`
  );
}

/** Section 8's texts. */
export function nowPlayingSection(r, g) {
  // `r.firstLoad` is read further down as the baseline for the pictures, so both the now playing
  // and the first load results must be present, or this throws.
  const np = r.nowPlaying;
  // The remark that the period is no multiple of the wait is fixed text, not checked here, so it
  // must be kept true when either number changes. With songs of 7 s and a wait of 5 s, for
  // example, changes would fall 0, 2, 4, 1 and 3 s into the wait. The hourly figure is scaled up
  // from the run: a mean of 15 s between reads makes 240 reads an hour. A stream that stopped
  // early adds a bold note, since the figures then cover less listening than the text suggests.
  return [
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
    table(['', 'Figure', 'Budget or baseline'], figureRows(np, g)),
    fetchedWhilePlaying(np, r.firstLoad.app.bytes.total),
  ];
}

/** Now playing's goals for the gaps: [missed, name, text]. */
export function nowPlayingMissed(np, g) {
  // Code left out of the first load is listed as a gap only when the total goal was missed as
  // well; the title's entry depends on its own goal alone. Both entries are returned whatever the
  // outcome, with the flag first.
  return [
    [
      !g.totalMet && g.notInFirstLoad.length > 0,
      'First load: now playing',
      `not all in the bundle the page loads (${g.notInFirstLoad.join(', ')}), so not counted; see section 2`,
    ],
    [
      !g.titleMet,
      'Now playing: from a song change to its title (worst)',
      `${msOrUnseen(np.worst)} against a budget of ${ms(g.titleBudget)}; see section 8`,
    ],
  ];
}

/** Now playing on the console. */
export function nowPlayingConsole(np, g) {
  const rd = np.reads;
  // Gives one string, not an array of lines. The note on what is not in the first load depends
  // only on the list being non-empty, so it can appear here even when the total goal was met and
  // the gaps leave it out.
  return `Now playing: from a song change to its title ${ms(np.median)} median, ${msOrUnseen(np.worst)} worst of ${np.samples.length + np.unseen} (budget ${ms(g.titleBudget)}: ${said(g.titleMet)}); status ${kb(rd.bytesPerHour)} an hour in ${rd.perHour.toFixed(0)} reads, ${pct(ratio(rd.bytesPerHour, np.streamBytesPerHour))} of the stream's${g.notInFirstLoad.length > 0 ? `; NOT in the first load: ${g.notInFirstLoad.join(', ')}` : ''}`;
}
