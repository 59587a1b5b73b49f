// What a status body says of the stream, read as the app reads it (src/platform/stationStatus/
// parse.ts): Icecast's status-json.xsl, whose mount is the one whose listenurl has the stream's
// path, or SHOUTcast v2's /currentsong as plain text.

// Icecast's own stand-ins for what a source left unnamed.
const PLACEHOLDERS = new Set(['Unspecified name', 'Unspecified description', 'no name']);

/** A text worth showing, or null: Icecast joins an empty artist and title into " - ". */
const shown = (value) => {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' || /^[-–—\s]*$/.test(text) || PLACEHOLDERS.has(text) ? null : text;
};

/** A URL's path, or null when it is none. */
const pathOf = (url) => {
  try {
    return decodeURIComponent(new URL(String(url)).pathname);
  } catch {
    return null;
  }
};

/**
 * @typedef {object} StatusBody
 * @property {'icecast' | 'text' | 'page' | 'not json' | 'no icestats'} shape
 * @property {string[]} mounts the paths the status names
 * @property {boolean} mount whether one of them is the stream's
 * @property {string | null} title the song, from the stream's mount
 * @property {string | null} serverName what the app shows instead of a missing title
 */

/**
 * @param {string} body
 * @param {string} statusUrl
 * @param {string} streamUrl
 * @returns {StatusBody}
 */
export function readStatusBody(body, statusUrl, streamUrl) {
  const none = { mounts: [], mount: false, title: null, serverName: null };
  if (new URL(statusUrl).pathname.endsWith('/currentsong')) {
    if (body.trimStart().startsWith('<')) return { ...none, shape: 'page' };
    return { ...none, shape: 'text', mount: true, title: shown(body) };
  }
  let doc;
  try {
    doc = JSON.parse(body);
  } catch {
    return { ...none, shape: body.trimStart().startsWith('<') ? 'page' : 'not json' };
  }
  const stats = doc?.icestats;
  if (typeof stats !== 'object' || stats === null) return { ...none, shape: 'no icestats' };
  // One mount is an object, several an array, none no key at all.
  const sources = [stats.source ?? []].flat().filter((s) => typeof s === 'object' && s !== null);
  const streamPath = pathOf(streamUrl);
  const ours = sources.find((s) => pathOf(s.listenurl) === streamPath);
  return {
    shape: 'icecast',
    mounts: sources.map((s) => pathOf(s.listenurl) ?? String(s.listenurl)),
    mount: ours !== undefined,
    title: shown(ours?.title),
    serverName: shown(ours?.server_name),
  };
}
