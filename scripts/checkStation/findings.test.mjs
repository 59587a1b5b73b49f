/*
 * Checks the sentences, levels and fixes that findingsOf derives from hand-built facts, without
 * contacting a station. The station builder makes one complete set of facts that yields nothing
 * but ok findings, and each entry of CASES alters it in place before the loop at the end looks for
 * one expected finding. The builders return new objects on each call, so an altered field doesn't
 * carry over into the next test. An expected finding may stand among others: a change often
 * affects several subjects at once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findingsOf } from './findings.mjs';

/** @typedef {import('./gather.mjs').Facts} Facts */

const URL_ = 'http://radio.example.org:8000/A/A29H.mp3';
/**
 * Stays plain http even in the cases that turn f.url into https, so those also produce the finding
 * about a plain http status.
 */
const STATUS_URL = 'http://radio.example.org:8000/status-json.xsl';

/**
 * @param {Partial<import('./gather.mjs').Reply>} [over]
 * @returns {import('./gather.mjs').Reply}
 */
const reply = (over = {}) => ({
  url: URL_,
  redirects: [],
  status: 200,
  type: 'audio/mpeg',
  allowOrigin: '*',
  contentLength: null,
  ended: /** @type {const} */ ('window'),
  ms: 3000,
  error: null,
  tls: null,
  bytes: 180_000,
  ...over,
});

/** @param {Partial<import('./audio.mjs').AudioFacts>} [over] */
const audio = (over = {}) => ({
  codec: 'mpeg',
  frames: 400,
  firstFrameAt: 0,
  id3: false,
  kbps: [128],
  averageKbps: 128,
  sampleRate: 44100,
  channels: 2,
  format: 'MPEG Version 1, Layer III',
  audioSeconds: 11,
  readSeconds: 3,
  burst: { seconds: 8.2, bytes: 131_072 },
  ...over,
});

/**
 * bodyFindings reads these fields in order: shape first, then mount, then title. A case for a
 * later field therefore has to keep the earlier ones good.
 */
const statusBody = (over = {}) => ({
  shape: /** @type {const} */ ('icecast'),
  mounts: ['/A/A29H.mp3'],
  mount: true,
  title: 'Juno Harrow - Salt on the Window',
  serverName: 'Tarvola',
  ...over,
});

/**
 * A station as the app wants it, but on plain http: each case changes one thing.
 * @returns {Facts}
 */
const station = () => ({
  url: URL_,
  origin: 'http://radio.example.org',
  stream: { answer: reply(), audio: audio() },
  head: reply({ status: 400, type: 'text/html', bytes: 0, ended: 'end', ms: 5 }),
  status: {
    url: STATUS_URL,
    answer: reply({ url: STATUS_URL, type: 'application/json', ended: 'end', ms: 20 }),
    body: statusBody(),
  },
  mirrors: [],
});

/**
 * Takes its stream and status from a new station(), so altering a mirror leaves the main facts
 * alone. Only the returned url is the mirror's: the replies inside keep the main server's
 * addresses. Unlike the change functions in CASES, this one must return the facts.
 */
const mirror = (url, change = (/** @type {Facts} */ f) => f) => {
  const facts = change(station());
  return { url, stream: facts.stream, status: facts.status };
};

/**
 * Each case: what changes, and a finding that must then be among them (its subject, level and
 * words, and the words of one of its fixes).
 * @type {{ name: string, change: (f: Facts) => void, about: string, level: string, says: RegExp, fix?: RegExp }[]}
 */
const CASES = [
  {
    name: 'refused',
    // A null status with an error code makes unreachable look up its sentence, with the host taken
    // from the reply's url. The null audio silences the codec, CORS and burst findings.
    change: (f) => {
      f.stream = {
        answer: reply({
          status: null,
          ended: 'error',
          error: { code: 'ECONNREFUSED', message: 'x' },
        }),
        audio: null,
      };
    },
    about: 'stream',
    level: 'fail',
    says: /refused the connection: nothing listens on radio\.example\.org:8000/,
  },
  {
    name: 'no TLS on an https port',
    // The port in the sentence comes from the reply's url, which still ends in :8000, and not from
    // f.url. The word TLS in the sentence is what makes streamFindings attach TLS_FIXES.
    change: (f) => {
      f.url = URL_.replace('http:', 'https:');
      f.stream = {
        answer: reply({
          status: null,
          ended: 'error',
          error: { code: 'EPROTO', message: 'wrong version number' },
        }),
        audio: null,
      };
    },
    about: 'stream',
    level: 'fail',
    says: /does not speak TLS on port 8000/,
    fix: /<ssl>1<\/ssl>/,
  },
  {
    name: '404',
    change: (f) => {
      f.stream.answer.status = 404;
      f.stream.audio = null;
    },
    about: 'stream',
    level: 'fail',
    says: /404: no source is on mount \/A\/A29H\.mp3/,
  },
  {
    name: 'a length: a file',
    // A declared length is tested before the way the answer ended, and it also turns off the burst
    // findings.
    change: (f) => {
      f.stream.answer.contentLength = 60_000_000;
    },
    about: 'stream',
    level: 'note',
    says: /plays it as a file, which ends/,
  },
  {
    name: 'closed by the server',
    change: (f) => {
      f.stream.answer.ended = 'end';
      f.stream.answer.ms = 1200;
    },
    about: 'stream',
    level: 'fix',
    says: /ended after 1\.2 s: the app reconnects at once/,
    fix: /proxy_read_timeout/,
  },
  {
    name: 'a page instead of audio',
    // Frames are 0 here too, but the type is tested first, so the sentence speaks of a page and
    // not of missing frames. The type is shown whole, charset included.
    change: (f) => {
      f.stream.answer.type = 'text/html; charset=utf-8';
      f.stream.audio = audio({ codec: null, frames: 0, kbps: [], burst: null });
    },
    about: 'codec',
    level: 'fail',
    says: /text\/html; charset=utf-8, a page or a document, not audio: the app refuses it/,
  },
  {
    name: 'MP3 type, no frame',
    // The size comes from the reply's default bytes: 180000 / 1024 = 175.78, shown as 175.8 KB.
    change: (f) => {
      f.stream.audio = audio({ frames: 0, kbps: [], firstFrameAt: null, burst: null });
    },
    about: 'codec',
    level: 'fail',
    says: /no audio frame was found in its first 175\.8 KB/,
  },
  {
    name: 'AAC',
    // With an empty kbps list describe leaves the rate out, so the sample rate follows the format
    // directly.
    change: (f) => {
      f.stream.answer.type = 'audio/aac';
      f.stream.audio = audio({ codec: 'aac', format: 'AAC LC', kbps: [], sampleRate: 48000 });
    },
    about: 'codec',
    level: 'note',
    says: /AAC \(AAC LC\), 48000 Hz, 2 channels, sent as audio\/aac: the app's fast path reads MP3 alone/,
  },
  {
    name: 'variable bit rate',
    // describe takes the first and last entries as the range, so the list has to be in ascending
    // order: 96 to 192, with 128 not shown.
    change: (f) => {
      f.stream.audio = audio({ kbps: [96, 128, 192], averageKbps: 131 });
    },
    about: 'codec',
    level: 'ok',
    says: /96 to 192 kbps \(variable, 131 on average\)/,
  },
  {
    name: 'no CORS on GET',
    change: (f) => {
      f.stream.answer.allowOrigin = null;
    },
    about: 'cors',
    level: 'fix',
    says: /carries no Access-Control-Allow-Origin: in Chromium the fast path's fetch fails/,
    fix: /add_header Access-Control-Allow-Origin \* always;/,
  },
  {
    name: 'CORS for another page',
    // Anything other than * must equal the page's origin exactly, apart from surrounding spaces.
    change: (f) => {
      f.stream.answer.allowOrigin = 'https://other.example';
    },
    about: 'cors',
    level: 'fix',
    says: /allows https:\/\/other\.example alone, not a page at http:\/\/radio\.example\.org/,
  },
  {
    name: 'CORS naming the page',
    change: (f) => {
      f.stream.answer.allowOrigin = 'http://radio.example.org';
    },
    about: 'cors',
    level: 'ok',
    says: /Allow-Origin: http:\/\/radio\.example\.org, so a page at http:\/\/radio\.example\.org reads it/,
  },
  {
    name: 'HEAD 400 without the header',
    // The GET must keep its header for this finding: when both answers lack it, headFindings says
    // nothing and leaves the matter to corsFindings.
    change: (f) => {
      f.head.allowOrigin = null;
    },
    about: 'head',
    level: 'note',
    says: /400 \(as Icecast answers HEAD\) without the Access-Control-Allow-Origin its GET carries.*no longer matters to the app/,
    fix: /always;/,
  },
  {
    name: 'HEAD that never ends',
    // Both the null status and the timeout are needed; a null status with another ending gets the
    // general unreachable sentence instead.
    change: (f) => {
      f.head = reply({ status: null, ended: 'timeout', ms: 6000 });
    },
    about: 'head',
    level: 'note',
    says: /no whole answer within 6\.0 s/,
  },
  {
    name: 'https page, http stream',
    // This gives two https findings, one for the stream and one for the plain http status. The
    // words in says pick out the stream's.
    change: (f) => {
      f.origin = 'https://radio.example.org';
    },
    about: 'https',
    level: 'fail',
    says: /an https page cannot play an http stream/,
    fix: /<ssl>1<\/ssl>/,
  },
  {
    name: 'any page, http stream',
    change: (f) => {
      f.origin = null;
    },
    about: 'https',
    level: 'fix',
    says: /the phones play it, but the web build on an https host/,
  },
  {
    name: 'self-signed',
    // The certificate is judged only when f.url is https and tls is not null, so both are set.
    change: (f) => {
      f.url = URL_.replace('http:', 'https:');
      f.stream.answer.tls = { authorized: false, error: 'DEPTH_ZERO_SELF_SIGNED_CERT' };
    },
    about: 'https',
    level: 'fail',
    says: /certificate is self-signed: browsers and phones refuse it/,
    fix: /fullchain\.pem/,
  },
  {
    name: 'certificate of another host',
    change: (f) => {
      f.url = URL_.replace('http:', 'https:');
      f.stream.answer.tls = { authorized: false, error: 'ERR_TLS_CERT_ALTNAME_INVALID' };
    },
    about: 'https',
    level: 'fail',
    says: /is not valid for radio\.example\.org/,
  },
  {
    name: 'https stream, http status',
    change: (f) => {
      f.url = URL_.replace('http:', 'https:');
      f.stream.answer.tls = { authorized: true, error: null };
    },
    about: 'https',
    level: 'fix',
    says: /status http:\/\/radio\.example\.org:8000\/status-json\.xsl is plain http/,
  },
  {
    name: 'a short burst',
    // 65535 / 1024 rounds to 64.0 KB, and 4.1 s is under the 6 s that count as enough. The
    // suggested sizes follow from the bit rate: 128 * 1024 = 131072 for the burst, and four times
    // that, 524288, for the queue.
    change: (f) => {
      f.stream.audio = audio({ burst: { seconds: 4.1, bytes: 65_535 } });
    },
    about: 'burst',
    level: 'fix',
    says: /burst on connect is 64\.0 KB \(4\.1 s of audio\)/,
    fix: /<burst-size>131072<\/burst-size><queue-size>524288<\/queue-size>/,
  },
  {
    name: 'mid-frame, readable',
    // The default burst of 8.2 s is long enough and the CORS header is present, so a start inside
    // a frame is only a note.
    change: (f) => {
      f.stream.audio = audio({ firstFrameAt: 313 });
    },
    about: 'burst',
    level: 'note',
    says: /first 313 bytes are the tail of a frame.*the app handles that in Chromium.*bare <audio>/,
  },
  {
    name: 'mid-frame, no CORS',
    // Only the two together, no CORS header and a burst under 6 s, raise a start inside a frame to
    // a fix; the cases before and after this one hold the other side.
    change: (f) => {
      f.stream.audio = audio({ firstFrameAt: 313, burst: { seconds: 4.1, bytes: 65_535 } });
      f.stream.answer.allowOrigin = null;
    },
    about: 'burst',
    level: 'fix',
    says: /without the CORS header the app plays it the plain way in Chromium too/,
  },
  {
    name: 'mid-frame, no CORS, a long burst',
    change: (f) => {
      f.stream.audio = audio({ firstFrameAt: 313 });
      f.stream.answer.allowOrigin = null;
    },
    about: 'burst',
    level: 'note',
    says: /the long burst lets a bare <audio> in Chromium start at once too/,
  },
  {
    name: 'ID3 first',
    // The tag is tested before the CORS header and the burst length, so those don't alter this
    // finding.
    change: (f) => {
      f.stream.audio = audio({ firstFrameAt: 4106, id3: true });
    },
    about: 'burst',
    level: 'note',
    says: /ID3 tag \(4106 bytes\).*skips it/,
  },
  {
    name: 'status missing',
    // A failed answer returns before the body is read, which is why body may be null here. The
    // webroot fix is given for 404 alone.
    change: (f) => {
      f.status.answer.status = 404;
      f.status.body = null;
    },
    about: 'status',
    level: 'fix',
    says: /answers HTTP 404: the song never shows/,
    fix: /webroot/,
  },
  {
    name: 'status too large',
    change: (f) => {
      f.status.answer.ended = 'cap';
      f.status.body = null;
    },
    about: 'status',
    level: 'fix',
    says: /larger than the 64\.0 KB the app reads/,
  },
  {
    name: 'status slow',
    // Being slow doesn't count as a failure, so the body is still read and has to stay in place.
    change: (f) => {
      f.status.answer.ms = 8000;
    },
    about: 'status',
    level: 'fix',
    says: /took 8\.0 s: the app gives up after 5\.0 s/,
  },
  {
    name: 'status moved to another origin',
    // Both changes are needed: the origins are compared only when the reply lists a redirect.
    change: (f) => {
      f.status.answer.redirects = [STATUS_URL];
      f.status.answer.url = 'http://elsewhere.example/status-json.xsl';
    },
    about: 'status',
    level: 'fix',
    says: /moves to another origin/,
  },
  {
    name: 'status not JSON',
    change: (f) => {
      f.status.body = statusBody({ shape: 'not json', mount: false, title: null });
    },
    about: 'status',
    level: 'fix',
    says: /is not JSON/,
  },
  {
    name: 'status of other mounts',
    change: (f) => {
      f.status.body = statusBody({ mounts: ['/live.aac'], mount: false, title: null });
    },
    about: 'status',
    level: 'fix',
    says: /names no mount with the stream's path \(it names \/live\.aac\)/,
  },
  {
    name: 'no title',
    // The name shown instead is the serverName from statusBody; without one the sentence would not
    // speak of the station's name.
    change: (f) => {
      f.status.body = statusBody({ title: null });
    },
    about: 'status',
    level: 'fix',
    says: /names no song.*show the station's name "Tarvola" instead/,
  },
  {
    name: 'status without CORS',
    change: (f) => {
      f.status.answer.allowOrigin = null;
    },
    about: 'status',
    level: 'fix',
    says: /no Access-Control-Allow-Origin: the browser keeps it from the page.*phones show it/,
    fix: /<header name="Access-Control-Allow-Origin" value="\*" \/>/,
  },
  {
    name: 'a good mirror',
    change: (f) => {
      f.mirrors = [mirror('http://relay.example.org:8000/A/A29H.mp3')];
    },
    about: 'mirror',
    level: 'ok',
    says: /Mirror http:\/\/relay\.example\.org:8000\/A\/A29H\.mp3 serves the same mount as MP3/,
  },
  {
    name: 'a mirror down',
    // A mirror that can't be reached is lowered from fail to fix, since the app moves on to
    // another server. The ending "the app cannot play it" is replaced, and the mirror's status is
    // not looked at.
    change: (f) => {
      f.mirrors = [
        mirror('http://relay.example.org:8000/A/A29H.mp3', (m) => {
          m.stream = { answer: reply({ status: null, ended: 'timeout', ms: 9000 }), audio: null };
          return m;
        }),
      ];
    },
    about: 'mirror',
    level: 'fix',
    says: /gave no answer within 9\.0 s: a listener whose turn lands there waits/,
  },
  {
    name: 'a mirror of another mount and encode',
    // The path and the encode each give a finding, and says picks the encode's. Its fix names the
    // main mount, not /live.mp3.
    change: (f) => {
      f.mirrors = [
        mirror('http://relay.example.org:8000/live.mp3', (m) => {
          m.stream.audio = audio({ kbps: [64], sampleRate: 22050 });
          return m;
        }),
      ];
    },
    about: 'mirror',
    level: 'fix',
    says: /64 kbps, 22050 Hz.*the main stream MP3.*128 kbps, 44100 Hz/,
    fix: /<local-mount>\/A\/A29H\.mp3<\/local-mount>/,
  },
  {
    name: 'a mirror with another song',
    change: (f) => {
      f.mirrors = [
        mirror('http://relay.example.org:8000/A/A29H.mp3', (m) => {
          m.status.body = statusBody({ title: 'Orla Finch - Slow Lighthouse' });
          return m;
        }),
      ];
    },
    about: 'mirror',
    level: 'fix',
    says: /names "Orla Finch - Slow Lighthouse" while the main one names "Juno Harrow/,
    fix: /relay-shoutcast-metadata/,
  },
  {
    name: 'a plain mirror beside https',
    change: (f) => {
      f.url = URL_.replace('http:', 'https:');
      f.stream.answer.tls = { authorized: true, error: null };
      f.mirrors = [mirror('http://relay.example.org:8000/A/A29H.mp3')];
    },
    about: 'mirror',
    level: 'fail',
    says: /is plain http beside an https stream: the app's build refuses it/,
  },
];

// Stricter than its name: a note fails it as well, because only levels ending in ok are filtered
// out.
test('the good station has nothing to fix', () => {
  const levels = findingsOf(station()).map((f) => `${f.about} ${f.level}`);
  assert.deepEqual(
    levels.filter((l) => !l.endsWith(' ok')),
    [],
  );
});

for (const { name, change, about, level, says, fix } of CASES) {
  test(`findings: ${name}`, () => {
    const facts = station();
    change(facts);
    const findings = findingsOf(facts);
    // Several findings can share a subject, so the words choose between them. The level is left
    // out of the search so that a wrong one fails on its own below, rather than as a missing
    // finding.
    const hit = findings.find((f) => f.about === about && says.test(f.text));
    assert.ok(
      hit,
      `no ${about} finding says ${says}:\n${findings.map((f) => `${f.about} ${f.level}: ${f.text}`).join('\n')}`,
    );
    assert.equal(hit.level, level);
    // Only the line of a fix is matched, not where it belongs, and one matching fix is enough.
    if (fix)
      assert.ok(
        hit.fixes.some((x) => fix.test(x.line)),
        `no fix ${fix}: ${JSON.stringify(hit.fixes)}`,
      );
  });
}
