import CodecParser, { type AACHeader, type CodecFrame, type MPEGHeader } from 'codec-parser';

/** The codecs the fast path reads: the two that Icecast stations stream. */
export type Codec = 'mp3' | 'aac';

/** The media source type of each, and codec-parser's name for it. */
export const codecTypes = { mp3: 'audio/mpeg', aac: 'audio/aac' } as const satisfies Record<
  Codec,
  string
>;

/**
 * The codec a stream's Content-Type names, null for a generic or missing type (the first bytes
 * then tell), or 'other' for any other type.
 */
export function codecOfType(type: string | null): Codec | null | 'other' {
  if (type === null) return null;
  const essence = type.split(';')[0].trim().toLowerCase();
  if (/^audio\/(mpeg|mp3|mpeg3|x-mpeg|x-mp3)$/.test(essence)) return 'mp3';
  if (/^audio\/(aac|aacp|x-aac|x-hx-aac-adts)$/.test(essence)) return 'aac';
  if (essence === '' || essence === 'application/octet-stream') return null;
  return 'other';
}

/**
 * More bytes than the longest frame plus a small ID3 tag, so a live start
 * that holds no frame by then is not audio of a codec we read. An ID3v2 tag at
 * the start, which codec-parser skips, is allowed on top, whatever its size.
 */
export const maxBytesBeforeFrame = 32 * 1024;

/**
 * The most bytes of frames in one run: a source faster than real time (a file, a long burst)
 * can hand over megabytes in one read, and one append that large may pass the engine's quota
 * and be refused whole.
 */
export const maxRunBytes = 64 * 1024;

/** The size of the ID3v2 tag that `start` opens with (header and footer too), or 0. */
export function id3TagBytes(start: Uint8Array): number {
  const isTag = start.length >= 10 && start[0] === 0x49 && start[1] === 0x44 && start[2] === 0x33;
  if (!isTag) return 0;
  // Seven bits in each of four bytes.
  const size =
    ((start[6] & 0x7f) << 21) |
    ((start[7] & 0x7f) << 14) |
    ((start[8] & 0x7f) << 7) |
    (start[9] & 0x7f);
  const footer = start[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Frames in a row of one format, joined for a single append. */
export interface FrameRun {
  bytes: Uint8Array;
  /** True when its codec, sample rate, channels or profile differ from the frames before. */
  newFormat: boolean;
}

const parserOf = (codec: Codec) =>
  new CodecParser<CodecFrame>(codecTypes[codec], { enableFrameCRC32: false });

function formatOf(codec: Codec, frame: CodecFrame): string {
  if (codec === 'mp3') {
    const { sampleRate, channels } = frame.header as MPEGHeader;
    return `mp3/${sampleRate}/${channels}`;
  }
  const { sampleRate, channels, profile } = frame.header as AACHeader;
  return `aac/${sampleRate}/${channels}/${profile}`;
}

/**
 * The whole frames of an MP3 or AAC (ADTS) stream that may begin in the middle of a frame, as
 * Icecast starts every listener somewhere in its burst. Bytes count as a frame only when the
 * next frame's header follows it (codec-parser's sync), so the tail of a cut frame, an ID3 tag
 * and a frame cut short at the end never reach the decoder. Given no codec, it reads the bytes
 * both ways, and the first way to find frames is the stream's.
 */
export class AudioFrames {
  private parsers: [Codec, CodecParser<CodecFrame>][];
  private found: Codec | null;
  private bytesIn = 0;
  // The stream's first bytes, until they are enough to tell an ID3v2 tag's size.
  private head: Uint8Array = new Uint8Array(0);
  private tagBytes = 0;
  private hasFrames = false;

  /** `lastFormat` is that of the frames before these, on an earlier connection, if any. */
  constructor(
    codec: Codec | null,
    private lastFormat: string | null = null,
  ) {
    this.found = codec;
    const codecs: Codec[] = codec === null ? ['mp3', 'aac'] : [codec];
    this.parsers = codecs.map((each) => [each, parserOf(each)]);
  }

  /** The stream's codec, once known. */
  get codec(): Codec | null {
    return this.found;
  }

  /** The codec and format of the last frame. */
  get format(): string | null {
    return this.lastFormat;
  }

  /** True once a whole frame came. */
  get framed(): boolean {
    return this.hasFrames;
  }

  /** True once more than `maxBytesBeforeFrame` bytes came and none was a frame. */
  get withoutFrames(): boolean {
    return !this.hasFrames && this.bytesIn > maxBytesBeforeFrame + this.tagBytes;
  }

  /**
   * The whole frames that `chunk` completes, in runs of one format and at most about
   * `maxRunBytes`; empty if it completes none.
   */
  push(chunk: Uint8Array): FrameRun[] {
    if (this.head.length < 10) {
      this.head = join([this.head, chunk.subarray(0, 10 - this.head.length)]);
      this.tagBytes = id3TagBytes(this.head);
    }
    this.bytesIn += chunk.length;
    for (const [codec, parser] of this.parsers) {
      const frames: CodecFrame[] = [];
      const found = parser.parseChunk(chunk);
      for (let next = found.next(); !next.done; next = found.next()) frames.push(next.value);
      if (frames.length === 0) continue;
      if (this.parsers.length > 1) {
        // The bytes were this codec's: the other way of reading them is dropped.
        this.found = codec;
        this.parsers = [[codec, parser]];
      }
      this.hasFrames = true;
      return this.runs(codec, frames);
    }
    return [];
  }

  private runs(codec: Codec, frames: CodecFrame[]): FrameRun[] {
    const runs: { frames: Uint8Array[]; bytes: number; newFormat: boolean }[] = [];
    for (const frame of frames) {
      const format = formatOf(codec, frame);
      const last = runs[runs.length - 1];
      if (format !== this.lastFormat || last === undefined || last.bytes >= maxRunBytes) {
        runs.push({
          frames: [],
          bytes: 0,
          newFormat: this.lastFormat !== null && format !== this.lastFormat,
        });
        this.lastFormat = format;
      }
      const run = runs[runs.length - 1];
      run.frames.push(frame.data);
      run.bytes += frame.data.length;
    }
    return runs.map(({ frames: parts, newFormat }) => ({ bytes: join(parts), newFormat }));
  }
}

/** Joins the parts into one array; a single part is returned as it is, without a copy. */
export function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
