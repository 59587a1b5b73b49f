// The demo station's and scripts/web.mjs's reading of a request target: one, so both servers
// refuse the same targets.

/**
 * The path a request's target names, percent-decoded; null when there is none to read
 * (a broken escape, an absolute URL that does not parse, `*`), which earns a 400.
 * @param {string | undefined} target
 * @returns {string | null}
 */
export function requestPath(target = '') {
  let path;
  if (target.startsWith('/')) {
    // Taken as it is: a URL parser would read `//x/...` as a host, and throw on `//`.
    path = target.replace(/[?#][^]*$/, '');
  } else {
    try {
      const url = new URL(target);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
