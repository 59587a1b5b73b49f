// AdMob serves no ads to the web: the client is never initialised there, and
// every request fails, reported to its ad's listener as failedToLoad.
import {
  AdEvent,
  type AdListener,
  type BannerAdOptions,
  type InterstitialAdOptions,
  type MobileAd,
  type MobileAdsClient,
} from './types';

class UnservedAd implements MobileAd {
  private disposed = false;

  constructor(private readonly listener: AdListener) {}

  load(): Promise<boolean> {
    // Reported on a later turn of the loop, as an answer from AdMob would arrive.
    setTimeout(() => {
      if (!this.disposed) this.listener(AdEvent.failedToLoad);
    }, 0);
    return Promise.resolve(false);
  }

  show(): Promise<boolean> {
    return Promise.resolve(false);
  }

  dispose(): Promise<boolean> {
    this.disposed = true;
    return Promise.resolve(true);
  }
}

export class WebMobileAdsClient implements MobileAdsClient {
  initialise(appId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  createBannerAd(options: BannerAdOptions): MobileAd {
    return new UnservedAd(options.listener);
  }

  createInterstitialAd(options: InterstitialAdOptions): MobileAd {
    return new UnservedAd(options.listener);
  }
}

/** The app's one client. */
export const mobileAdsClient = new WebMobileAdsClient();
