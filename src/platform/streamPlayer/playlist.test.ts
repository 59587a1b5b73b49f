import { songOfId3 } from './id3Song';
import { isPlaylistType } from './playlist';

// An ID3v2 tag of text frames, as an HLS stream carries it timed beside the audio.
function tag(version: 3 | 4, frames: [string, number, string][]): Uint8Array {
  const bodies = frames.map(([id, encoding, text]) => {
    const bytes =
      encoding === 1
        ? [0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0), 0])]
        : [...new TextEncoder().encode(text)];
    const size = bytes.length + 1;
    const sizeBytes =
      version === 4
        ? [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]
        : [size >>> 24, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff];
    return [...id].map((c) => c.charCodeAt(0)).concat(sizeBytes, [0, 0, encoding], bytes);
  });
  const body = bodies.flat();
  const n = body.length;
  return Uint8Array.from([
    0x49,
    0x44,
    0x33,
    version,
    0,
    0,
    0,
    0,
    (n >> 7) & 0x7f,
    n & 0x7f,
    ...body,
  ]);
}

test.each<[string, Uint8Array, ReturnType<typeof songOfId3>]>([
  [
    'v2.4, UTF-8, title and artist',
    tag(4, [
      ['TPE1', 3, 'Añil'],
      ['TIT2', 3, 'Canción'],
    ]),
    { title: 'Canción', artist: 'Añil' },
  ],
  [
    'v2.3, UTF-16 with a BOM, title alone',
    tag(3, [['TIT2', 1, 'Night']]),
    { title: 'Night', artist: null },
  ],
  ['another frame only', tag(4, [['TXXX', 3, 'x']]), null],
  ['not a tag', new TextEncoder().encode('no tag at all here'), null],
])('the song of an ID3 tag: %s', (_name, bytes, song) => {
  expect(songOfId3(bytes)).toEqual(song);
});

test.each([
  ['application/vnd.apple.mpegurl', true],
  ['audio/mpegurl', true],
  ['Audio/X-MpegURL; charset=utf-8', true],
  ['audio/mpeg', false],
  [null, false],
])('%s is a playlist: %s', (type, is) => {
  expect(isPlaylistType(type)).toBe(is);
});
