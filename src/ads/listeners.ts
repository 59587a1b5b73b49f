import type { AdEvent } from '../platform/mobileAds.types';

// Plain functions: they capture nothing, and all interstitials share one.
export function bannerListener(event: AdEvent): void {
  console.log('Banner event : ' + event);
}

export function interstitialListener(event: AdEvent): void {
  console.log('Interstitial event : ' + event);
}
