import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test } from 'node:test';

import { audioFacts } from './audio.mjs';

const demo = resolve(import.meta.dirname, '..', '..', 'station', 'audio', 'tarvola-demo.mp3');
const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';

/** The demo audio's first 4 s encoded by ffmpeg as `args` say, or null without ffmpeg. */
function encoded(args) {
  try {
    return execFileSync(ffmpeg, ['-v', 'error', '-t', '4', '-i', demo, ...args, 'pipe:1'], {
      maxBuffer: 16 << 20,
    });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw error;
  }
}

// Other codecs than the app's MP3, as real encoders write them: each must be named for what it
// is, with its format read from its own frames.
const CODECS = [
  {
    type: 'audio/aac',
    args: ['-c:a', 'aac', '-b:a', '96k', '-f', 'adts'],
    codec: 'aac',
    sampleRate: 44100,
    format: /LC/,
  },
  {
    type: 'audio/ogg',
    args: ['-c:a', 'libopus', '-b:a', '64k', '-f', 'ogg'],
    codec: 'opus',
    sampleRate: 48000,
    format: null,
  },
  {
    type: 'audio/ogg',
    args: ['-c:a', 'libvorbis', '-f', 'ogg'],
    codec: 'vorbis',
    sampleRate: 44100,
    format: null,
  },
  {
    type: 'audio/flac',
    args: ['-c:a', 'flac', '-f', 'flac'],
    codec: 'flac',
    sampleRate: 44100,
    format: null,
  },
];

for (const { type, args, codec, sampleRate, format } of CODECS) {
  test(`${codec} sent as ${type} is named as such`, (t) => {
    const bytes = encoded(args);
    if (bytes === null) {
      t.skip('ffmpeg is not installed (apt-get install ffmpeg)');
      return;
    }
    const facts = audioFacts(type, [{ at: 0, bytes }]);
    assert.equal(facts.codec, codec);
    assert.equal(facts.sampleRate, sampleRate);
    assert.equal(facts.channels, 2);
    if (format) assert.match(String(facts.format), format);
    assert.ok(facts.audioSeconds > 3, `${facts.audioSeconds} s of ${facts.frames} frames`);
  });
}

test('an MP3 cut anywhere: the bytes before its first whole frame, and no frame where there is none', () => {
  const mp3 = readFileSync(demo);
  const whole = audioFacts('audio/mpeg', [{ at: 0, bytes: mp3 }]);
  // The file begins with its tags and Info frame; past them, where does a cut land?
  const at = 20_000;
  const cut = audioFacts('audio/mpeg', [{ at: 0, bytes: mp3.subarray(at) }]);
  assert.ok(cut.firstFrameAt !== null && cut.firstFrameAt > 0 && cut.firstFrameAt < 418);
  assert.equal(
    audioFacts('audio/mpeg', [{ at: 0, bytes: mp3.subarray(at + cut.firstFrameAt) }]).firstFrameAt,
    0,
  );
  assert.equal(whole.codec, 'mpeg');
  assert.deepEqual(
    audioFacts('audio/mpeg', [{ at: 0, bytes: Buffer.alloc(40_000, 0x55) }]).frames,
    0,
  );
});
