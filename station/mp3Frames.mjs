// The demo station's MP3 reader: it cuts a file into the audio frames a broadcast can loop,
// so the loop never joins mid-frame or repeats a tag.
import { Buffer } from 'node:buffer';

// [version][layer] -> kbps by index; version 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5; layer 3 = I, 2 = II, 1 = III.
const BITRATES_V1 = {
  3: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
};
const BITRATES_V2 = {
  3: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  1: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * @typedef {object} FrameHeader
 * @property {number} version
 * @property {number} layer
 * @property {number} kbps
 * @property {number} sampleRate
 * @property {number} samples
 * @property {number} length
 * @property {boolean} mono
 * @property {boolean} crc
 */

/**
 * Decodes the 4-byte MPEG audio frame header at `offset`, or returns null if there is none.
 * @param {Buffer} buf
 * @param {number} offset
 * @returns {FrameHeader | null}
 */
export function parseFrameHeader(buf, offset) {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (
    version === 1 ||
    layer === 0 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[layer][bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  const mono = buf[offset + 3] >> 6 === 3;
  let samples;
  let length;
  if (layer === 3) {
    samples = 384;
    length = (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 1 && version !== 3 ? 576 : 1152;
    length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  }
  return { version, layer, kbps, sampleRate, samples, length, mono, crc: (b1 & 1) === 0 };
}

// A VBR/CBR info frame (Xing, Info, VBRI) carries no audio; looping it would put a silent,
// misleading header frame into the middle of the stream.
function isInfoFrame(buf, offset, header) {
  const side =
    header.layer !== 1 ? 0 : header.version === 3 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tagAt = (pos) => {
    const tag = buf.toString('latin1', offset + pos, offset + pos + 4);
    return tag === 'Xing' || tag === 'Info' || tag === 'VBRI';
  };
  return tagAt(4 + side) || tagAt(4 + (header.crc ? 2 : 0) + side) || tagAt(36);
}

/**
 * Where the audio lies: past the ID3v2 tags at the start, before an ID3v1 or APE tag at the end.
 * @param {Buffer} buf
 */
function untaggedSpan(buf) {
  let start = 0;
  while (buf.toString('latin1', start, start + 3) === 'ID3' && start + 10 <= buf.length) {
    const size =
      ((buf[start + 6] & 0x7f) << 21) |
      ((buf[start + 7] & 0x7f) << 14) |
      ((buf[start + 8] & 0x7f) << 7) |
      (buf[start + 9] & 0x7f);
    start += 10 + size + (buf[start + 5] & 0x10 ? 10 : 0);
  }
  let end = buf.length;
  if (end - start >= 128 && buf.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  if (end - start >= 32 && buf.toString('latin1', end - 32, end - 24) === 'APETAGEX') {
    end -= 32 + buf.readUInt32LE(end - 20);
  }
  return { start, end };
}

/**
 * The audio frames in [start, end), with the header of the first frame found (an info frame
 * too, though it is not kept).
 * @param {Buffer} buf
 * @param {number} start
 * @param {number} end
 * @returns {{ frames: Buffer[], first: FrameHeader | null }}
 */
function chainedFrames(buf, start, end) {
  const frames = [];
  /** @type {FrameHeader | null} */
  let first = null;
  let offset = start;
  while (offset < end) {
    const header = parseFrameHeader(buf, offset);
    const next = header ? offset + header.length : offset;
    // Require the following frame to start right after this one, so stray 0xFFE bits in tag
    // data are not mistaken for audio.
    const chained =
      header && next <= end && (next === end || parseFrameHeader(buf, next) || next + 4 > end);
    if (!chained) {
      offset += 1;
      continue;
    }
    if (!first) {
      first = header;
      if (isInfoFrame(buf, offset, header)) {
        offset = next;
        continue;
      }
    }
    if (header.sampleRate !== first.sampleRate || header.samples !== first.samples) {
      throw new Error('MP3 frames change sample rate mid-file; cannot pace a loop of them');
    }
    frames.push(buf.subarray(offset, next));
    offset = next;
  }
  return { frames, first };
}

/**
 * Splits an MP3 file into its audio frames, dropping ID3v2/ID3v1/APE tags, info frames and
 * anything that is not a chain of valid frames.
 * @param {Buffer} buf
 */
export function readMp3Frames(buf) {
  const { start, end } = untaggedSpan(buf);
  const { frames, first } = chainedFrames(buf, start, end);
  // No frame kept means none, or the info frame alone: `first` is set whenever one is.
  if (first === null || frames.length === 0) throw new Error('no MP3 frames found');

  const audio = Buffer.concat(frames);
  const offsets = [0];
  for (const f of frames) offsets.push(offsets[offsets.length - 1] + f.length);
  const frameSeconds = first.samples / first.sampleRate;
  const durationSeconds = frames.length * frameSeconds;
  return {
    audio,
    offsets,
    frameCount: frames.length,
    frameSeconds,
    sampleRate: first.sampleRate,
    durationSeconds,
    bitrate: Math.round((audio.length * 8) / durationSeconds),
  };
}
