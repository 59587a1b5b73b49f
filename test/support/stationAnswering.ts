import { statusUrlFor, urlStatus, urlsRadio } from '../../src/settings';

/**
 * A fetch for whole-app tests in which the station's status answers. Each of the station's
 * status URLs returns an Icecast status naming `song` on every one of the station's streams.
 * Any other URL is refused, as with no network.
 */
export function stationAnswering(song: string): typeof globalThis.fetch {
  const status = urlStatus;
  const statusUrls = new Set(
    status === null ? [] : urlsRadio.map((stream) => statusUrlFor(stream, status)),
  );
  const body = JSON.stringify({
    icestats: { source: urlsRadio.map((listenurl) => ({ listenurl, title: song })) },
  });
  return async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!statusUrls.has(url)) throw new TypeError(`No network in unit tests: ${url}`);
    return new Response(body, { headers: { 'Content-Type': 'application/json' } });
  };
}
