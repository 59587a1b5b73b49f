import CodecParser, { type CodecFrame, type MPEGHeader } from 'codec-parser';

/**
 * More bytes than the longest MP3 frame plus a small ID3 tag, so a live start
 * that holds no frame by then is not MP3. An ID3v2 tag at the start, which
 * codec-parser skips, is allowed on top, whatever its size.
 */
export const maxBytesBeforeFrame = 32 * 1024;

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

/**
 * The most bytes of frames in one run: a source faster than real time (a file, a long burst)
 * can hand over megabytes in one read, and one append that large may pass the engine's quota
 * and be refused whole.
 */
export const maxRunBytes = 64 * 1024;

/** Frames in a row of one format, joined for a single append. */
export interface FrameRun {
  bytes: Uint8Array;
  /** True when its sample rate or channels differ from the frames before: another encode began. */
  newFormat: boolean;
}

/**
 * The whole MPEG audio frames of a stream that may begin in the middle of a
 * frame, as Icecast starts every listener somewhere in its burst. Bytes count
 * as a frame only when the next frame's header follows it (codec-parser's
 * sync), so the tail of a cut frame, an ID3 tag and a frame cut short at the
 * end never reach the decoder.
 */
export class MpegFrames {
  private readonly parser = new CodecParser<CodecFrame>('audio/mpeg', {
    enableFrameCRC32: false,
  });
  private bytesIn = 0;
  // The stream's first bytes, until they are enough to tell an ID3v2 tag's size.
  private head: Uint8Array = new Uint8Array(0);
  private tagBytes = 0;
  private hasFrames = false;

  /** `lastFormat` is that of the frames before these, on an earlier connection, if any. */
  constructor(private lastFormat: string | null = null) {}

  /** The sample rate and channels of the last frame, as `rate/channels`. */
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
    const runs: { frames: Uint8Array[]; bytes: number; newFormat: boolean }[] = [];
    const found = this.parser.parseChunk(chunk);
    for (let next = found.next(); !next.done; next = found.next()) {
      const frame = next.value;
      const header = frame.header as MPEGHeader;
      const format = `${header.sampleRate}/${header.channels}`;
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
    if (runs.length > 0) this.hasFrames = true;
    return runs.map(({ frames, newFormat }) => ({ bytes: join(frames), newFormat }));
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
