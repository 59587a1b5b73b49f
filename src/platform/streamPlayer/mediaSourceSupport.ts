type SourceClass = typeof MediaSource;

/** The media source class that takes MP3 here, or null where none does. */
export interface MediaSourceSupport {
  Source: SourceClass;
  /** ManagedMediaSource: WebKit's on iPhones, where it is the only one. */
  managed: boolean;
}

// Read without loading the fast path's code: where it cannot run, nothing of it is fetched.
// Firefox's MSE, for one, takes MP3 only inside MP4, and its own reader starts fast anyway.
function detect(): MediaSourceSupport | null {
  if (typeof window === 'undefined' || typeof fetch !== 'function') return null;
  if (typeof ReadableStream === 'undefined') return null;
  const candidates: [SourceClass | undefined, boolean][] = [
    [window.MediaSource, false],
    [(window as { ManagedMediaSource?: SourceClass }).ManagedMediaSource, true],
  ];
  for (const [Source, managed] of candidates) {
    if (Source?.isTypeSupported?.('audio/mpeg')) return { Source, managed };
  }
  return null;
}

export const mediaSourceSupport = detect();
