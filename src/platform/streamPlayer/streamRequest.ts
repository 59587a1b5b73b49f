/** One GET of the stream for the page to read, made before anything needs its answer. */
export interface StreamRequest {
  readonly url: string;
  /** The answer's headers; rejects when the fetch failed before any answer. */
  readonly answer: Promise<Response>;
  /** Aborts the request, or the reading of its body. */
  readonly abort: AbortController;
}

/**
 * Asks for the stream at once, on the press, so the fast path's code (loaded apart from the
 * first screen) can still be on its way. The request sets no header of its own, because one
 * would need a CORS preflight, which Icecast answers with an empty reply.
 */
export function requestStream(url: string): StreamRequest {
  const abort = new AbortController();
  const answer = fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' });
  // Whoever drops the request unread must not leave its rejection unhandled.
  answer.catch(() => undefined);
  return { url, answer, abort };
}
