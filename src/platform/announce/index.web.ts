import type { Announcer } from './types';

// react-native-web's announceForAccessibility does nothing, so the page has a
// live region of its own: out of sight, out of the tab order, read politely.
const hidden: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * A screen reader speaks only a change of the region's text. So the region is
 * emptied first and filled a moment later: the same words twice are then two
 * changes, and a region just added is already in place when its words arrive.
 */
const fillDelayMs = 100;

class LiveRegionAnnouncer implements Announcer {
  private region: HTMLElement | null = null;
  private filling: ReturnType<typeof setTimeout> | null = null;

  announce(message: string): void {
    if (typeof document === 'undefined') return;
    const region = this.liveRegion();
    region.textContent = '';
    if (this.filling !== null) clearTimeout(this.filling);
    this.filling = setTimeout(() => {
      this.filling = null;
      region.textContent = message;
    }, fillDelayMs);
  }

  private liveRegion(): HTMLElement {
    if (this.region === null) {
      const region = document.createElement('div');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      Object.assign(region.style, hidden);
      this.region = region;
    }
    // The page's body may have been replaced since.
    if (!this.region.isConnected) document.body.appendChild(this.region);
    return this.region;
  }
}

export const announcer: Announcer = new LiveRegionAnnouncer();
