// check-station against real servers: the demo station in its modes, a route whose HEAD never
// ends, Debian's icecast2, and nginx in front of it. Each server listens on 127.0.120.x or
// 127.N.120.x, and every one is closed when its test ends.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { waitFor } from '../e2e/harness.mjs';
import { startIcecast } from '../e2e/icecast.mjs';
import { start as startNginx } from '../e2e/nginx.mjs';
import { testCertificate } from '../e2e/tls.mjs';
import { STREAM_PATH, startStation } from '../station/server.mjs';
import { findingsOf } from './checkStation/findings.mjs';
import { gatherFacts } from './checkStation/gather.mjs';

const HOST = '127.0.120.1';
const OTHER_HOST = '127.0.120.2';
const PROXY_HOST = '127.1.120.1';
const RELAY_HOST = '127.2.120.1';

/**
 * @param {import('./checkStation/gather.mjs').CheckOptions} options
 */
async function check(options) {
  const facts = await gatherFacts({ listenMs: 2000, timeoutMs: 3000, ...options });
  return { facts, findings: findingsOf(facts) };
}

/**
 * The finding about `about` whose text matches `says`, which must be of `level`.
 * @param {import('./checkStation/findings.mjs').Finding[]} findings
 * @param {string} about
 * @param {string} level
 * @param {RegExp} says
 */
function expectFinding(findings, about, level, says) {
  const shown = findings.map((f) => `  ${f.about} ${f.level}: ${f.text}`).join('\n');
  const hit = findings.find((f) => f.about === about && says.test(f.text));
  assert.ok(hit, `no ${about} finding says ${says}; the findings:\n${shown}`);
  assert.equal(hit.level, level, `${hit.text}\n${shown}`);
  return hit;
}

/** Resolves once the status at `base` names `song` for the stream's mount. */
async function songShown(base, song) {
  const title = async () => {
    const res = await fetch(`${base}/status-json.xsl`, { signal: AbortSignal.timeout(2000) });
    const sources = [(await res.json()).icestats?.source ?? []].flat();
    return sources.find((s) => String(s.listenurl).endsWith(STREAM_PATH))?.title;
  };
  await waitFor(
    async () => (await title().catch(() => null)) === song,
    `${base} to name ${song}`,
    15_000,
  );
}

/** Where a program the test needs is missing, why the test is skipped, for its name. */
function missing(program, path) {
  const found = [path, `/usr/bin/${program}`, `/usr/sbin/${program}`].some(
    (p) => p && existsSync(p),
  );
  return found ? false : `${program} is not installed (apt-get install ${program})`;
}
const noIcecast =
  missing('icecast2', process.env.ICECAST_PATH) || missing('ffmpeg', process.env.FFMPEG_PATH);
const noNginx = missing('nginx', process.env.NGINX_PATH);
const noOpenssl = missing('openssl', process.env.OPENSSL_PATH);

test('the demo station, mode by mode', async (t) => {
  // One song for the whole test, so the status read and station.song() name the same.
  const station = await startStation({ host: HOST, port: 0, mode: 'ok', songSeconds: 3600 });
  t.after(() => station.close());
  /** @type {{ name: string, mode?: string, midFrame?: boolean | number, statusMode?: string, about: string, level: string, says: RegExp }[]} */
  const cases = [
    {
      name: 'a whole first frame',
      mode: 'ok',
      about: 'burst',
      level: 'ok',
      says: /first byte starts a whole frame/,
    },
    {
      name: 'a mid-frame start',
      mode: 'ok',
      midFrame: 100,
      about: 'burst',
      level: 'note',
      says: /first 31[78] bytes are the tail of a frame/,
    },
    {
      name: 'the burst',
      mode: 'ok',
      about: 'burst',
      level: 'fix',
      says: /burst on connect is 2\d\.\d KB \(1\.[3-6] s of audio\)/,
    },
    {
      name: 'the codec',
      mode: 'ok',
      about: 'codec',
      level: 'ok',
      says: /MP3 \(MPEG Version 1, Layer III\), 128 kbps, 44100 Hz, 2 channels/,
    },
    {
      name: 'an ID3 tag',
      mode: 'id3',
      about: 'burst',
      level: 'note',
      says: /ID3 tag \(\d+ bytes\) comes before the first frame/,
    },
    {
      name: 'a page',
      mode: 'text',
      about: 'codec',
      level: 'fail',
      says: /text\/html; charset=utf-8, a page or a document/,
    },
    {
      name: 'JSON',
      mode: 'json',
      about: 'codec',
      level: 'fail',
      says: /application\/json; charset=utf-8, a page or a document/,
    },
    {
      name: 'noise',
      mode: 'noise',
      about: 'codec',
      level: 'fail',
      says: /no audio frame was found/,
    },
    { name: 'a 404', mode: '404', about: 'stream', level: 'fail', says: /answers 404/ },
    {
      name: 'refused',
      mode: 'refuse',
      about: 'stream',
      level: 'fail',
      says: /refused the connection/,
    },
    { name: 'a drop', mode: 'drop', about: 'stream', level: 'fix', says: /ended after 1\.\d s/ },
    {
      name: 'a file',
      mode: 'file',
      about: 'stream',
      level: 'note',
      says: /declares a length \(\d+ bytes\)/,
    },
    {
      name: 'a stall of the headers',
      mode: 'slow',
      about: 'stream',
      level: 'fail',
      says: /gave no answer within 3\.0 s/,
    },
    {
      name: 'the status',
      statusMode: 'ok',
      about: 'status',
      level: 'ok',
      says: /names the song: ".+ - .+"/,
    },
    {
      name: 'status without CORS',
      statusMode: 'no-cors',
      about: 'status',
      level: 'fix',
      says: /carries no Access-Control-Allow-Origin/,
    },
    {
      name: 'status without title',
      statusMode: 'no-title',
      about: 'status',
      level: 'fix',
      says: /names no song.*"Tarvola"/,
    },
    {
      name: 'status not JSON',
      statusMode: 'garbage',
      about: 'status',
      level: 'fix',
      says: /is not JSON/,
    },
    {
      name: 'status too large',
      statusMode: 'huge',
      about: 'status',
      level: 'fix',
      says: /larger than the 64\.0 KB/,
    },
    {
      name: 'status missing',
      statusMode: '404',
      about: 'status',
      level: 'fix',
      says: /answers HTTP 404/,
    },
    {
      name: 'status too slow',
      statusMode: 'slow',
      about: 'status',
      level: 'fix',
      says: /gave no answer within 3\.0 s/,
    },
  ];
  for (const {
    name,
    mode = 'ok',
    midFrame = false,
    statusMode = 'ok',
    about,
    level,
    says,
  } of cases) {
    await t.test(name, async () => {
      await station.setMode(mode, { midFrame, after: mode === 'slow' ? 10 : 1 });
      await station.setStatusMode(statusMode);
      const { findings } = await check({ url: station.url });
      expectFinding(findings, about, level, says);
    });
  }
  await t.test('its song, as its status names it', async () => {
    await station.setMode('ok');
    await station.setStatusMode('ok');
    const { facts } = await check({ url: station.url });
    assert.equal(facts.status.body?.title, station.song());
  });
});

/**
 * A route that answers HEAD as its GET, an endless stream: Node's server drops a HEAD's body,
 * and with it the headers that would go out with the first write, so the HEAD never ends.
 */
async function endlessRoute() {
  const timers = new Set();
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' });
    const timer = setInterval(() => res.write(Buffer.alloc(1000)), 50);
    timers.add(timer);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise((done) => server.listen(0, OTHER_HOST, () => done(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${OTHER_HOST}:${port}${STREAM_PATH}`,
    close: () => {
      timers.forEach(clearInterval);
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done(undefined)));
    },
  };
}

test('a HEAD that never ends is reported within the time given, and the GET still read', async (t) => {
  const route = await endlessRoute();
  t.after(() => route.close());
  const started = performance.now();
  const { facts, findings } = await check({ url: route.url, timeoutMs: 1500, listenMs: 1000 });
  const took = performance.now() - started;
  expectFinding(findings, 'head', 'note', /HEAD of the stream got no whole answer within 1\.5 s/);
  assert.equal(facts.stream.answer.status, 200);
  // The HEAD and the status (endless audio here too) both end at their limit, beside the GET.
  assert.ok(took < 3000, `the check took ${Math.round(took)} ms`);
});

test('Icecast, stock and behind nginx', { skip: noIcecast }, async (t) => {
  const icecast = await startIcecast({ host: HOST, port: 18100, cors: false });
  t.after(() => icecast.close());
  await icecast.setSong('Ilse Varga - Night Ferry to Tarvola');
  await songShown(`http://${HOST}:18100`, 'Ilse Varga - Night Ferry to Tarvola');
  // Until the source has sent more than a burst, a new listener gets all it sent.
  await sleep(5000);

  await t.test('without its CORS block', async () => {
    const { facts, findings } = await check({ url: icecast.url });
    expectFinding(findings, 'cors', 'fix', /GET answer carries no Access-Control-Allow-Origin/);
    expectFinding(findings, 'status', 'fix', /carries no Access-Control-Allow-Origin/);
    expectFinding(
      findings,
      'status',
      'ok',
      /names the song: "Ilse Varga - Night Ferry to Tarvola"/,
    );
    assert.equal(facts.head.status, 400);
    // Icecast's stock burst: 65535 bytes, cut at a block's boundary.
    const burst = facts.stream.audio?.burst;
    assert.ok(burst && burst.bytes > 50_000 && burst.bytes < 70_000, JSON.stringify(burst));
    expectFinding(
      findings,
      'burst',
      'fix',
      /burst on connect is 6\d\.\d KB \([34]\.\d s of audio\)/,
    );
  });

  await t.test('behind nginx, add_header without always', { skip: noNginx }, async () => {
    const nginx = await startNginx({
      upstream: `http://${HOST}:18100`,
      host: PROXY_HOST,
      port: 18101,
      addHeader: { 'Access-Control-Allow-Origin': '*' },
    });
    try {
      const { findings } = await check({ url: `${nginx.url}${STREAM_PATH}` });
      expectFinding(findings, 'cors', 'ok', /carries Access-Control-Allow-Origin: \*/);
      expectFinding(
        findings,
        'head',
        'note',
        /answers 400 \(as Icecast answers HEAD\) without the Access-Control-Allow-Origin its GET carries.*no longer matters to the app/,
      );
      expectFinding(findings, 'status', 'ok', /carries Access-Control-Allow-Origin: \*/);
    } finally {
      await nginx.close();
    }
  });
});

test(
  'Icecast with its CORS block and a longer burst, and a mirror',
  { skip: noIcecast },
  async (t) => {
    const icecast = await startIcecast({
      host: HOST,
      port: 18110,
      burstSize: 131072,
      queueSize: 524288,
    });
    t.after(() => icecast.close());
    const station = await startStation({ host: OTHER_HOST, port: 18110 });
    t.after(() => station.close());
    await icecast.setSong('Orla Finch - Slow Lighthouse');
    await songShown(`http://${HOST}:18110`, 'Orla Finch - Slow Lighthouse');
    await sleep(9000);
    const { findings } = await check({ url: icecast.url, mirrors: [OTHER_HOST], listenMs: 2500 });
    expectFinding(
      findings,
      'head',
      'ok',
      /answers 400 \(as Icecast answers HEAD\) with Access-Control-Allow-Origin: \*/,
    );
    expectFinding(
      findings,
      'burst',
      'ok',
      /burst on connect is 12\d\.\d KB \([78]\.\d s of audio\)/,
    );
    // The demo station's songs are its own: another song than the master's.
    expectFinding(
      findings,
      'mirror',
      'fix',
      new RegExp(
        `Mirror http://${OTHER_HOST.replace(/\./g, '\\.')}:18110/A/A29H\\.mp3's status names ".+" while the main one names "Orla Finch - Slow Lighthouse"`,
      ),
    );
  },
);

test('Icecast relaying Icecast, as a mirror', { skip: noIcecast }, async (t) => {
  const master = await startIcecast({ host: HOST, port: 18120 });
  t.after(() => master.close());
  await master.setSong('Kasimir Dune - Blue Static');
  const relay = await startIcecast({
    host: RELAY_HOST,
    port: 18120,
    relay: { host: HOST, port: 18120 },
  });
  t.after(() => relay.close());
  await songShown(`http://${RELAY_HOST}:18120`, 'Kasimir Dune - Blue Static');
  const { findings } = await check({ url: master.url, mirrors: [RELAY_HOST] });
  expectFinding(
    findings,
    'mirror',
    'ok',
    /serves the same mount as MP3 .*128 kbps, 44100 Hz, 2 channels, with the same song/,
  );
});

test(
  'HTTPS: self-signed, trusted, and for another host',
  { skip: noIcecast || noOpenssl },
  async (t) => {
    const own = testCertificate([HOST, PROXY_HOST]);
    const icecast = await startIcecast({ host: HOST, port: 18130, tls: { port: 18131, ...own } });
    t.after(() => icecast.close());
    const secure = /** @type {string} */ (icecast.secureUrl);

    await t.test('self-signed', async () => {
      const { facts, findings } = await check({ url: secure });
      expectFinding(findings, 'https', 'fail', /certificate is self-signed/);
      // Still read, so the rest is told too.
      assert.equal(facts.stream.audio?.codec, 'mpeg');
    });
    await t.test('trusted, for the host', async () => {
      const { findings } = await check({ url: secure, ca: own.cert });
      expectFinding(
        findings,
        'https',
        'ok',
        new RegExp(`certificate is valid for ${HOST.replace(/\./g, '\\.')}`),
      );
      expectFinding(findings, 'status', 'ok', /carries Access-Control-Allow-Origin: \*/);
    });
    await t.test('an https page, the plain stream', async () => {
      const { findings } = await check({ url: icecast.url, origin: 'https://radio.example.org' });
      expectFinding(findings, 'https', 'fail', /an https page cannot play an http stream/);
    });
    await t.test('no TLS on the plain port', async () => {
      const { findings } = await check({ url: icecast.url.replace('http:', 'https:') });
      expectFinding(
        findings,
        'stream',
        'fail',
        /completed no TLS handshake within 3\.0 s: port 18130 speaks no TLS/,
      );
    });
    await t.test("nginx presenting another host's certificate", { skip: noNginx }, async () => {
      const other = testCertificate(['127.0.0.1']);
      const nginx = await startNginx({
        upstream: `http://${HOST}:18130`,
        host: PROXY_HOST,
        port: 18132,
        tls: other,
      });
      try {
        const { findings } = await check({
          url: `${nginx.url}${STREAM_PATH}`,
          ca: other.cert,
          statusUrl: `${nginx.url}/status-json.xsl`,
        });
        expectFinding(findings, 'https', 'fail', /certificate is not valid for 127\.1\.120\.1/);
      } finally {
        await nginx.close();
      }
    });
  },
);

test('the command line: the report, and exit 1 when the app cannot play', async (t) => {
  const station = await startStation({ host: HOST, port: 0, mode: 'text' });
  t.after(() => station.close());
  const script = resolve(import.meta.dirname, 'check-station.mjs');
  const run = (args) =>
    new Promise((done) =>
      execFile(process.execPath, [script, ...args], { timeout: 20_000 }, (error, stdout, stderr) =>
        done({ code: error ? error.code : 0, stdout, stderr }),
      ),
    );
  const refused = await run([
    station.url,
    '--listen',
    '1',
    '--origin',
    'https://radio.example.org/app',
  ]);
  assert.equal(refused.code, 1, refused.stderr);
  assert.match(refused.stdout, /^Checking .* for a page at https:\/\/radio\.example\.org$/m);
  assert.match(refused.stdout, /^FAIL {2}The stream is text\/html/m);
  assert.match(refused.stdout, /^ {6}fix \(icecast\.xml\): <listen-socket>/m);
  await station.setMode('ok');
  const plays = await run([station.url, '--listen', '1', '--origin', `http://${HOST}:8080`]);
  assert.equal(plays.code, 0, plays.stdout);
  assert.match(plays.stdout, /The app plays this station; \d+ to improve\./);
  const wrong = await run(['--listen', 'soon', station.url]);
  assert.equal(wrong.code, 2);
  assert.match(wrong.stderr, /--listen takes a number of seconds, not soon\n\nUsage:/);
});
