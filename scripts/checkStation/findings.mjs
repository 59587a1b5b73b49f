// What the app will do with the station, from the facts gather.mjs collected: plain functions,
// one per subject, each finding in a sentence and with the line that fixes it.
import { MP3_TYPES, baseType } from './audio.mjs';
import { ANY_ORIGIN, STATUS_MAX_BYTES } from './gather.mjs';

/**
 * @typedef {'ok' | 'note' | 'fix' | 'fail'} Level ok: as the app wants it; note: worth knowing,
 *   nothing to change for the app; fix: the app plays, but worse than it could; fail: the app
 *   does not play it
 * @typedef {{ where: string, line: string }} Fix
 * @typedef {{ about: string, level: Level, text: string, fixes: Fix[] }} Finding
 * @typedef {import('./gather.mjs').Facts} Facts
 * @typedef {import('./gather.mjs').Reply} Reply
 */

/** @returns {Finding} */
const finding = (about, level, text, fixes = []) => ({ about, level, text, fixes });

const ICECAST_CORS = {
  where: 'icecast.xml',
  line: '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>',
};
const NGINX_CORS = { where: 'nginx', line: 'add_header Access-Control-Allow-Origin * always;' };
const CORS_FIXES = [ICECAST_CORS, NGINX_CORS];
const TLS_FIXES = [
  { where: 'icecast.xml', line: '<listen-socket><port>8443</port><ssl>1</ssl></listen-socket>' },
  {
    where: 'icecast.xml',
    line: '<paths><ssl-certificate>/etc/icecast2/icecast.pem</ssl-certificate></paths>',
  },
  { where: 'nginx', line: 'listen 443 ssl; ssl_certificate /etc/ssl/station/fullchain.pem;' },
];
const CERT_FIXES = [
  {
    where: 'icecast.xml',
    line: '<ssl-certificate>/etc/icecast2/icecast.pem</ssl-certificate> (the certificate a public CA signed for the host, its chain, then its key)',
  },
  { where: 'nginx', line: 'ssl_certificate /etc/letsencrypt/live/HOST/fullchain.pem;' },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const portOf = (url) => new URL(url).port || (url.startsWith('https:') ? '443' : '80');

/** Whether a page of `origin` (any page, when null) may read an answer carrying `allow`. */
export const allows = (allow, origin) =>
  allow !== null && (allow.trim() === '*' || allow.trim() === (origin ?? ANY_ORIGIN));

const pageName = (origin) => (origin ? `a page at ${origin}` : 'a page of any origin');

/** Why nothing came back, or null when something did. */
function unreachable(/** @type {Reply} */ reply, timeoutMs = reply.ms) {
  const { error } = reply;
  if (reply.status !== null) return null;
  if (!error) return `gave no answer within ${seconds(timeoutMs)}`;
  const host = new URL(reply.url).host;
  /** @type {Record<string, string>} */
  const known = {
    ECONNREFUSED: `refused the connection: nothing listens on ${host}`,
    ENOTFOUND: `names a host that does not resolve (${new URL(reply.url).hostname})`,
    ECONNRESET: 'closed the connection before answering',
    EPROTO: `does not speak TLS on port ${portOf(reply.url)}`,
    ERR_SSL_WRONG_VERSION_NUMBER: `does not speak TLS on port ${portOf(reply.url)}`,
    TLS_TIMEOUT: `completed no TLS handshake within ${seconds(timeoutMs)}: port ${portOf(reply.url)} speaks no TLS, or nothing answers there`,
  };
  return known[error.code] ?? `failed: ${error.message} (${error.code})`;
}

/**
 * Whether the stream answers, and with what.
 * @param {Facts['stream']} stream
 * @param {string} name how the sentence names it: "The stream", "Mirror http://…"
 * @returns {Finding[]}
 */
export function streamFindings({ answer }, name = 'The stream') {
  const why = unreachable(answer);
  if (why) {
    const fixes = /TLS/.test(why) ? TLS_FIXES : [];
    return [finding('stream', 'fail', `${name} ${why}: the app cannot play it.`, fixes)];
  }
  const status = /** @type {number} */ (answer.status);
  const out = [];
  if (answer.redirects.length > 0) {
    out.push(
      finding(
        'stream',
        'note',
        `${name} is redirected to ${answer.url}: the app follows, one round trip later on every start.`,
      ),
    );
  }
  out.push(...statusCodeFindings(status, name, answer));
  return out;
}

/**
 * @param {number} status
 * @param {string} name
 * @param {Reply} answer
 * @returns {Finding[]}
 */
function statusCodeFindings(status, name, answer) {
  if (status === 404) {
    return [
      finding(
        'stream',
        'fail',
        `${name} answers 404: no source is on mount ${new URL(answer.url).pathname}, or the path differs from the source's. The app ends the start stopped.`,
        [{ where: 'source', line: `the source's mount: ${new URL(answer.url).pathname}` }],
      ),
    ];
  }
  if (status === 403) {
    return [
      finding('stream', 'fail', `${name} answers 403: the server is full or refuses listeners.`, [
        { where: 'icecast.xml', line: '<limits><clients>1000</clients></limits>' },
      ]),
    ];
  }
  if (status < 200 || status >= 300) {
    return [finding('stream', 'fail', `${name} answers HTTP ${status}: the app cannot play it.`)];
  }
  if (answer.contentLength !== null) {
    return [
      finding(
        'stream',
        'note',
        `${name} declares a length (${answer.contentLength} bytes): the app plays it as a file, which ends when it has been read; a live mount sends none.`,
      ),
    ];
  }
  if (answer.ended === 'end' || answer.ended === 'error') {
    return [
      finding(
        'stream',
        'fix',
        `${name} ended after ${seconds(answer.ms)}: the app reconnects at once (in Chromium with no gap, in Firefox and WebKit with a short one), but every end costs a new connection.`,
        [
          { where: 'icecast.xml', line: 'no <max-listener-duration> in the mount' },
          { where: 'nginx', line: 'proxy_buffering off; proxy_read_timeout 1h;' },
        ],
      ),
    ];
  }
  return [finding('stream', 'ok', `${name} answers ${status} and keeps sending.`)];
}

/**
 * The content type and what codec-parser found in it.
 * @param {Facts['stream']} stream
 * @param {string} name
 * @returns {Finding[]}
 */
export function codecFindings({ answer, audio }, name = 'The stream') {
  if (!audio) return [];
  const type = baseType(answer.type ?? '');
  const shown = answer.type ?? 'no type';
  if (type === 'text/html' || type === 'application/json' || type.startsWith('text/')) {
    return [
      finding(
        'codec',
        'fail',
        `${name} is ${shown}, a page or a document, not audio: the app refuses it and ends the start stopped.`,
        [
          {
            where: 'icecast.xml',
            line: '<mount><mount-name>/the/source/mount</mount-name></mount>',
          },
        ],
      ),
    ];
  }
  if (audio.frames === 0) {
    return [
      finding(
        'codec',
        'fail',
        `${name} is ${shown}, but no audio frame was found in its first ${kb(answer.bytes)}: the app's fast path gives up after 32 KB and the plain player cannot decode it either.`,
      ),
    ];
  }
  const described = describe(audio);
  if (audio.codec === 'mpeg' && MP3_TYPES.has(type)) {
    const plainType =
      type === 'audio/mpeg' ? '' : ` (sent as ${shown}, which the app reads as MP3)`;
    return [finding('codec', 'ok', `${name} is ${described}${plainType}.`)];
  }
  return [
    finding(
      'codec',
      'note',
      `${name} is ${described}, sent as ${shown}: the app's fast path reads MP3 alone, so Chromium plays it the plain <audio> way, as Firefox and WebKit do.`,
    ),
  ];
}

const CODEC_NAMES = { mpeg: 'MP3', aac: 'AAC', flac: 'FLAC', opus: 'Opus', vorbis: 'Vorbis' };

/** "MP3 (MPEG Version 1, Layer III), 128 kbps, 44100 Hz, 2 channels" */
export function describe(/** @type {import('./audio.mjs').AudioFacts} */ audio) {
  const codec = CODEC_NAMES[audio.codec ?? ''] ?? audio.codec ?? 'audio';
  const kbps = audio.kbps;
  const rate =
    kbps.length === 0
      ? null
      : kbps.length === 1
        ? `${kbps[0]} kbps`
        : `${kbps[0]} to ${kbps[kbps.length - 1]} kbps (variable, ${audio.averageKbps} on average)`;
  return [
    audio.format ? `${codec} (${audio.format})` : codec,
    rate,
    audio.sampleRate && `${audio.sampleRate} Hz`,
    audio.channels && `${audio.channels} channel${audio.channels === 1 ? '' : 's'}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * The CORS header of the stream's GET answer, which the fast path's fetch needs.
 * @param {Facts['stream']} stream
 * @param {string | null} origin
 * @param {string} name
 * @returns {Finding[]}
 */
export function corsFindings({ answer, audio }, origin, name = 'The stream') {
  if (!audio) return [];
  const allow = answer.allowOrigin;
  if (allows(allow, origin)) {
    return [
      finding(
        'cors',
        'ok',
        `${name}'s GET answer carries Access-Control-Allow-Origin: ${allow}, so ${pageName(origin)} reads it: Chromium takes the fast path.`,
      ),
    ];
  }
  const what =
    allow === null
      ? 'carries no Access-Control-Allow-Origin'
      : `allows ${allow} alone, not ${pageName(origin)}`;
  return [
    finding(
      'cors',
      'fix',
      `${name}'s GET answer ${what}: in Chromium the fast path's fetch fails, and the app plays the plain <audio> way from then on, which starts seconds later on a stream that begins inside a frame.`,
      CORS_FIXES,
    ),
  ];
}

/**
 * The stream's HEAD answer: the app sends none, other web players do.
 * @param {Reply} head
 * @param {Reply} get
 * @param {string | null} origin
 * @returns {Finding[]}
 */
export function headFindings(head, get, origin) {
  if (get.status === null) return [];
  if (head.status === null && head.ended === 'timeout') {
    return [
      finding(
        'head',
        'note',
        `A HEAD of the stream got no whole answer within ${seconds(head.ms)} (a route that answers HEAD as its endless GET does this): the app sends no HEAD, but a player or a monitor that probes with one waits on it.`,
        [{ where: 'nginx', line: 'if ($request_method = HEAD) { return 200; }' }],
      ),
    ];
  }
  if (head.status === null) {
    return [finding('head', 'note', `A HEAD of the stream ${unreachable(head)}.`)];
  }
  const code = head.status === 400 ? '400 (as Icecast answers HEAD)' : String(head.status);
  if (allows(head.allowOrigin, origin)) {
    return [
      finding(
        'head',
        'ok',
        `A HEAD of the stream answers ${code} with Access-Control-Allow-Origin: ${head.allowOrigin}.`,
      ),
    ];
  }
  if (!allows(get.allowOrigin, origin)) return [];
  return [
    finding(
      'head',
      'note',
      `A HEAD of the stream answers ${code} without the Access-Control-Allow-Origin its GET carries (nginx's add_header without "always" leaves an error answer bare): this no longer matters to the app, which sends no HEAD, but a web player that probes with HEAD first takes the stream as closed to it.`,
      [NGINX_CORS],
    ),
  ];
}

/**
 * The scheme, the certificate and the mixed-content rule.
 * @param {Facts} facts
 * @returns {Finding[]}
 */
export function httpsFindings({ url, origin, stream, status }) {
  const out = [];
  const host = new URL(url).hostname;
  const tls = stream.answer.tls;
  if (url.startsWith('https:') && tls) {
    out.push(
      tls.authorized
        ? finding('https', 'ok', `The stream is https, and its certificate is valid for ${host}.`)
        : finding(
            'https',
            'fail',
            `The stream's certificate ${certProblem(tls.error, host)}: browsers and phones refuse it, so the app cannot play the stream.`,
            CERT_FIXES,
          ),
    );
  }
  if (url.startsWith('http:')) out.push(plainStream(origin));
  const statusPlain = status.url.startsWith('http:');
  if (statusPlain && (url.startsWith('https:') || origin?.startsWith('https:'))) {
    out.push(
      finding(
        'https',
        'fix',
        `The status ${status.url} is plain http: an https page may not fetch it, so the song never shows in the web build.`,
        TLS_FIXES.slice(0, 1),
      ),
    );
  }
  return out;
}

/** @param {string | null} origin */
function plainStream(origin) {
  if (origin?.startsWith('https:')) {
    return finding(
      'https',
      'fail',
      `The stream is plain http and the page ${origin} is https: an https page cannot play an http stream (mixed content), so Play ends stopped at once.`,
      TLS_FIXES,
    );
  }
  if (origin?.startsWith('http:')) {
    return finding('https', 'ok', `The stream is plain http, as is the page ${origin}.`);
  }
  return finding(
    'https',
    'fix',
    'The stream is plain http: the phones play it, but the web build on an https host (as every real host serves it) cannot play an http stream (mixed content).',
    TLS_FIXES,
  );
}

/** What is wrong with a certificate, by Node's verification code. */
function certProblem(code, host) {
  /** @type {Record<string, string>} */
  const known = {
    DEPTH_ZERO_SELF_SIGNED_CERT: 'is self-signed',
    SELF_SIGNED_CERT_IN_CHAIN: 'chains up to a self-signed root no browser trusts',
    ERR_TLS_CERT_ALTNAME_INVALID: `is not valid for ${host}`,
    CERT_HAS_EXPIRED: 'has expired',
    CERT_NOT_YET_VALID: 'is not valid yet',
    UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'comes without the chain to its authority',
    UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'comes from an authority that is not trusted',
  };
  return known[code ?? ''] ?? `failed verification (${code})`;
}

const STATUS_TIMEOUT_MS = 5000;
const NO_SONG = 'the song never shows: the media controls show "Tarvola"';

/**
 * The status: whether the app reaches it, reads it and finds the song in it.
 * @param {Facts['status']} status
 * @param {string | null} origin
 * @param {string} name
 * @returns {Finding[]}
 */
export function statusFindings({ url, answer, body }, origin, name = 'The status') {
  const failed = statusFailure(url, answer);
  if (failed)
    return [
      finding('status', 'fix', `${name} at ${url} ${failed}: ${NO_SONG}.`, statusFixes(answer)),
    ];
  const out = [];
  if (answer.ms > STATUS_TIMEOUT_MS) {
    out.push(
      finding(
        'status',
        'fix',
        `${name} took ${seconds(answer.ms)}: the app gives up after ${seconds(STATUS_TIMEOUT_MS)}, so ${NO_SONG}.`,
      ),
    );
  }
  out.push(...bodyFindings(/** @type {NonNullable<typeof body>} */ (body), url, name));
  out.push(
    allows(answer.allowOrigin, origin)
      ? finding(
          'status',
          'ok',
          `${name} carries Access-Control-Allow-Origin: ${answer.allowOrigin}, so the page may read it.`,
        )
      : finding(
          'status',
          'fix',
          `${name} carries ${answer.allowOrigin === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin: ${answer.allowOrigin}, not for ${pageName(origin)}`}: the browser keeps it from the page, so in the web build ${NO_SONG} (the phones show it).`,
          CORS_FIXES,
        ),
  );
  return out;
}

/** Why the app reads no status body, or null when it reads one. */
function statusFailure(url, /** @type {Reply} */ answer) {
  const why = unreachable(answer);
  if (why) return why;
  if (answer.redirects.length > 0 && new URL(answer.url).origin !== new URL(url).origin) {
    return `moves to another origin (${answer.url}), which the app refuses`;
  }
  if (answer.status !== 200) return `answers HTTP ${answer.status}`;
  if (answer.ended === 'cap' || (answer.contentLength ?? 0) > STATUS_MAX_BYTES) {
    return `is larger than the ${kb(STATUS_MAX_BYTES)} the app reads`;
  }
  if (answer.ended === 'timeout') return `was not whole within ${seconds(answer.ms)}`;
  if (answer.ended === 'error') return `was cut off (${answer.error?.message})`;
  return null;
}

/** @param {Reply} answer */
function statusFixes(answer) {
  if (answer.status === 404) {
    return [
      { where: 'icecast.xml', line: '<paths><webroot>/usr/share/icecast2/web</webroot></paths>' },
      { where: 'nginx', line: 'location = /status-json.xsl { proxy_pass http://127.0.0.1:8000; }' },
    ];
  }
  return [];
}

/**
 * @param {import('./status.mjs').StatusBody} body
 * @param {string} url
 * @param {string} name
 * @returns {Finding[]}
 */
function bodyFindings(body, url, name) {
  /** @type {Record<string, string>} */
  const shapes = {
    page: "is a page, not Icecast's JSON",
    'not json': 'is not JSON',
    'no icestats': 'is JSON without Icecast\'s "icestats"',
  };
  if (shapes[body.shape])
    return [finding('status', 'fix', `${name} at ${url} ${shapes[body.shape]}: ${NO_SONG}.`)];
  if (!body.mount) {
    const named = body.mounts.length > 0 ? `it names ${body.mounts.join(', ')}` : 'it names none';
    return [
      finding(
        'status',
        'fix',
        `${name} names no mount with the stream's path (${named}): the source is not on, or the stream is another mount; ${NO_SONG}.`,
      ),
    ];
  }
  if (body.title === null) {
    const instead = body.serverName ? `the station's name "${body.serverName}"` : '"Tarvola"';
    return [
      finding(
        'status',
        'fix',
        `${name} names no song (no "title" for the mount): the media controls show ${instead} instead.`,
        [
          {
            where: 'source',
            line: "send the song with the stream (ffmpeg -metadata title=…, or the playout's metadata updates to /admin/metadata)",
          },
        ],
      ),
    ];
  }
  return [finding('status', 'ok', `${name} names the song: "${body.title}".`)];
}

const BURST_GOOD_S = 6;

/**
 * The burst on connect and where its first whole frame starts.
 * @param {Facts['stream']} stream
 * @param {string | null} origin
 * @returns {Finding[]}
 */
export function burstFindings({ answer, audio }, origin) {
  if (!audio?.burst || answer.contentLength !== null || audio.readSeconds < 0.5) return [];
  const out = [];
  const { seconds: lead, bytes } = audio.burst;
  const size = `${kb(bytes)} (${lead.toFixed(1)} s of audio)`;
  const kbps = audio.kbps[audio.kbps.length - 1] ?? 128;
  // About 8 s of audio: kbps * 1000 / 8 bytes a second, rounded up to KB.
  const burstBytes = kbps * 1024;
  const burstFix = [
    {
      where: 'icecast.xml',
      line: `<limits><burst-size>${burstBytes}</burst-size><queue-size>${burstBytes * 4}</queue-size></limits>`,
    },
  ];
  out.push(
    lead < BURST_GOOD_S
      ? finding(
          'burst',
          'fix',
          `The burst on connect is ${size}: every player waits to fill its buffer at the live rate; about 8 s makes every player start fast, a bare <audio> too.`,
          burstFix,
        )
      : finding(
          'burst',
          'ok',
          `The burst on connect is ${size}: enough for every player to start at once.`,
        ),
  );
  if (lead > 15) {
    out.push(
      finding(
        'burst',
        'note',
        `A burst past 15 s starts every listener that far behind the live edge, and the fast path reads no more than 15 s ahead of the playhead anyway.`,
      ),
    );
  }
  const readable = allows(answer.allowOrigin, origin);
  out.push(startFinding(audio, readable, lead >= BURST_GOOD_S ? null : burstFix));
  return out;
}

/**
 * @param {import('./audio.mjs').AudioFacts} audio
 * @param {boolean} readable whether the fast path may read the stream
 * @param {Fix[] | null} burstFix null when the burst is long enough already
 */
function startFinding(audio, readable, burstFix) {
  const at = audio.firstFrameAt ?? 0;
  if (at === 0) return finding('burst', 'ok', 'The first byte starts a whole frame.');
  if (audio.id3) {
    return finding(
      'burst',
      'note',
      `An ID3 tag (${at} bytes) comes before the first frame: the fast path skips it.`,
    );
  }
  const app = readable
    ? 'the app handles that in Chromium, its fast path starting at the first whole frame'
    : 'without the CORS header the app plays it the plain way in Chromium too';
  // A long burst gives a bare <audio> enough to start on at once, tail or not.
  const bare = burstFix
    ? 'but a bare <audio> in Chromium reads seconds more before it plays; a longer burst shortens that'
    : 'and the long burst lets a bare <audio> in Chromium start at once too';
  return finding(
    'burst',
    readable || !burstFix ? 'note' : 'fix',
    `The stream's first ${at} bytes are the tail of a frame (Icecast starts a listener wherever its block begins): ${app}, ${bare}.`,
    burstFix ?? [],
  );
}

/**
 * A mirror: reachable, the same mount and format, the same song as the main server.
 * @param {Facts['mirrors'][number]} mirror
 * @param {Facts} main
 * @returns {Finding[]}
 */
export function mirrorFindings(mirror, main) {
  const name = `Mirror ${mirror.url}`;
  const reached = streamFindings(mirror.stream, name).filter((f) => f.level !== 'ok');
  const tag = (/** @type {Finding[]} */ list) => list.map((f) => ({ ...f, about: 'mirror' }));
  if (reached.some((f) => f.level === 'fail')) {
    return tag(reached).map((f) => ({
      ...f,
      level: 'fix',
      text: `${f.text.replace(/: the app cannot play it\.$/, '')}: a listener whose turn lands there waits while the app moves on to the next server.`,
    }));
  }
  const out = [...reached];
  if (main.url.startsWith('https:') && mirror.url.startsWith('http:')) {
    out.push(
      finding(
        'mirror',
        'fail',
        `${name} is plain http beside an https stream: the app's build refuses it.`,
        TLS_FIXES,
      ),
    );
  }
  out.push(...sameAsMain(mirror, main, name));
  out.push(...corsFindings(mirror.stream, main.origin, name).filter((f) => f.level !== 'ok'));
  out.push(
    ...statusFindings(mirror.status, main.origin, `${name}'s status`).filter(
      (f) => f.level !== 'ok',
    ),
  );
  const song = songFinding(mirror, main, name);
  if (song) out.push(song);
  if (!out.some((f) => f.level !== 'ok' && f.level !== 'note')) {
    out.push(
      finding(
        'mirror',
        'ok',
        `${name} serves the same mount${mirror.stream.audio ? ` as ${describe(mirror.stream.audio)}` : ''}, with the same song.`,
      ),
    );
  }
  return tag(out);
}

const RELAY_MOUNT = (path) => ({
  where: 'icecast.xml',
  line: `<relay><mount>${path}</mount><local-mount>${path}</local-mount></relay>`,
});

/** @param {Facts['mirrors'][number]} mirror @param {Facts} main @param {string} name */
function sameAsMain(mirror, main, name) {
  const out = [];
  const path = new URL(main.url).pathname;
  if (new URL(mirror.url).pathname !== path) {
    out.push(
      finding(
        'mirror',
        'fix',
        `${name} serves ${new URL(mirror.url).pathname}, not the main mount ${path}: keep a relay's mount path the master's.`,
        [RELAY_MOUNT(path)],
      ),
    );
  }
  const [ours, theirs] = [main.stream.audio, mirror.stream.audio];
  if (ours && theirs && ours.frames > 0 && describe(ours) !== describe(theirs)) {
    out.push(
      finding(
        'mirror',
        'fix',
        `${name} is ${describe(theirs)}, the main stream ${describe(ours)}: a listener moved there hears another encode.`,
        [RELAY_MOUNT(path)],
      ),
    );
  }
  return out;
}

/** @param {Facts['mirrors'][number]} mirror @param {Facts} main @param {string} name */
function songFinding(mirror, main, name) {
  const [ours, theirs] = [main.status.body?.title, mirror.status.body?.title];
  if (!ours || !theirs || ours === theirs) return null;
  return finding(
    'mirror',
    'fix',
    `${name}'s status names "${theirs}" while the main one names "${ours}": the lock screen's song changes when the app moves between them.`,
    [
      {
        where: 'icecast.xml',
        line: '<relay><relay-shoutcast-metadata>1</relay-shoutcast-metadata></relay>',
      },
    ],
  );
}

/**
 * Every finding, in the order a publisher reads them.
 * @param {Facts} facts
 * @returns {Finding[]}
 */
export function findingsOf(facts) {
  const { stream, origin } = facts;
  return [
    ...streamFindings(stream),
    ...codecFindings(stream),
    ...httpsFindings(facts),
    ...corsFindings(stream, origin),
    ...headFindings(facts.head, stream.answer, origin),
    ...burstFindings(stream, origin),
    ...statusFindings(facts.status, origin),
    ...facts.mirrors.flatMap((mirror) => mirrorFindings(mirror, facts)),
  ];
}
