// Section 4 of the report: media elements, listeners and heap over many plays and pauses, then
// a long play; and its rows of the summary and the gaps.
import { fmtRatio, kb, ratio } from '../lib.mjs';
import { result, said, signedKb, table } from './format.mjs';
import { longHeapGrowth } from './goals.mjs';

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

/** The summary's rows on the media elements and their listeners. */
export function longMediaSummary(long, g) {
  return [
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
  ];
}

/** The summary's rows on the heap, then the long play's buffers. */
export function longHeapSummary(long, g) {
  return [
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
  ];
}

/** The cycles: what the page holds at each point. */
function cyclesTexts(long) {
  const points = [
    ['Fresh page', long.fresh],
    ['After the first play and pause', long.before],
    [`After ${long.cycles} plays and pauses`, long.afterCycles],
    [`After ${long.playSeconds} s more of play`, long.after],
  ];
  return [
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
  ];
}

/** The long play: its buffers, and where the heap grew. */
function longPlayTexts(long) {
  const g = longHeapGrowth(long);
  return [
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

/** Section 4's texts. */
export const longSection = (long) => [...cyclesTexts(long), ...longPlayTexts(long)];

/** Long listening's goals for the gaps: [missed, name, text]. */
export function longMissed(long, g) {
  return [
    [!g.mediaMet, 'Long listening: live media elements', `${long.after.live} (goal 1)`],
    [!g.listenersMet, 'Long listening: media listeners', 'not flat: see section 4'],
    [
      !g.heapMet,
      'Long listening: JS heap',
      `${signedKb(g.objectGrowth)} less compiled code (goal < 1 MB)`,
    ],
  ];
}

/** Long listening on the console. */
export function longConsole(long, g) {
  return `Long listening: live media ${long.before.live} -> ${long.after.live}, listeners ${long.before.listeners} -> ${long.after.listeners}, heap ${kb(long.before.heap)} -> ${kb(long.after.heap)} (${signedKb(g.heapGrowth)}; ${signedKb(g.objectGrowth)} less compiled code) (goals: ${said([g.mediaMet, g.listenersMet, g.heapMet].every(Boolean))})`;
}

/** The long play's line for the console. */
export function longPlayConsole(long) {
  const [element, sourceBuffer, around, , heap] = longPlayRows(long);
  return (
    `Long play: buffered ${element[1]} -> ${element[2]} (${element[3]}); SourceBuffer ${sourceBuffer[3]}; ` +
    `${around[1]} -> ${around[2]}; heap ${heap[1]} -> ${heap[2]} (${heap[3]})`
  );
}
