/**
 * Has the browser open a connection to each of the stream's servers before the press, so the
 * first request skips the handshakes. Browsers close an unused connection after some seconds,
 * so the hint is given again whenever the page comes back into view. `anonymous`: the stream
 * is read by a CORS fetch without credentials, which goes on its own connections.
 */
export function preconnect(urls: readonly string[], anonymous: boolean): void {
  if (typeof document === 'undefined' || document.head === null) return;
  const origins = new Set<string>();
  for (const url of urls) {
    try {
      origins.add(new URL(url).origin);
    } catch {
      // A URL the settings let through but the browser cannot read gets no hint.
    }
  }
  if (origins.size === 0) return;
  const links = new Map<string, HTMLLinkElement>();
  const hint = () => {
    for (const origin of origins) {
      // A link already in the page is not acted on again: a new one is.
      links.get(origin)?.remove();
      const link = document.createElement('link');
      link.rel = 'preconnect';
      link.href = origin;
      if (anonymous) link.crossOrigin = 'anonymous';
      document.head.append(link);
      links.set(origin, link);
    }
  };
  hint();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') hint();
  });
}
