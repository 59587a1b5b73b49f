import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { broadcastOf, createSender } from './broadcast.mjs';
import { SONGS, parseFrameHeader, readMp3Frames, startStation } from './server.mjs';

const BYTES_PER_SECOND = 128000 / 8;

// Opens the stream on a fresh socket and records when each byte arrived.
function listen(url) {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const req = http.get(url, { agent: false }, (res) => {
      const listener = {
        req,
        res,
        status: res.statusCode,
        headers: res.headers,
        headersAfter: performance.now() - startedAt,
        /** @type {Buffer[]} */
        chunks: [],
        received: 0,
        /** @type {number | null} */
        ended: null,
        bytes: () => Buffer.concat(listener.chunks),
        stop: () => req.destroy(),
      };
      res.on('data', (chunk) => {
        listener.chunks.push(chunk);
        listener.received += chunk.length;
      });
      res.on('close', () => {
        listener.ended = performance.now() - startedAt;
      });
      res.on('error', () => {});
      resolve(listener);
    });
    req.on('error', reject);
  });
}

// Walks the data as back-to-back 128 kbps / 44.1 kHz MPEG-1 Layer III frames (417 bytes, +1
// when padded) and reports the first place that is not one, so a stray tag shows up.
function checkFrames(buf) {
  let offset = 0;
  let frames = 0;
  while (offset + 4 <= buf.length) {
    const sync = buf[offset] === 0xff && (buf[offset + 1] & 0xfe) === 0xfa;
    const header = buf[offset + 2] >> 2;
    if (!sync || header >> 2 !== 0b1001 || (header & 3) !== 0) {
      return { frames, badAt: offset };
    }
    if (['Info', 'Xing'].includes(buf.toString('latin1', offset + 36, offset + 40))) {
      return { frames, badAt: offset };
    }
    offset += 417 + ((buf[offset + 2] >> 1) & 1);
    frames += 1;
  }
  return { frames, badAt: null };
}

// Walks the data from `from` as a chain of MPEG frames of any kind and groups them into runs
// of one sample rate and bit rate. `tail` is what is left past the last whole frame, and
// `badAt` where something that is no frame stands in the chain.
function frameRuns(buf, from = 0) {
  const runs = [];
  let offset = from;
  while (offset + 4 <= buf.length) {
    const header = parseFrameHeader(buf, offset);
    if (!header) return { runs, tail: 0, badAt: offset };
    if (offset + header.length > buf.length) break;
    const last = runs[runs.length - 1];
    if (last?.sampleRate === header.sampleRate && last.kbps === header.kbps) last.frames += 1;
    else runs.push({ sampleRate: header.sampleRate, kbps: header.kbps, frames: 1 });
    offset += header.length;
  }
  return { runs, tail: buf.length - offset, badAt: null };
}

// Where an ID3v2 tag at the start ends: its size is four 7-bit bytes.
const tagEnd = (buf) => 10 + buf.subarray(6, 10).reduce((n, b) => (n << 7) | b, 0);

// Where the first whole frame starts: the first offset from which frames chain to the end.
function firstWholeFrame(buf) {
  for (let at = 0; at < buf.length; at++) {
    if (frameRuns(buf, at).badAt === null) return at;
  }
  return -1;
}

// Sends one request line as it is, past any client's checks, and resolves to the status
// code of the answer (the socket is dropped there: a stream never ends by itself).
function rawStatus(url, line) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () =>
      socket.write(`${line}\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      const status = head.match(/^HTTP\/1\.1 (\d{3}) /);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no answer to ${JSON.stringify(line)}: ${head}`)));
  });
}

// A HEAD of the stream, then, once its headers are in, a GET on the same kept-alive socket:
// resolves to everything that came back within `ms`.
function headThenGet(url, ms) {
  const { hostname, port, pathname } = new URL(url);
  const request = (method) => `${method} ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request('HEAD')));
    let text = '';
    socket.on('data', (chunk) => {
      const headersIn = !text.includes('\r\n\r\n');
      text += chunk.toString('latin1');
      if (headersIn && text.includes('\r\n\r\n')) socket.write(request('GET'));
    });
    socket.on('error', reject);
    setTimeout(() => {
      socket.destroy();
      resolve(text);
    }, ms);
  });
}

let station;
before(async () => {
  station = await startStation({ port: 0 });
});
after(() => station.close());

test('serves an endless MP3 stream at the live bit rate, after a short burst', async () => {
  assert.match(station.url, /^http:\/\/127\.0\.0\.1:\d+\/A\/A29H\.mp3$/);
  assert.notEqual(new URL(station.url).port, '8000');
  const before = station.stats();

  const l = await listen(station.url);
  assert.equal(l.status, 200);
  assert.equal(l.headers['content-type'], 'audio/mpeg');
  assert.equal(l.headers['cache-control'], 'no-cache');
  assert.equal(l.headers['content-length'], undefined);

  await sleep(500);
  const burst = l.received;
  assert.ok(
    burst > 1 * BYTES_PER_SECOND && burst < 2.5 * BYTES_PER_SECOND,
    `burst of ${burst} bytes`,
  );
  await sleep(3000);
  const rate = (l.received - burst) / 3;
  assert.ok(Math.abs(rate / BYTES_PER_SECOND - 1) < 0.25, `${rate} bytes/s`);

  const { frames, badAt } = checkFrames(l.bytes());
  assert.equal(badAt, null, `not a frame at byte ${badAt} (after ${frames} good frames)`);
  assert.ok(frames > 100);

  assert.equal(station.stats().connections, before.connections + 1);
  assert.equal(station.stats().active, 1);
  assert.ok(station.stats().bytesSent - before.bytesSent >= l.received);
  l.stop();
  await sleep(100);
  assert.equal(station.stats().active, 0);
});

test('a second listener joins at the live edge of the same broadcast', async () => {
  const first = await listen(station.url);
  await sleep(2500);
  const firstHad = first.received;
  const second = await listen(station.url);
  await sleep(300);
  first.stop();
  second.stop();

  // Where the second listener's first frames sit in the first listener's stream: one burst
  // behind what the first had received when the second connected.
  const at = first.bytes().indexOf(second.bytes().subarray(0, 2048));
  assert.ok(at > 0, 'second listener must hear the same broadcast, not the file from the start');
  const expected = firstHad - 1.5 * BYTES_PER_SECOND;
  assert.ok(
    Math.abs(at - expected) < 0.3 * BYTES_PER_SECOND,
    `joined at ${at}, live edge less burst ${expected}`,
  );
});

const faults = [
  {
    mode: 'refuse',
    check: async () => {
      await assert.rejects(listen(station.url), { code: 'ECONNREFUSED' });
    },
  },
  {
    mode: '404',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.status, 404);
    },
  },
  {
    mode: 'drop',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.status, 200);
      await sleep(2000);
      assert.ok(l.ended !== null, 'connection still open');
      assert.ok(l.ended > 900 && l.ended < 1600, `ended after ${l.ended} ms`);
      assert.equal(l.res.complete, false);
      assert.equal(frameRuns(l.bytes()).tail, 0, 'the last frame is whole');
    },
  },
  {
    mode: 'truncate',
    check: async () => {
      const l = await listen(station.url);
      await sleep(2000);
      assert.ok(l.ended !== null, 'connection still open');
      assert.ok(l.ended > 900 && l.ended < 1600, `ended after ${l.ended} ms`);
      assert.equal(l.res.complete, false);
      const { runs, tail, badAt } = frameRuns(l.bytes());
      assert.equal(badAt, null);
      assert.ok(runs[0].frames > 50);
      assert.ok(tail > 4 && tail < 417, `${tail} bytes past the last whole frame`);
    },
  },
  {
    mode: 'stall',
    check: async () => {
      const l = await listen(station.url);
      await sleep(1300);
      const stalledAt = l.received;
      assert.ok(stalledAt > 1.5 * BYTES_PER_SECOND);
      await sleep(1200);
      assert.equal(l.received, stalledAt, 'data kept flowing');
      assert.equal(l.ended, null);
      assert.equal(l.req.socket.destroyed, false);
      assert.equal(station.stats().active, 1);
      l.stop();
    },
  },
  {
    mode: 'file',
    check: async () => {
      const l = await listen(station.url);
      await sleep(1500);
      const declared = Number(l.headers['content-length']);
      // An hour of audio, whole frames from the first byte, sent far faster than it plays.
      assert.ok(declared > 3750 * BYTES_PER_SECOND * 0.95, `${declared} bytes declared`);
      assert.ok(l.received > 60 * BYTES_PER_SECOND, `${l.received} bytes in 1.5 s`);
      while (l.ended === null) await sleep(100);
      assert.equal(l.received, declared);
      const { runs, tail, badAt } = frameRuns(l.bytes());
      assert.equal(badAt, null);
      assert.equal(tail, 0);
      assert.equal(runs.length, 1);
      // A range, as WebKit's media player asks for one first.
      const part = await fetch(station.url, { headers: { Range: 'bytes=0-1' } });
      assert.equal(part.status, 206);
      assert.equal(part.headers.get('content-range'), `bytes 0-1/${declared}`);
      assert.equal((await part.arrayBuffer()).byteLength, 2);
    },
  },
  {
    mode: 'close',
    check: async () => {
      const l = await listen(station.url);
      await sleep(2000);
      assert.ok(l.ended !== null, 'connection still open');
      assert.ok(l.ended > 900 && l.ended < 1600, `ended after ${l.ended} ms`);
      // A clean end with no length: the chunked body's last chunk, on a frame's boundary.
      assert.equal(l.headers['content-length'], undefined);
      assert.equal(l.res.complete, true);
      const { runs, tail, badAt } = frameRuns(l.bytes());
      assert.equal(badAt, null);
      assert.equal(tail, 0);
      assert.ok(runs[0].frames > 50);
    },
  },
  {
    mode: 'head-streams',
    check: async () => {
      const before = station.stats();
      // Headers, then an answer that never ends: a GET after it on the same socket, as a
      // browser reuses one, waits behind it for ever.
      const answers = await headThenGet(station.url, 1500);
      assert.match(answers, /^HTTP\/1\.1 200 OK\r\n/);
      assert.match(answers, /\r\ncontent-type: audio\/mpeg\r\n/i);
      assert.equal(answers.match(/HTTP\/1\.1 /g)?.length, 1, answers);
      // A GET on a socket of its own is the plain stream.
      const l = await listen(station.url);
      await sleep(200);
      assert.ok(l.received > BYTES_PER_SECOND);
      l.stop();
      const now = station.stats();
      // Both GETs reached the route: the one behind the HEAD is left unanswered.
      assert.deepEqual([now.heads - before.heads, now.connections - before.connections], [1, 2]);
    },
  },
  {
    mode: 'slow',
    check: async () => {
      const l = await listen(station.url);
      assert.ok(l.headersAfter >= 950, `headers after ${l.headersAfter} ms`);
      assert.equal(l.headers['content-type'], 'audio/mpeg');
      await sleep(200);
      assert.ok(l.received > BYTES_PER_SECOND);
      l.stop();
    },
  },
  {
    mode: 'text',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.status, 200);
      assert.match(l.headers['content-type'], /^text\/html/);
      await sleep(100);
      assert.match(l.bytes().toString(), /<html/);
    },
  },
  {
    mode: 'json',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.status, 200);
      assert.match(l.headers['content-type'], /^application\/json/);
      await sleep(100);
      assert.equal(typeof JSON.parse(l.bytes().toString()), 'object');
    },
  },
  {
    mode: 'noise',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.status, 200);
      assert.equal(l.headers['content-type'], 'audio/mpeg');
      await sleep(200);
      const burst = l.received;
      await sleep(1000);
      l.stop();
      const rate = l.received - burst;
      assert.ok(Math.abs(rate / BYTES_PER_SECOND - 1) < 0.25, `${rate} bytes/s`);
      // Not one sync word, so not one frame.
      assert.equal(l.bytes().indexOf(0xff), -1);
      assert.throws(() => readMp3Frames(l.bytes()), /no MP3 frames/);
    },
  },
  {
    mode: 'id3',
    check: async () => {
      const l = await listen(station.url);
      assert.equal(l.headers['content-type'], 'audio/mpeg');
      await sleep(300);
      l.stop();
      const bytes = l.bytes();
      assert.equal(bytes.toString('latin1', 0, 3), 'ID3');
      const end = tagEnd(bytes);
      assert.ok(end > 2048 && end < 8192, `a tag of ${end} bytes`);
      assert.ok(bytes.subarray(10, end).includes('TIT2'));
      // The audio right after it, whole frames from the first byte.
      const { runs, badAt } = frameRuns(bytes, end);
      assert.equal(badAt, null);
      assert.ok(runs[0].frames > 50);
    },
  },
  {
    mode: 'rate-change',
    check: async () => {
      const l = await listen(station.url);
      await sleep(2000);
      l.stop();
      const { runs, badAt } = frameRuns(l.bytes());
      assert.equal(badAt, null);
      assert.deepEqual(
        runs.map(({ sampleRate, kbps }) => ({ sampleRate, kbps })),
        [
          { sampleRate: 44100, kbps: 128 },
          { sampleRate: 22050, kbps: 64 },
        ],
      );
      // The burst, then a second of the live stream, before the change.
      const seconds = (runs[0].frames * 1152) / 44100;
      assert.ok(Math.abs(seconds - 2.5) < 0.3, `${seconds} s before the change`);
      assert.ok(runs[1].frames > 10);
    },
  },
];

test('fault modes, then back to ok', async (t) => {
  for (const { mode, check } of faults) {
    await t.test(mode, async () => {
      await station.setMode(mode, { after: 1 });
      await check();
    });
  }
  await station.setMode('ok');
  const l = await listen(station.url);
  assert.equal(l.status, 200);
  await sleep(200);
  assert.ok(l.received > BYTES_PER_SECOND);
  l.stop();
  await sleep(100);
  assert.equal(station.stats().active, 0);
});

test('a mid-frame start: the burst opens on the tail of a frame, then whole frames', async (t) => {
  // Frames here are 417 or 418 bytes; the tail is what is left of the first.
  for (const { midFrame, tail } of [
    { midFrame: true, tail: (n) => n > 0 && n < 418 },
    { midFrame: 1, tail: (n) => n === 416 || n === 417 },
    { midFrame: 300, tail: (n) => n === 117 || n === 118 },
  ]) {
    await t.test(String(midFrame), async () => {
      await station.setMode('ok', { midFrame });
      const l = await listen(station.url);
      await sleep(300);
      l.stop();
      const bytes = l.bytes();
      const at = firstWholeFrame(bytes);
      assert.ok(tail(at), `the first whole frame at byte ${at}`);
      assert.ok(frameRuns(bytes, at).runs[0].frames > 50);
    });
  }
  // With a mode: the tag first, then the tail.
  await station.setMode('id3', { midFrame: 300 });
  const l = await listen(station.url);
  await sleep(300);
  l.stop();
  const bytes = l.bytes();
  assert.ok([117, 118].includes(firstWholeFrame(bytes.subarray(tagEnd(bytes)))));
  // A connection waiting out the slow mode starts as the mode it came in says, not a later one.
  await station.setMode('slow', { after: 0.5, midFrame: 300 });
  const waiting = listen(station.url);
  await sleep(200);
  await station.setMode('ok');
  const slow = await waiting;
  await sleep(300);
  slow.stop();
  assert.ok([117, 118].includes(firstWholeFrame(slow.bytes())));

  for (const midFrame of [0, 417, 2.5, 'yes']) {
    await assert.rejects(station.setMode('ok', { midFrame }), /"midFrame" must be/);
  }
  await station.setMode('ok');
});

test(
  'a request it cannot read gets an answer, and the stream goes on for everyone',
  { timeout: 10_000 },
  async (t) => {
    const listening = await listen(station.url);
    for (const { line, status } of [
      { line: 'GET // HTTP/1.1', status: 404 },
      { line: 'GET /%E0%A4%A HTTP/1.1', status: 400 },
      { line: 'GET HTTP/1.1', status: 400 },
      // A server must take the absolute form too.
      { line: 'GET http://station/A/A29H.mp3?x=1 HTTP/1.1', status: 200 },
    ]) {
      await t.test(line, async () => {
        assert.equal(await rawStatus(station.url, line), status);
        const l = await listen(station.url);
        assert.equal(l.status, 200);
        await sleep(100);
        assert.ok(l.received > BYTES_PER_SECOND, `${l.received} bytes`);
        l.stop();
      });
    }
    assert.equal(listening.ended, null, 'a listener was cut off');
    listening.stop();
    await sleep(100);
    assert.equal(station.stats().active, 0);
  },
);

// Asks once with `method` and resolves to the answer, its body unread.
function ask(url, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

test("error answers carry Icecast's CORS header, so a page can read them", async (t) => {
  const { origin, pathname } = new URL(station.url);
  await station.setMode('404');
  for (const { method, path, status } of [
    { method: 'GET', path: pathname, status: 404 },
    { method: 'GET', path: '/elsewhere.mp3', status: 404 },
    { method: 'POST', path: pathname, status: 405 },
    { method: 'GET', path: '/%E0%A4%A', status: 400 },
  ]) {
    await t.test(`${method} ${path}`, async () => {
      const res = await ask(origin + path, method);
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['access-control-allow-origin'], '*');
    });
  }
  await station.setMode('ok');
});

test('a station started refusing opens its port when the mode changes, and closes', async () => {
  const other = await startStation({ port: 0, mode: 'refuse' });
  await assert.rejects(listen(other.url), { code: 'ECONNREFUSED' });
  await other.setMode('ok');
  const l = await listen(other.url);
  assert.equal(l.status, 200);
  l.stop();
  await other.setMode('refuse');
  await other.close();
  await assert.rejects(other.setMode('ok'), /station is closed/);
});

test(
  'close ends stalled and waiting connections and frees the port',
  { timeout: 5000 },
  async () => {
    const other = await startStation({ port: 0, mode: 'stall', after: 0.2 });
    const stalled = await listen(other.url);
    await other.setMode('slow', { after: 30 });
    const waiting = new Promise((resolve) => {
      const req = http.get(other.url, { agent: false });
      req.on('error', (/** @type {NodeJS.ErrnoException} */ err) => resolve(err.code));
    });
    await sleep(400);
    assert.equal(other.stats().active, 2);

    await other.close();
    assert.equal(await waiting, 'ECONNRESET');
    await sleep(50);
    assert.notEqual(stalled.ended, null);
    await assert.rejects(listen(other.url), { code: 'ECONNREFUSED' });
  },
);

// Asks for the status as the app does: one plain GET, the whole body.
function readStatus(url) {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const req = http.get(url, { agent: false }, (res) => {
      const after = performance.now() - startedAt;
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode,
          headers: res.headers,
          after,
          body,
          text: body.toString(),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const sourceOf = (text) => JSON.parse(text).icestats.source;

test("the status: Icecast 2.4's shape for our mount, the CORS header, a song that changes", async () => {
  const other = await startStation({ port: 0, songSeconds: 0.4 });
  try {
    const first = await readStatus(other.statusUrl);
    assert.equal(first.status, 200);
    assert.match(String(first.headers['content-type']), /^application\/json/);
    assert.equal(first.headers['access-control-allow-origin'], '*');
    assert.equal(first.headers['cache-control'], 'no-cache');
    const source = sourceOf(first.text);
    assert.equal(Array.isArray(source), false);
    assert.equal(source.listenurl, other.url);
    assert.equal(source.server_name, 'Tarvola');
    assert.ok(SONGS.includes(source.title), source.title);
    assert.equal(source.title, other.song());

    // The next song in the list, once its time has come.
    let next = source.title;
    const deadline = performance.now() + 1500;
    while (next === source.title && performance.now() < deadline) {
      await sleep(50);
      next = sourceOf((await readStatus(other.statusUrl)).text).title;
    }
    assert.equal(next, SONGS[(SONGS.indexOf(source.title) + 1) % SONGS.length]);

    assert.equal(other.stats().connections, 0, 'a status request is no stream connection');
    assert.ok(other.stats().statusRequests >= 2);
    // The web player's HEAD, which asks only whether the page may read the stream.
    assert.equal(await rawStatus(other.url, `HEAD ${new URL(other.url).pathname} HTTP/1.1`), 200);
    assert.deepEqual([other.stats().connections, other.stats().heads], [0, 1]);
    // WebKit's probe of a stream's first bytes: a request, but no listener.
    const path = new URL(other.url).pathname;
    const listener = await listen(other.url);
    assert.equal(await rawStatus(other.url, `GET ${path} HTTP/1.1\r\nRange: bytes=0-1445`), 200);
    listener.stop();
    assert.deepEqual([other.stats().connections, other.stats().peak], [2, 1]);
    assert.equal(await rawStatus(other.statusUrl, 'POST /status-json.xsl HTTP/1.1'), 405);
  } finally {
    await other.close();
  }
});

const statusFaults = [
  {
    mode: 'garbage',
    check: (answer) => {
      assert.equal(answer.status, 200);
      assert.throws(() => JSON.parse(answer.text));
    },
  },
  {
    mode: 'slow',
    check: (answer) => {
      assert.ok(answer.after >= 950, `answered after ${answer.after} ms`);
      assert.equal(sourceOf(answer.text).title, station.song());
    },
  },
  {
    mode: 'huge',
    check: (answer) => {
      // No length to refuse it by, and the song inside: only a reader's cap stops it.
      assert.equal(answer.headers['content-length'], undefined);
      assert.ok(answer.body.length > 4 * 64 * 1024, `${answer.body.length} bytes`);
      const ours = sourceOf(answer.text).find((s) => s.listenurl === station.url);
      assert.equal(ours.title, station.song());
    },
  },
  {
    mode: '404',
    check: (answer) => {
      assert.equal(answer.status, 404);
      assert.match(answer.text, /could not be found/);
    },
  },
  {
    mode: 'no-cors',
    check: (answer) => assert.equal(sourceOf(answer.text).title, station.song()),
  },
  {
    mode: 'no-title',
    check: (answer) => {
      const source = sourceOf(answer.text);
      assert.equal('title' in source, false);
      assert.equal(source.server_name, 'Tarvola');
    },
  },
];

test('status fault modes leave the stream playing, then back to ok', async (t) => {
  for (const { mode, check } of statusFaults) {
    await t.test(mode, async () => {
      await station.setStatusMode(mode, { after: 1 });
      const answer = await readStatus(station.statusUrl);
      // Readable across origins even when it fails, so a page sees the fault itself,
      // but where the fault is the header's absence.
      assert.equal(
        answer.headers['access-control-allow-origin'],
        mode === 'no-cors' ? undefined : '*',
      );
      check(answer);
      const l = await listen(station.url);
      assert.equal(l.status, 200);
      l.stop();
      assert.deepEqual([station.stats().mode, station.stats().statusMode], ['ok', mode]);
    });
  }
  await assert.rejects(station.setStatusMode('silent'), /unknown status mode/);
  await station.setStatusMode('ok');
  assert.ok(SONGS.includes(sourceOf((await readStatus(station.statusUrl)).text).title));
});

test(
  'a slow status waits past the app’s 5 s by default, until close ends it',
  { timeout: 10_000 },
  async () => {
    const other = await startStation({ port: 0, statusMode: 'slow' });
    /** @type {unknown} */
    let outcome = 'waiting';
    const asked = readStatus(other.statusUrl).then(
      (answer) => (outcome = answer.status),
      (/** @type {NodeJS.ErrnoException} */ err) => (outcome = err.code),
    );
    await sleep(5200);
    assert.equal(outcome, 'waiting');
    await other.close();
    await asked;
    assert.equal(outcome, 'ECONNRESET');
  },
);

test('speed: after its burst, a listener gets the stream that many times faster than it plays', async () => {
  const other = await startStation({ port: 0, speed: 10 });
  try {
    const l = await listen(other.url);
    await sleep(300);
    const burst = l.received;
    await sleep(1000);
    const rate = (l.received - burst) / 1;
    l.stop();
    assert.ok(Math.abs(rate / (10 * BYTES_PER_SECOND) - 1) < 0.25, `${rate} bytes/s`);
    const { badAt } = checkFrames(l.bytes());
    assert.equal(badAt, null);
  } finally {
    await other.close();
  }
  for (const speed of [0.5, 0, 101, '2']) {
    await assert.rejects(station.setMode('ok', { speed }), /"speed" must be/);
  }
});

test('a fast listener whose socket is full is held back, and loses nothing', async () => {
  const track = readMp3Frames(readFileSync(new URL('./audio/tarvola-demo.mp3', import.meta.url)));
  const cast = broadcastOf(track, performance.now() - 60_000);
  /** @type {Buffer[]} */
  const written = [];
  const res = {
    writableNeedDrain: false,
    destroyed: false,
    write: (/** @type {Buffer} */ chunk) => written.push(chunk),
  };
  const sender = createSender(() => {});
  const listener = { res: /** @type {any} */ (res), cast, next: 0 };
  sender.start(listener, false, 10);
  const first = listener.next - cast.burstFrames;
  await sleep(300);
  res.writableNeedDrain = true;
  await sleep(1000);
  res.writableNeedDrain = false;
  await sleep(300);
  sender.stop(listener);
  // 0.6 s unblocked at 10 times: 6 s past the burst, not the 16 s the clock ran.
  const seconds = (listener.next - first - cast.burstFrames) * track.frameSeconds;
  assert.ok(seconds > 4.5 && seconds < 7.5, `${seconds} s sent past the burst`);
  // Every frame from the burst's first on, none skipped.
  const sent = Buffer.concat(written);
  assert.ok(sent.equals(Buffer.concat(cast.slices(first, listener.next))));
});
