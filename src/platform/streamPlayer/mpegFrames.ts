import CodecParser, { type CodecFrame, type MPEGHeader } from 'codec-parser';

/**
 * More bytes than the longest MP3 frame plus a small ID3 tag, so a live start
 * that holds no frame by then is not MP3.
 */
export const maxBytesBeforeFrame = 32 * 1024;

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
  private framed = false;
  private format: string | null = null;

  /** True once more than `maxBytesBeforeFrame` bytes came and none was a frame. */
  get withoutFrames(): boolean {
    return !this.framed && this.bytesIn > maxBytesBeforeFrame;
  }

  /**
   * The whole frames that `chunk` completes, in runs of one format and at most about
   * `maxRunBytes`; empty if it completes none.
   */
  push(chunk: Uint8Array): FrameRun[] {
    this.bytesIn += chunk.length;
    const runs: { frames: Uint8Array[]; bytes: number; newFormat: boolean }[] = [];
    const found = this.parser.parseChunk(chunk);
    for (let next = found.next(); !next.done; next = found.next()) {
      const frame = next.value;
      const header = frame.header as MPEGHeader;
      const format = `${header.sampleRate}/${header.channels}`;
      const last = runs[runs.length - 1];
      if (format !== this.format || last === undefined || last.bytes >= maxRunBytes) {
        runs.push({
          frames: [],
          bytes: 0,
          newFormat: this.format !== null && format !== this.format,
        });
        this.format = format;
      }
      const run = runs[runs.length - 1];
      run.frames.push(frame.data);
      run.bytes += frame.data.length;
    }
    if (runs.length > 0) this.framed = true;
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
