// Section 5 of the report: the Icecast2 browser tests' outage and loss, and their rows of the
// summary and the gaps.
import { fmtRatio, median, ms, ratio } from '../lib.mjs';
import { result, said, table } from './format.mjs';

/** The summary's rows: a short outage, and the station gone. */
export function reconnectSummary(rc, g) {
  return [
    [
      'A short outage: sound again (median)',
      ms(rc.median.back),
      `the source away ${ms(median(rc.outage.away))}`,
      fmtRatio(ratio(rc.median.back, median(rc.outage.away))),
      '–',
      '–',
    ],
    [
      'Station gone: from the loss to stopped (worst)',
      ms(Math.max(...rc.gone)),
      '60 s budget',
      '–',
      '< 60 s',
      result(g.goneMet),
    ],
  ];
}

/** Section 5's texts. */
export function reconnectSection(r) {
  const rc = r.reconnect;
  return [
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

/** The station gone's goal for the gaps: [missed, name, text]. */
export const reconnectMissed = (g) => [[!g.goneMet, 'Station gone', 'see section 5']];

/** Riding out a loss on the console. */
export function reconnectConsole(rc, g) {
  return `Riding out a loss: sound again ${ms(rc.median.back)} after a short outage; stopped ${ms(Math.max(...rc.gone))} after the station went away (goal < 60 s: ${said(g.goneMet)})`;
}
