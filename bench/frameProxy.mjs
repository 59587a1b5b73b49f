// The proxy behind the frame-aligned floor of tap to sound. It sits in front of an Icecast
// mount, drops the bytes before the first whole MPEG audio or AAC (ADTS) frame and passes the
// rest through, headers and all.
import { Buffer } from 'node:buffer';
import { createServer, request } from 'node:http';

// Bit rates in kbps, indexed by MPEG-1 or not and then by layer 1..3; sample rates, indexed by
// the version bits.
const bitrates = {
  v1: [
    [],
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
const sampleRates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of an MPEG audio frame whose header starts at `at`, or 0 where none does. */
function mpegLength(bytes, at) {
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = 4 - ((bytes[at + 1] >> 1) & 3); // 1, 2 or 3; 4 is reserved
  const rate = sampleRates[version]?.[(bytes[at + 2] >> 2) & 3];
  const kbps = bitrates[version === 3 ? 'v1' : 'v2'][layer]?.[bytes[at + 2] >> 4];
  if (layer > 3 || !rate || !kbps) return 0;
  const padding = (bytes[at + 2] >> 1) & 1;
  if (layer === 1) return (Math.floor((12000 * kbps) / rate) + padding) * 4;
  const perKbps = layer === 3 && version !== 3 ? 72000 : 144000;
  return Math.floor((perKbps * kbps) / rate) + padding;
}

/** ADTS's fixed header, 7 bytes (9 with its CRC). */
const adtsHeaderBytes = 7;

/** The length of an ADTS frame whose header starts at `at` (its own field), or 0. */
function adtsLength(bytes, at) {
  if (at + adtsHeaderBytes > bytes.length) return 0;
  // Sample rate indexes 13 to 15 are reserved.
  if (((bytes[at + 2] >> 2) & 0xf) > 12) return 0;
  const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const header = bytes[at + 1] & 1 ? adtsHeaderBytes : adtsHeaderBytes + 2;
  return length > header ? length : 0;
}

/**
 * The frame whose header starts at `at`: its kind and length in bytes, or null where none
 * does. ADTS's sync is 12 bits with the layer 00, which MPEG audio reserves, so the two never
 * read the same header.
 * @returns {{ kind: 'mpeg' | 'adts', length: number } | null}
 */
export function frameAt(bytes, at) {
  if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
  const kind = (bytes[at + 1] & 0xf6) === 0xf0 ? 'adts' : 'mpeg';
  if (kind === 'mpeg' && (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const length = kind === 'adts' ? adtsLength(bytes, at) : mpegLength(bytes, at);
  return length > 0 ? { kind, length } : null;
}

/**
 * The offset of the first frame whose length lands on another header of its kind, or -1 while
 * the bytes do not yet reach far enough to tell.
 */
export function firstWholeFrame(bytes) {
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const frame = frameAt(bytes, at);
    if (frame === null) continue;
    if (at + frame.length + adtsHeaderBytes > bytes.length) return -1;
    if (frameAt(bytes, at + frame.length)?.kind === frame.kind) return at;
  }
  return -1;
}

/** Serves `upstreamUrl` (an http:// mount) on `host`; resolves to { url, close }. */
export function startFrameProxy(upstreamUrl, { host = '127.0.0.1', port = 0 } = {}) {
  const upstream = new URL(upstreamUrl);
  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: upstream.host };
    const out = request(upstream, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      let held = Buffer.alloc(0);
      const sync = (chunk) => {
        held = Buffer.concat([held, chunk]);
        const at = firstWholeFrame(held);
        if (at < 0) return;
        answer.off('data', sync);
        res.write(held.subarray(at));
        answer.pipe(res);
      };
      answer.on('data', sync);
    });
    out.on('error', () => res.destroy());
    // A listener that leaves must leave Icecast too.
    res.on('close', () => out.destroy());
    out.end();
  });
  return new Promise((done) =>
    server.listen(port, host, () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      done({
        url: `http://${host}:${address.port}${upstream.pathname}`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(closed);
          }),
      });
    }),
  );
}
