import type { StationStatusErrorKind } from '../../src/platform/stationStatus/types';

/**
 * What every status reader must make of the station's answers. Each case is
 * one answer of the station's server, and what the reader must give for it:
 * a title, null (no song named), or a failure of one kind. Each platform's
 * fetch delivers the answer its own way.
 */

export const STREAM_URL = 'http://radio.example:8000/A/A29H.mp3';
export const STATUS_URL = 'http://radio.example:8000/status-json.xsl';
/** The reader's default cap. */
export const MAX_BYTES = 64 * 1024;

/** What the station's server does with one request. */
export interface StatusAnswer {
  /** The connection fails before any answer. */
  refused?: boolean;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** The body comes in pieces of this many bytes, with no Content-Length. */
  chunkBytes?: number;
  /** The headers come after this long. */
  afterMs?: number;
  /** The body stops coming after this many bytes, and the connection stays open. */
  hangsAfter?: number;
  /** The connection is lost after this many bytes of the body. */
  cutAfter?: number;
  /** Redirected: the answer came from this URL. */
  from?: string;
}

export interface StatusCase {
  name: string;
  /** `STATUS_URL` unless given. */
  statusUrl?: string;
  answer: StatusAnswer;
  read: string | null | { fails: StationStatusErrorKind };
  /** The reader turns the answer away without reading its body. */
  leavesBody?: boolean;
}

const SONG = 'Nadia Vell - Glass Harbour';

/** One mount as Icecast 2.4 lists it; Icecast names its own host, not ours. */
const source = (mount: string, fields: Record<string, unknown> = {}) => ({
  audio_info: 'bitrate=128',
  bitrate: 128,
  genre: 'various',
  listener_peak: 3,
  listeners: 1,
  listenurl: `http://localhost:8000${mount}`,
  server_description: 'Unspecified description',
  server_name: 'Tarvola',
  server_type: 'audio/mpeg',
  server_url: 'http://radio.example/',
  stream_start: 'Mon, 06 Jan 2025 10:00:00 +0000',
  stream_start_iso8601: '2025-01-06T10:00:00+0000',
  title: SONG,
  dummy: null,
  ...fields,
});
const ours = (fields?: Record<string, unknown>) => source('/A/A29H.mp3', fields);

/** Icecast 2.4's `/status-json.xsl`: `source` is left out when nothing is mounted. */
const icecast = (sources?: unknown) =>
  JSON.stringify({
    icestats: {
      admin: 'icemaster@localhost',
      host: 'localhost',
      location: 'Earth',
      server_id: 'Icecast 2.4.4',
      server_start: 'Mon, 06 Jan 2025 09:58:12 +0000',
      server_start_iso8601: '2025-01-06T09:58:12+0000',
      ...(sources === undefined ? {} : { source: sources }),
      dummy: null,
    },
  });
const json = { 'Content-Type': 'application/json; charset=utf-8' };
const titled = (title: unknown): StatusAnswer => ({
  headers: json,
  body: icecast(ours({ title })),
});

/** Icecast's answer with its description padded to exactly `bytes` bytes of ASCII. */
function padded(bytes: number): string {
  const bare = icecast(ours({ server_description: '' })).length;
  return icecast(ours({ server_description: 'x'.repeat(bytes - bare) }));
}

const CURRENT_SONG_URL = 'http://radio.example:8000/currentsong?sid=1';
const text = { 'Content-Type': 'text/plain' };

export const statusCases: StatusCase[] = [
  { name: 'one source: its title', answer: titled(SONG), read: SONG },
  {
    name: 'two sources: the one whose listen URL has our path',
    answer: {
      headers: json,
      body: icecast([source('/B/other.mp3', { title: 'Someone Else - Wrong Song' }), ours()]),
    },
    read: SONG,
  },
  {
    name: 'sources, none of them ours: no song',
    answer: { headers: json, body: icecast([source('/B/other.mp3'), source('/A/A29H.ogg')]) },
    read: null,
  },
  { name: 'no source mounted: no song', answer: { headers: json, body: icecast() }, read: null },
  {
    name: 'no title: the station name',
    answer: { headers: json, body: icecast(ours({ title: undefined })) },
    read: 'Tarvola',
  },
  { name: 'an empty artist and title: the station name', answer: titled(' - '), read: 'Tarvola' },
  { name: 'a title that is not a string: the station name', answer: titled(1999), read: 'Tarvola' },
  {
    name: 'wrong types for the mount list, the listen URL and the name: no song',
    answer: {
      headers: json,
      body: icecast([
        'A/A29H.mp3',
        null,
        ours({ listenurl: ['/A/A29H.mp3'] }),
        ours({ listenurl: 7 }),
      ]),
    },
    read: null,
  },
  {
    name: "a source that named nothing: Icecast's placeholders are no title",
    answer: {
      headers: json,
      body: icecast(ours({ title: null, server_name: 'Unspecified name' })),
    },
    read: null,
  },
  {
    name: "a placeholder for a title: the station's name instead",
    answer: titled('no name'),
    read: 'Tarvola',
  },
  {
    name: 'a name that is not a string, with no title: no song',
    answer: { headers: json, body: icecast(ours({ title: null, server_name: { name: 'x' } })) },
    read: null,
  },
  {
    name: 'icestats that is not an object',
    answer: { headers: json, body: '{"icestats":"Tarvola"}' },
    read: { fails: 'format' },
  },
  {
    name: 'JSON that is not a status',
    answer: { headers: json, body: '[{"title":"Nadia Vell - Glass Harbour"}]' },
    read: { fails: 'format' },
  },
  {
    name: 'an HTML page',
    answer: {
      headers: { 'Content-Type': 'text/html' },
      body: '<!doctype html><html><body><h1>It works!</h1></body></html>',
    },
    read: { fails: 'format' },
  },
  { name: 'an empty body', answer: { headers: json, body: '' }, read: { fails: 'format' } },
  {
    name: 'a truncated body',
    answer: { headers: json, body: icecast(ours()).slice(0, 200) },
    read: { fails: 'format' },
  },
  {
    name: 'a title of 10,000 characters: its first 120, trimmed',
    answer: titled('Long Song '.repeat(1000)),
    read: 'Long Song '.repeat(12).trimEnd(),
  },
  {
    name: 'the cut never halves a surrogate pair',
    answer: titled(`${'a'.repeat(119)}😀😀`),
    read: `${'a'.repeat(119)}😀`,
  },
  {
    name: 'a cut that ends inside an emoji sequence leaves no joiner at the end',
    answer: titled(`${'a'.repeat(118)}👩\u200d👧`),
    read: `${'a'.repeat(118)}👩`,
  },
  {
    name: 'control characters go, breaks and tabs become single spaces',
    answer: titled('\u0000Nadia\u0007 Vell\r\n-\u009b\tGlass\u0085\u2028Harbour\u007f\u001b[0m  '),
    read: 'Nadia Vell - Glass Harbour[0m',
  },
  {
    name: 'zero-width, bidi and other invisible characters go',
    answer: titled(
      '\ufeff\u200bNadia\u00ad Vell\u202e - \u2066Glass\u2069\u200e Harbour\u2060\u{e0041}\ud800',
    ),
    read: SONG,
  },
  {
    name: 'joiners between two visible characters stay: emoji sequences, Persian',
    answer: titled('👩\u200d👩\u200d👧 Mixtape - می\u200cخواهم'),
    read: '👩\u200d👩\u200d👧 Mixtape - می\u200cخواهم',
  },
  {
    name: 'joiners anywhere else go',
    answer: titled('\u200dNadia\u200d\u200dVell \u200c- Glass\u200d Harbour\u200d'),
    read: 'NadiaVell - Glass Harbour',
  },
  {
    name: 'a title of invisible characters only: the station name',
    answer: titled('\u200b\u200d\u202e \t'),
    read: 'Tarvola',
  },
  {
    name: 'UTF-8 split across pieces of the body',
    answer: { body: icecast(ours({ title: 'Zoë Ñandú – Café Ünïcødé' })), chunkBytes: 3 },
    read: 'Zoë Ñandú – Café Ünïcødé',
  },
  {
    name: 'a redirect within the origin is followed',
    answer: { ...titled(SONG), from: 'http://radio.example:8000/status-json.xsl?moved' },
    read: SONG,
  },
  {
    name: 'the same origin written another way is no redirect',
    statusUrl: 'http://Radio.EXAMPLE:80/status-json.xsl',
    answer: { ...titled(SONG), from: 'http://radio.example/status-json.xsl' },
    read: SONG,
  },
  {
    name: 'a redirect to another origin is refused unread',
    answer: { ...titled(SONG), from: 'https://tracker.example/status-json.xsl' },
    read: { fails: 'redirect' },
    leavesBody: true,
  },
  {
    name: 'a redirect to another scheme on the same host is refused',
    answer: { ...titled(SONG), from: 'https://radio.example:8000/status-json.xsl' },
    read: { fails: 'redirect' },
    leavesBody: true,
  },
  { name: 'no connection', answer: { refused: true }, read: { fails: 'network' } },
  {
    name: 'an answer slower than 5 s',
    answer: { ...titled(SONG), afterMs: 6000 },
    read: { fails: 'timeout' },
  },
  {
    name: 'a body that stops coming',
    answer: { ...titled(SONG), hangsAfter: 100 },
    read: { fails: 'timeout' },
  },
  {
    name: 'a connection lost mid-body',
    answer: { ...titled(SONG), cutAfter: 100 },
    read: { fails: 'network' },
  },
  {
    name: 'a 404',
    answer: { status: 404, headers: text, body: 'The file you requested could not be found' },
    read: { fails: 'http' },
    leavesBody: true,
  },
  {
    name: 'a 500',
    answer: { ...titled(SONG), status: 500 },
    read: { fails: 'http' },
    leavesBody: true,
  },
  {
    name: 'a huge body whose length is given is refused unread',
    answer: { headers: json, body: padded(4 * MAX_BYTES) },
    read: { fails: 'too large' },
    leavesBody: true,
  },
  {
    name: 'a huge body with no length given',
    answer: { headers: json, body: padded(4 * MAX_BYTES), chunkBytes: 4096 },
    read: { fails: 'too large' },
  },
  {
    name: 'a body of exactly the cap is read',
    answer: { headers: json, body: padded(MAX_BYTES), chunkBytes: 1000 },
    read: SONG,
  },
  {
    name: 'a body one byte over the cap, with no length given',
    answer: { headers: json, body: padded(MAX_BYTES + 1), chunkBytes: 1000 },
    read: { fails: 'too large' },
  },
  {
    name: "SHOUTcast's /currentsong: the text",
    statusUrl: CURRENT_SONG_URL,
    answer: { headers: text, body: `${SONG}\r\n` },
    read: SONG,
  },
  {
    name: "SHOUTcast's /currentsong, empty: no song",
    statusUrl: CURRENT_SONG_URL,
    answer: { headers: text, body: '' },
    read: null,
  },
  {
    name: "SHOUTcast's /currentsong answered with a page",
    statusUrl: CURRENT_SONG_URL,
    answer: {
      headers: { 'Content-Type': 'text/html' },
      body: '<html><body>Not here</body></html>',
    },
    read: { fails: 'format' },
  },
];
