import assert from 'node:assert/strict';
import { test } from 'node:test';

import { firstWholeFrame } from './frameProxy.mjs';

// MPEG-1 layer III, 128 kbps, 44.1 kHz, no padding: 417 bytes a frame.
const mp3Frame = () => {
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return frame;
};

/** An AAC-LC ADTS frame of `length` bytes, 44.1 kHz stereo, without CRC. */
const adtsFrame = (length = 371) => {
  const frame = new Uint8Array(length);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return frame;
};

const bytesOf = (...parts) => new Uint8Array(parts.flatMap((part) => [...part]));
const tail = (frame, n) => frame.subarray(frame.length - n);

test('the first whole frame is the first header whose length lands on another', () => {
  // A listener starts in the middle of a frame, and a frame's tail can hold a false sync.
  const falseMp3Sync = new Uint8Array([0, 0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);
  const falseAdtsSync = adtsFrame(40).subarray(0, 12);
  const cases = [
    {
      name: 'MP3, cut mid-frame',
      bytes: bytesOf(tail(mp3Frame(), 100), mp3Frame(), mp3Frame()),
      at: 100,
    },
    {
      name: 'ADTS, cut mid-frame',
      bytes: bytesOf(tail(adtsFrame(), 50), adtsFrame(), adtsFrame()),
      at: 50,
    },
    { name: 'ADTS of other lengths', bytes: bytesOf(adtsFrame(300), adtsFrame(420)), at: 0 },
    {
      name: 'a false MP3 sync before',
      bytes: bytesOf(falseMp3Sync, mp3Frame(), mp3Frame()),
      at: 8,
    },
    {
      name: 'a false ADTS sync before',
      bytes: bytesOf(falseAdtsSync, adtsFrame(), adtsFrame()),
      at: 12,
    },
    {
      name: 'an MP3 header landing on an ADTS one',
      bytes: bytesOf(mp3Frame(), adtsFrame(), adtsFrame()),
      at: 417,
    },
    { name: 'no next header yet', bytes: bytesOf(tail(adtsFrame(), 50), adtsFrame()), at: -1 },
    {
      name: 'the next header cut short',
      bytes: bytesOf(adtsFrame(), adtsFrame().subarray(0, 5)),
      at: -1,
    },
    { name: 'no sync at all', bytes: new Uint8Array(2000).fill(0x55), at: -1 },
  ];
  for (const { name, bytes, at } of cases) assert.equal(firstWholeFrame(bytes), at, name);
});
