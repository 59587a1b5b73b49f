import { AudioFrames, maxBytesBeforeFrame } from './audioFrames';

// MPEG-1 Layer III, 128 kbps, 44.1 kHz, stereo: 417 bytes a frame without padding.
const stereo44k = [0xff, 0xfb, 0x90, 0x00];
// MPEG-2 Layer III, 64 kbps, 22.05 kHz, mono: 208 bytes, as a fallback mount might send.
const mono22k = [0xff, 0xf3, 0x80, 0xc0];

function frame(header: number[], length: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set(header);
  return bytes;
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};

const frames44k = (n: number) => Array.from({ length: n }, (_, i) => frame(stereo44k, 417, i + 1));

// The tail of a frame cut by the server, holding a stray sync word that no header follows.
const cutTail = (() => {
  const tail = new Uint8Array(150).fill(0x55);
  tail.set(stereo44k, 20);
  return tail;
})();

function run(input: Uint8Array, chunkSize: number) {
  const parser = new AudioFrames('mp3');
  const runs = [];
  for (let at = 0; at < input.length; at += chunkSize) {
    runs.push(...parser.push(input.subarray(at, at + chunkSize)));
  }
  return { parser, runs, out: concat(...runs.map((r) => r.bytes)) };
}

const id3 = (() => {
  // ID3v2.4 with a 300-byte body (sync-safe size), a title frame and padding.
  const tag = new Uint8Array(310);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x02, 0x2c]);
  tag.set(
    [...'TIT2'].map((c) => c.charCodeAt(0)),
    10,
  );
  return tag;
})();

describe('AudioFrames', () => {
  const whole = frames44k(6);
  const cases: [string, Uint8Array, Uint8Array][] = [
    [
      'a start mid-frame, with a stray sync word in the cut tail',
      concat(cutTail, ...whole),
      concat(...whole.slice(0, 5)),
    ],
    ['an ID3 tag before the first frame', concat(id3, ...whole), concat(...whole.slice(0, 5))],
    [
      'a last frame cut short by a drop',
      concat(cutTail, ...whole, whole[0].subarray(0, 200)),
      concat(...whole),
    ],
  ];

  test.each(
    cases.flatMap(([name, input, expected]) =>
      [1, 97, 4096].map((size) => [name, size, input, expected] as const),
    ),
  )('%s, in chunks of %i bytes, gives whole frames only', (_name, size, input, expected) => {
    const { out, runs, parser } = run(input, size);
    expect(Buffer.from(out).equals(Buffer.from(expected))).toBe(true);
    expect(runs.some((r) => r.newFormat)).toBe(false);
    expect(parser.withoutFrames).toBe(false);
  });

  // AAC-LC in ADTS, 44.1 kHz stereo: 371-byte frames, each with its 7-byte header.
  const aac = Array.from({ length: 6 }, (_, i) =>
    frame([0xff, 0xf1, 0x50, 0x80, (371 >> 3) & 0xff, ((371 & 7) << 5) | 0x1f, 0xfc], 371, i + 1),
  );
  test.each<['mp3' | 'aac' | null, Uint8Array[], 'mp3' | 'aac']>([
    ['aac', aac, 'aac'],
    [null, aac, 'aac'],
    [null, whole, 'mp3'],
  ])('told %s, a start mid-frame gives the whole frames of %s', (codec, frames, found) => {
    const parser = new AudioFrames(codec);
    const runs = [cutTail, ...frames].flatMap((part) => parser.push(part));
    expect(parser.codec).toBe(found);
    expect(
      Buffer.from(concat(...runs.map((r) => r.bytes))).equals(
        Buffer.from(concat(...frames.slice(0, 5))),
      ),
    ).toBe(true);
  });

  test('another encode midway starts a run of its own, marked as a new format', () => {
    const later = Array.from({ length: 4 }, (_, i) => frame(mono22k, 208, 0x60 + i));
    const { runs } = run(concat(...frames44k(3), ...later), 4096);
    expect(runs.map((r) => [r.bytes.length, r.newFormat])).toEqual([
      [3 * 417, false],
      [3 * 208, true],
    ]);
  });

  test.each([7, 4096])(
    'an ID3 tag far over the limit, in chunks of %i bytes, is skipped, not taken for noise',
    (size) => {
      const body = 3 * maxBytesBeforeFrame;
      const tag = new Uint8Array(10 + body);
      // Its size in four bytes of seven bits.
      tag.set([
        0x49,
        0x44,
        0x33,
        4,
        0,
        0,
        body >> 21,
        (body >> 14) & 0x7f,
        (body >> 7) & 0x7f,
        body & 0x7f,
      ]);
      const parser = new AudioFrames('mp3');
      let gaveUp = false;
      const runs = [];
      const input = concat(tag, ...whole);
      for (let at = 0; at < input.length; at += size) {
        runs.push(...parser.push(input.subarray(at, at + size)));
        gaveUp ||= parser.withoutFrames;
      }
      expect(gaveUp).toBe(false);
      expect(concat(...runs.map((r) => r.bytes)).length).toBe(5 * 417);
    },
  );

  test('bytes that hold no frame are given up on after the limit, not read forever', () => {
    let seed = 7;
    const noise = Uint8Array.from({ length: maxBytesBeforeFrame + 4096 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const { out, parser } = run(noise, 1400);
    expect(out.length).toBe(0);
    expect(parser.withoutFrames).toBe(true);
  });
});
