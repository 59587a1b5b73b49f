// Servers that answer the stream as no streaming server should but some web stacks do, from the
// demo station. In each engine: one that answers HEAD as a GET and never ends it sounds about as
// soon as the plain station does, and plays again after a pause. In Chromium: a live stream sent
// at ten times real time is read no further ahead of the playhead than the fast path's bound,
// and nothing read is dropped.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { radioPort } from '../scripts/web.mjs';
import { chosenEngines } from './engines.mjs';
import { buttons, openApp, sleep, sounds, stationHost, waitFor } from './harness.mjs';
import { chromiumOnly } from './suite.mjs';
import { startTimeline, stoppedAfterStart, timeline } from './timeline.mjs';

// On top of the plain station's time to sound, for a loaded machine.
const soundSlackMs = 3_000;
// The fast path's bound on what it reads ahead of the playhead (mediaSourceFeed's aheadMaxS).
const aheadMaxS = 15;
const speed = 10;
const watchS = 60;
const bytesPerSecond = 128_000 / 8;

/**
 * From a press of Play to the sound, on a page whose timeline runs.
 * @param {import('./engines.mjs').EnginePage} page
 */
async function pressToSound(page) {
  const pressedAt = Date.now();
  await page.click('Play');
  return (await sounds(page, pressedAt, 30_000)) - pressedAt;
}

for (const engine of chosenEngines()) {
  describe(`a server that streams its answer to a HEAD, in ${engine}`, () => {
    test('sounds about as soon as the plain station, and again after a pause', async (t) => {
      const app = await openApp({ engine });
      try {
        const { page, station } = app;
        await startTimeline(page);
        // The second start: the first also loads the player's code.
        await pressToSound(page);
        await page.click('Pause');
        await waitFor(async () => (await buttons(page)).Play, 'Play to turn enabled');
        const plainMs = await pressToSound(page);
        await page.click('Pause');
        await station.setMode('head-streams');
        /** @type {number[]} */
        const times = [];
        for (let round = 0; round < 2; round++) {
          await waitFor(async () => (await buttons(page)).Play, 'Play to turn enabled');
          times.push(await pressToSound(page));
          await page.click('Pause');
        }
        t.diagnostic(
          `to sound: plain ${plainMs} ms, HEAD streamed ${times.join(' and ')} ms ` +
            `(${times.map((ms) => (ms / plainMs).toFixed(2)).join(', ')} times the plain); ` +
            `${station.stats().heads} HEAD(s)`,
        );
        for (const ms of times) assert.ok(ms <= plainMs + soundSlackMs, `${ms} ms to sound`);
        assert.deepEqual(await page.pageErrors(), []);
      } finally {
        await app.close();
      }
    });
  });
}

/**
 * The bytes queued in the kernel on the stream's connections: sent by the station, not yet
 * read by the browser (both ends' queues on loopback).
 */
function socketQueues() {
  const hex = (ip, port) =>
    `${ip
      .split('.')
      .reverse()
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const station = hex(stationHost, radioPort);
  let bytes = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, , queues] = line.trim().split(/\s+/);
    if (!queues) continue;
    const [tx, rx] = queues.split(':').map((n) => parseInt(n, 16));
    if (local === station) bytes += tx;
    if (remote === station) bytes += rx;
  }
  return bytes;
}

/** Counts what the page reads of the stream's body, and its largest read. */
function countStreamReads() {
  const bodies = new WeakSet();
  const counts = (globalThis.__streamReads = { bytes: 0, largest: 0 });
  const nativeFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const answer = await nativeFetch(input, init);
    if (new URL(answer.url).pathname === '/A/A29H.mp3' && answer.body) bodies.add(answer.body);
    return answer;
  };
  const getReader = ReadableStream.prototype.getReader;
  /** @type {any} */ (ReadableStream.prototype).getReader = function (/** @type {any} */ options) {
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (
      getReader.call(this, options)
    );
    if (!bodies.has(this)) return reader;
    const read = reader.read.bind(reader);
    reader.read = async () => {
      const result = await read();
      const size = result.value?.byteLength ?? 0;
      counts.bytes += size;
      counts.largest = Math.max(counts.largest, size);
      return result;
    };
    return reader;
  };
}

describe('a live server sending at ten times real time, in Chromium', chromiumOnly, () => {
  test(`reads no more than ${aheadMaxS} s ahead of the playhead and drops nothing it read`, async (t) => {
    const app = await openApp({
      modeOptions: { speed },
      initScripts: [countStreamReads],
    });
    try {
      const { page, station } = app;
      await startTimeline(page);
      const since = Date.now();
      await page.click('Play');
      await sounds(page, since);
      const sample = async () => ({
        at: Date.now(),
        sent: station.stats().bytesSent,
        queued: socketQueues(),
        ...(await page.evaluate(() => {
          const media = globalThis.__tarvolaMedia[0];
          const { buffered } = media;
          return {
            src: media.currentSrc,
            time: media.currentTime,
            end: buffered.length ? buffered.end(buffered.length - 1) : 0,
            read: globalThis.__streamReads.bytes,
            largest: globalThis.__streamReads.largest,
          };
        })),
      });
      // Once the bound is reached: a fast path that read ahead without one never gets there.
      await waitFor(
        async () => {
          const now = await sample();
          return now.end - now.time >= aheadMaxS - 1;
        },
        'the buffer to fill',
        20_000,
      );
      const samples = [await sample()];
      while (Date.now() - samples[0].at < watchS * 1000) {
        await sleep(500);
        samples.push(await sample());
      }
      const [first, last] = [samples[0], samples[samples.length - 1]];
      assert.match(last.src, /^blob:/, 'the fast path');
      // A read is checked against the bound before it is made, and one can bring up to its
      // own length past it.
      const oneReadS = last.largest / bytesPerSecond;
      const aheadS = Math.max(...samples.map((s) => s.end - s.time));
      const unappendedS = Math.max(...samples.map((s) => s.read / bytesPerSecond - s.end));
      const rate = (last.time - first.time) / ((last.at - first.at) / 1000);
      const beyondS = Math.max(
        ...samples.map((s) => (s.sent - s.read - s.queued) / bytesPerSecond),
      );
      t.diagnostic(
        `at most ${aheadS.toFixed(2)} s ahead (bound ${aheadMaxS} s, largest read ${oneReadS.toFixed(2)} s); ` +
          `read but not in the buffer ${unappendedS.toFixed(2)} s; the position moved ${rate.toFixed(3)} times real time; ` +
          `sent, not read by the page and not in the sockets (held by Chromium): ${beyondS.toFixed(2)} s; ` +
          `in the sockets at the end ${(last.queued / bytesPerSecond).toFixed(2)} s, sent ${(last.sent / bytesPerSecond).toFixed(1)} s, played ${last.time.toFixed(1)} s`,
      );
      assert.ok(aheadS <= aheadMaxS + oneReadS, `${aheadS} s buffered ahead`);
      assert.ok(unappendedS <= oneReadS + 0.1, `${unappendedS} s read and not appended`);
      assert.ok(Math.abs(rate - 1) < 0.05, `the position moved at ${rate} times real time`);
      // What the page read stays within what has played and the bound. What the station sent is
      // a figure only: Chromium drains the socket whatever the page reads (a bare page that
      // read one chunk of this stream and stopped had 200 s of it taken in 20 s), so no bound
      // of the page's holds the server back.
      for (const s of samples) {
        const room = (s.time + aheadMaxS + oneReadS) * bytesPerSecond;
        assert.ok(s.read <= room, `the page read ${s.read} bytes by ${s.time} s`);
      }
      assert.equal(stoppedAfterStart(await timeline(page)), null);
      assert.deepEqual(await page.pageErrors(), []);
      assert.equal(station.stats().connections, 1, 'one GET');
    } finally {
      await app.close();
    }
  });
});
