// Only the HLS player reads timed ID3: apart from playlist.ts, this travels in its chunk, not in
// the first load.

export interface StreamSong {
  title: string;
  artist: string | null;
}

/**
 * The song that an ID3v2 tag names (`TIT2`, and `TPE1` when there is one), as HLS streams
 * carry it timed beside the audio; null when it names none. ID3v2.3 and 2.4.
 */
export function songOfId3(tag: Uint8Array): StreamSong | null {
  if (tag.length < 10 || tag[0] !== 0x49 || tag[1] !== 0x44 || tag[2] !== 0x33) return null;
  const version = tag[3];
  const size = syncSafe(tag, 6);
  const texts = new Map<string, string>();
  let at = 10;
  const end = Math.min(tag.length, 10 + size);
  while (at + 10 <= end && tag[at] !== 0) {
    const id = String.fromCharCode(...tag.subarray(at, at + 4));
    const length =
      version >= 4
        ? syncSafe(tag, at + 4)
        : ((tag[at + 4] << 24) | (tag[at + 5] << 16) | (tag[at + 6] << 8) | tag[at + 7]) >>> 0;
    const body = tag.subarray(at + 10, Math.min(end, at + 10 + length));
    if (id === 'TIT2' || id === 'TPE1') texts.set(id, textOf(body));
    at += 10 + length;
  }
  const title = texts.get('TIT2')?.trim();
  if (!title) return null;
  return { title, artist: texts.get('TPE1')?.trim() || null };
}

function syncSafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] & 0x7f) << 21) |
    ((bytes[at + 1] & 0x7f) << 14) |
    ((bytes[at + 2] & 0x7f) << 7) |
    (bytes[at + 3] & 0x7f)
  );
}

// A text frame: one byte naming the encoding, then the text, perhaps ended by a zero. Decoded
// by hand, since not every runtime's TextDecoder reads more than UTF-8.
function textOf(body: Uint8Array): string {
  const [encoding] = body;
  let bytes = body.subarray(1);
  let text: string;
  if (encoding === 1 || encoding === 2) {
    // UTF-16, with a byte-order mark (1) or big-endian without one (2).
    let littleEndian = false;
    if (encoding === 1 && bytes[0] === 0xff && bytes[1] === 0xfe) littleEndian = true;
    if (encoding === 1 && (bytes[0] === 0xff || bytes[0] === 0xfe)) bytes = bytes.subarray(2);
    const units: number[] = [];
    for (let at = 0; at + 1 < bytes.length; at += 2) {
      units.push(
        littleEndian ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1],
      );
    }
    text = String.fromCharCode(...units);
  } else if (encoding === 0) {
    text = String.fromCharCode(...bytes);
  } else {
    text = new TextDecoder().decode(bytes);
  }
  return text.replace(/\0+$/, '');
}
