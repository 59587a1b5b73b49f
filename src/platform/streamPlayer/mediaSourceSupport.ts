type SourceClass = typeof MediaSource;

/** The media source class that takes MP3 here, or null where none does. */
export interface MediaSourceSupport {
  Source: SourceClass;
  /** ManagedMediaSource, where it is the only kind. */
  managed: boolean;
}

/**
 * Only Blink's own reader waits seconds on a stream that starts mid-frame. WebKit's and
 * Gecko's start it as fast as the same stream cut to its first whole frame, and WebKit's
 * media source path starts slower than its plain one (BENCHMARKS.md), so the fast path is
 * Blink's. `userAgentData` is Blink's alone, on secure pages; `window.chrome` on the others.
 */
function isBlink(): boolean {
  return 'userAgentData' in navigator || 'chrome' in window;
}

// Read without loading the fast path's code: where it does not run, nothing of it is fetched.
function detect(): MediaSourceSupport | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  if (typeof fetch !== 'function' || typeof ReadableStream === 'undefined') return null;
  if (!isBlink()) return null;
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
