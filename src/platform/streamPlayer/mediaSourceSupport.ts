type SourceClass = typeof MediaSource;

/** The media source class that takes MP3 here, or null where none does. */
export interface MediaSourceSupport {
  Source: SourceClass;
  /** True for ManagedMediaSource, used where it is the only kind. */
  managed: boolean;
}

/**
 * Only Blink's own reader waits seconds on a stream that starts mid-frame. WebKit's and
 * Gecko's start it as fast as the same stream cut to its first whole frame, and WebKit's
 * media source path starts slower than its plain one (BENCHMARKS.md), so the fast path is
 * Blink's. Only Blink has `userAgentData`, and only on secure pages; on other pages it has
 * `window.chrome`.
 */
function isBlink(): boolean {
  return 'userAgentData' in navigator || 'chrome' in window;
}

// Detected without loading the fast path's code, so a browser that does not use it fetches
// none of it.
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
