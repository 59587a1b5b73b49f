import { isPlaylistUrl } from './playlist';

/**
 * How a connection plays: through the media source fed whole frames, the element's own way, or
 * as an HLS playlist.
 */
export type Way = 'fast' | 'plain' | 'playlist';

/** Why the fast path of a connection failed. */
export interface FastFailure {
  /** The server itself said no: the plain element would get the same answer. */
  final: boolean;
  /** The fetch failed before any answer: no CORS header, or no network. */
  unreadable: boolean;
  /** The connection had sounded already. */
  playing: boolean;
  /** The answer was an HLS playlist. */
  playlist?: boolean;
}

/**
 * Which way each of the station's URLs plays in this page, learnt as it goes. Every stream is
 * first tried the fast way, with the GET that reads it: no request is made only to ask, since
 * proxies and servers answer other methods in their own ways (Icecast's HEAD is a 400, which
 * nginx's `add_header` leaves without its CORS header; a server that streams on HEAD never
 * ends the answer). One that the page may not read (no CORS header) plays the plain way from
 * then on. Before the fast path sounded, any failure but the server's own refusal falls back
 * to the plain way; after it, a failure is a loss like any other.
 */
export class FastStart {
  // Streams the page may not read: they play the plain way from then on.
  private readonly plainOnly = new Set<string>();
  // Streams that have sounded through the fast path: when their fetch fails later, the network
  // is the cause, not a missing CORS header.
  private readonly soundedFast = new Set<string>();
  // The stream whose fetch failed and which now plays the plain way, kept until it sounds: if it
  // does, the fetch failed for want of a CORS header.
  private unreadableUrl: string | null = null;
  // Streams whose answer was a playlist, though their URL does not say so.
  private readonly playlists = new Set<string>();

  /** Whether `url` is an HLS playlist: by its path, or by an earlier answer. */
  isPlaylist(url: string): boolean {
    return isPlaylistUrl(url) || this.playlists.has(url);
  }

  /** Whether a start of `url` tries the fast way (and so waits for its code). */
  wantsCode(url: string): boolean {
    return !this.plainOnly.has(url);
  }

  /** A new connection opens: what an earlier one was learning no longer counts. */
  opening(): void {
    this.unreadableUrl = null;
  }

  /**
   * The fast path of `url` failed: whether the connection fails, or plays on the plain way.
   * When a stream that sounded fast can no longer be fetched, the station or the network is
   * down, and the plain way is not tried: a station that is down does not get two requests at
   * every attempt.
   */
  fastFailed(url: string, { final, unreadable, playing, playlist }: FastFailure): 'fail' | Way {
    if (playlist) {
      this.playlists.add(url);
      return 'playlist';
    }
    if (final || playing || (unreadable && this.soundedFast.has(url))) return 'fail';
    this.unreadableUrl = unreadable ? url : null;
    return 'plain';
  }

  /** The connection sounded; `fastUrl` is its stream when it plays the fast way. */
  sounded(fastUrl: string | null): void {
    if (fastUrl !== null) this.soundedFast.add(fastUrl);
    // The plain way sounded where the fetch failed: the stream has no CORS header for this page.
    if (this.unreadableUrl !== null) this.plainOnly.add(this.unreadableUrl);
    this.unreadableUrl = null;
  }
}
