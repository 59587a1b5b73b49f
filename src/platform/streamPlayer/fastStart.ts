/** How a connection plays: through the media source fed whole frames, or the element's own way. */
export type Way = 'fast' | 'plain';

/** What the HEAD probe found: readable (true), refused (false), or no answer in time (null). */
export type Probe = boolean | null;

/** Why the fast path of a connection failed. */
export interface FastFailure {
  /** The server itself said no: the plain element would get the same answer. */
  final: boolean;
  /** The fetch failed before any answer: no CORS header, or no network. */
  unreadable: boolean;
  /** The connection had sounded already. */
  playing: boolean;
}

/**
 * Which way each of the station's URLs plays in this page, learnt as it goes. A stream the page
 * may read goes through the fast path; one that it may not (no CORS header), or whose server
 * leaves HEAD unanswered, plays the plain way from then on. Before the fast path sounded, any
 * failure but the server's own refusal falls back to the plain way; after it, a failure is a
 * loss like any other.
 */
export class FastStart {
  // Streams the page may not read: they play the plain way from then on.
  private readonly plainOnly = new Set<string>();
  // Streams whose HEAD the page could read.
  private readonly readable = new Set<string>();
  // Streams that have sounded through the fast path: when their fetch fails later, the network
  // is the cause, not a missing CORS header.
  private readonly soundedFast = new Set<string>();
  // The stream whose fetch failed and which now plays the plain way, kept until it sounds: if it
  // does, the fetch failed for want of a CORS header.
  private unreadableUrl: string | null = null;

  /** Whether a start of `url` waits for the fast path's code. */
  wantsCode(url: string): boolean {
    return !this.plainOnly.has(url);
  }

  /** Whether `url` must be probed before it can go the fast way. */
  wantsProbe(url: string): boolean {
    return !this.readable.has(url);
  }

  /** A new connection opens: what an earlier one was learning no longer counts. */
  opening(): void {
    this.unreadableUrl = null;
  }

  /** The way a connection to `url` plays, once its probe is done; whether the code is here. */
  way(url: string, codeLoaded: boolean): Way {
    return codeLoaded && this.readable.has(url) && !this.plainOnly.has(url) ? 'fast' : 'plain';
  }

  probed(url: string, probe: Probe): void {
    if (probe === true) this.readable.add(url);
    // If the plain way then sounds, the fetch failed for want of the header.
    else if (probe === false) this.unreadableUrl = url;
    // A server that leaves HEAD unanswered is not asked again at every start.
    else this.plainOnly.add(url);
  }

  /**
   * The fast path of `url` failed: whether the connection fails, or plays on the plain way.
   * When a stream that sounded fast can no longer be fetched, the station or the network is
   * down, and the plain way is not tried: a station that is down does not get two requests at
   * every attempt.
   */
  fastFailed(url: string, { final, unreadable, playing }: FastFailure): 'fail' | Way {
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
