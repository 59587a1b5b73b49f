// What the first seconds of a stream hold: its codec and format, where its first whole frame
// starts, and how far ahead of real time its burst on connect puts a new listener.
import { Buffer } from 'node:buffer';

import CodecParser from 'codec-parser';

/**
 * The content types codec-parser reads, as it names them. `application/octet-stream` is read
 * as MP3, as the app's fast path takes it.
 * @type {Record<string, import('codec-parser').MimeType>}
 */
const PARSED_AS = {
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/mpeg3': 'audio/mpeg',
  'audio/x-mpeg': 'audio/mpeg',
  'audio/x-mp3': 'audio/mpeg',
  'application/octet-stream': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aacp',
  'audio/x-aac': 'audio/aac',
  'audio/flac': 'audio/flac',
  'audio/ogg': 'audio/ogg',
  'application/ogg': 'application/ogg',
};

/** The types the app's fast path appends: MP3 alone. */
export const MP3_TYPES = new Set(
  Object.entries(PARSED_AS)
    .filter(([, as]) => as === 'audio/mpeg')
    .map(([type]) => type),
);

/** `audio/mpeg; charset=x` → `audio/mpeg`. */
export const baseType = (/** @type {string | undefined} */ type) =>
  (type ?? '').split(';')[0].trim().toLowerCase();

/**
 * @typedef {object} AudioFacts
 * @property {string | null} codec codec-parser's name: mpeg, aac, flac, opus, vorbis
 * @property {number} frames whole frames (Ogg pages) read
 * @property {number | null} firstFrameAt bytes before the first whole frame; null with none
 * @property {boolean} id3 an ID3 tag stands before it
 * @property {number[]} kbps the bit rates seen, lowest first
 * @property {number | null} averageKbps of the whole frames read
 * @property {number | null} sampleRate
 * @property {number | null} channels
 * @property {string | null} format MPEG version and layer, or AAC's profile
 * @property {number} audioSeconds of the whole frames read
 * @property {number} readSeconds from the first byte to the last
 * @property {{ seconds: number, bytes: number } | null} burst how far ahead of real time the
 *   stream ran at its most, and those seconds in bytes
 */

/**
 * @param {string | undefined} contentType
 * @param {{ at: number, bytes: Buffer }[]} chunks as they came, ms after the headers
 * @returns {AudioFacts}
 */
export function audioFacts(contentType, chunks) {
  const as = PARSED_AS[baseType(contentType)];
  const all = Buffer.concat(chunks.map((c) => c.bytes));
  const readSeconds = chunks.length > 1 ? (chunks[chunks.length - 1].at - chunks[0].at) / 1000 : 0;
  const facts = {
    codec: null,
    frames: 0,
    firstFrameAt: null,
    id3: false,
    kbps: [],
    averageKbps: null,
    sampleRate: null,
    channels: null,
    format: null,
    audioSeconds: 0,
    readSeconds,
    burst: null,
  };
  if (!as) return facts;
  /** @type {string | null} */
  let codec = null;
  const parser = new CodecParser(as, { enableFrameCRC32: false, onCodec: (c) => (codec = c) });
  const timeline = chunks.map(({ at, bytes }) => ({ at, frames: drain(parser.parseChunk(bytes)) }));
  const frames = timeline.flatMap((t) => t.frames);
  if (frames.length === 0) return { ...facts, codec };
  const audioSeconds = frames.reduce((sum, f) => sum + f.duration, 0) / 1000;
  const frameBytes = frames.reduce(
    (sum, f) => sum + ('rawData' in f ? f.rawData : f.data).length,
    0,
  );
  return {
    ...facts,
    codec,
    ...formatOf(frames, codec),
    ...startOf(all, frames[0]),
    frames: frames.length,
    audioSeconds,
    averageKbps: Math.round((frameBytes * 8) / audioSeconds / 1000),
    burst: burstOf(timeline, all.length),
  };
}

/**
 * What codec-parser's iterator yields: it is an iterator, not an iterable.
 * @template T
 * @param {Iterator<T>} iterator
 */
function drain(iterator) {
  const out = [];
  for (let next = iterator.next(); !next.done; next = iterator.next()) out.push(next.value);
  return out;
}

/**
 * @param {(import('codec-parser').CodecFrame | import('codec-parser').OggPage)[]} frames
 * @param {string | null} codec
 */
function formatOf(frames, codec) {
  const headers = frames.flatMap((f) =>
    'codecFrames' in f ? f.codecFrames.map((c) => c.header) : [f.header],
  );
  const first = /** @type {Record<string, any>} */ (headers[0] ?? {});
  const kbps = [...new Set(headers.map((h) => Math.round(h.bitrate)).filter((b) => b > 0))];
  const format =
    codec === 'mpeg'
      ? `${String(first.mpegVersion).replace(/ \(.*\)$/, '')}, ${first.layer}`
      : codec === 'aac'
        ? (first.profile ?? null)
        : null;
  return {
    kbps: kbps.sort((a, b) => a - b),
    sampleRate: first.sampleRate ?? null,
    channels: first.channels ?? null,
    format,
  };
}

/**
 * Where the first whole frame stands in what was read, and whether a tag stands before it.
 * @param {Buffer} all
 * @param {import('codec-parser').CodecFrame | import('codec-parser').OggPage} first
 */
function startOf(all, first) {
  const bytes = 'rawData' in first ? first.rawData : first.data;
  const at = all.indexOf(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { firstFrameAt: at < 0 ? null : at, id3: all.subarray(0, 3).toString('latin1') === 'ID3' };
}

/**
 * How far the audio ran ahead of the clock, from the first byte: a live stream stays that far
 * ahead once its burst is in, so the most is the burst.
 * @param {{ at: number, frames: { duration: number }[] }[]} timeline
 * @param {number} totalBytes
 */
function burstOf(timeline, totalBytes) {
  const start = timeline[0].at;
  let audioMs = 0;
  let lead = 0;
  for (const { at, frames } of timeline) {
    audioMs += frames.reduce((sum, f) => sum + f.duration, 0);
    lead = Math.max(lead, audioMs - (at - start));
  }
  const bytesPerSecond = audioMs > 0 ? totalBytes / (audioMs / 1000) : 0;
  return { seconds: lead / 1000, bytes: Math.round((lead / 1000) * bytesPerSecond) };
}
