import { StationStatusError } from './types';

/** The longest title shown, in characters (code points). */
export const TITLE_MAX_CHARS = 120;

// React Native's URL is a few regular expressions that keep a host's case and
// a default port as written, so origins and paths are read in this one form
// on every platform.
const URL_PARTS = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)([^?#]*)/i;
const HOST_PORT = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

interface UrlParts {
  /** scheme://host[:port], lower-cased, without the scheme's default port */
  origin: string;
  /** the path, percent-decoded where it can be */
  path: string;
}

export function urlParts(url: string): UrlParts | null {
  const parts = URL_PARTS.exec(url.trim());
  if (!parts) return null;
  const scheme = parts[1].toLowerCase();
  const authority = parts[2].slice(parts[2].lastIndexOf('@') + 1);
  const hostPort = HOST_PORT.exec(authority);
  if (!hostPort || hostPort[1] === '') return null;
  const port = hostPort[2] ? String(Number(hostPort[2])) : '';
  const shownPort = port === '' || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  let path = parts[3] || '/';
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape is compared as written.
  }
  return { origin: `${scheme}://${hostPort[1].toLowerCase()}${shownPort}`, path };
}

// Icecast joins an empty artist and title into " - ".
const SEPARATORS_ONLY = /^[-–—\s]*$/;

const JOINERS = new Set([0x200c, 0x200d]);

/**
 * Characters that print nothing: C0 and C1 controls, and the invisible format
 * characters (soft hyphen, zero-width space, bidi marks, embeddings,
 * overrides and isolates, word joiner, invisible operators, BOM, annotation
 * marks, tag characters), and lone surrogates.
 */
function invisible(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x61c ||
    cp === 0x180e ||
    cp === 0x200b ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2064) ||
    (cp >= 0x2066 && cp <= 0x206f) ||
    cp === 0xfeff ||
    (cp >= 0xfff9 && cp <= 0xfffb) ||
    (cp >= 0xd800 && cp <= 0xdfff) ||
    (cp >= 0xe0000 && cp <= 0xe007f)
  );
}

const isSpace = (ch: string) => ch === ' ';
const isJoiner = (ch: string | undefined) => ch !== undefined && JOINERS.has(ch.codePointAt(0)!);

/**
 * A title fit for one line of the lock screen: breaks and runs of white space
 * become one space, invisible characters go, and it is cut at
 * `TITLE_MAX_CHARS` code points. A zero-width joiner or non-joiner stays only
 * between two visible characters, where it builds an emoji sequence or
 * shapes a script's letters; anywhere else it only hides. Null when nothing
 * is left.
 */
export function cleanTitle(raw: string): string | null {
  const chars: string[] = [];
  // for...of walks code points: a surrogate pair is one step.
  for (const ch of raw) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x85 || (cp !== 0xfeff && /\s/.test(ch))) {
      if (chars.length > 0 && !isSpace(chars[chars.length - 1])) chars.push(' ');
    } else if (!invisible(cp)) {
      chars.push(ch);
    }
  }
  const visible = (ch: string | undefined) => ch !== undefined && !isSpace(ch) && !isJoiner(ch);
  const kept = chars.filter(
    (ch, i) => !isJoiner(ch) || (visible(chars[i - 1]) && visible(chars[i + 1])),
  );
  const cut = kept.slice(0, TITLE_MAX_CHARS);
  while (cut.length > 0 && (isSpace(cut[cut.length - 1]) || isJoiner(cut[cut.length - 1]))) {
    cut.pop();
  }
  while (cut.length > 0 && isSpace(cut[0])) cut.shift();
  return cut.length > 0 ? cut.join('') : null;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// Icecast's own stand-ins for what a source left unnamed (ffmpeg without -ice_name, or a source
// just restarted): never a title.
const PLACEHOLDERS = new Set(['Unspecified name', 'Unspecified description', 'no name']);
const named = (value: string | null) => (value !== null && !PLACEHOLDERS.has(value) ? value : null);

function icecastTitle(body: string, streamPath: string): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch (cause) {
    throw new StationStatusError('format', 'the status is not JSON', { cause });
  }
  const stats = isObject(doc) ? doc.icestats : undefined;
  if (!isObject(stats)) throw new StationStatusError('format', 'the status has no icestats');
  // Icecast gives one mount as an object, several as an array, and none as no key at all.
  const sources: unknown[] = Array.isArray(stats.source) ? stats.source : [stats.source];
  const ours = sources.find((source): source is Json => {
    if (!isObject(source)) return false;
    const listenUrl = text(source.listenurl);
    // Behind a proxy the host Icecast names is not the one we reach.
    return listenUrl !== null && urlParts(listenUrl)?.path === streamPath;
  });
  if (!ours) return null;
  const song = named(cleanTitle(text(ours.title) ?? ''));
  if (song !== null && !SEPARATORS_ONLY.test(song)) return song;
  return named(cleanTitle(text(ours.server_name) ?? ''));
}

function currentSong(body: string): string | null {
  // SHOUTcast answers in plain text; a page means the URL reached something else.
  if (body.trimStart().startsWith('<')) {
    throw new StationStatusError('format', 'the current song is a page, not text');
  }
  return cleanTitle(body);
}

/**
 * The title that a status body gives for our stream: Icecast 2.4's
 * `/status-json.xsl`, or SHOUTcast v2's `/currentsong` when the status URL's
 * path ends with it. Throws a `StationStatusError` of kind 'format' for
 * anything else.
 */
export function parseStationStatus(
  body: string,
  statusUrl: string,
  streamUrl: string,
): string | null {
  const status = urlParts(statusUrl);
  const stream = urlParts(streamUrl);
  if (!status || !stream) throw new TypeError(`not a URL: ${status ? streamUrl : statusUrl}`);
  return status.path.endsWith('/currentsong') ? currentSong(body) : icecastTitle(body, stream.path);
}
