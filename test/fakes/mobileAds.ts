import {
  AdEvent,
  type AdListener,
  type AdSize,
  type BannerAdOptions,
  type InterstitialAdOptions,
  type MobileAd,
  type MobileAdsClient,
  type Targeting,
} from '../../src/platform/mobileAds/types';

interface WaitingShow {
  resolve: (shown: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * One ad of the fake client. It keeps the client's rules: a show completes once
 * the ad is on the screen (a banner when loaded, an interstitial when opened)
 * and ends false when the load fails or the ad is disposed; a disposed ad
 * refuses every request and hears nothing more.
 */
export class FakeAd implements MobileAd {
  disposed = false;
  private loaded = false;
  private waiting: WaitingShow[] = [];

  constructor(
    /** "banner#1", "interstitial#2": numbered by kind, in order of creation. */
    readonly name: string,
    readonly unitId: string,
    /** Null for an interstitial. */
    readonly size: AdSize | null,
    readonly targeting: Targeting,
    private readonly listener: AdListener,
    private readonly log: string[],
    /** An interstitial's word that AdMob could not present it. */
    private readonly onShowFailed?: (error: unknown) => void,
  ) {}

  private get isBanner(): boolean {
    return this.size !== null;
  }

  load(): Promise<boolean> {
    this.log.push(`load ${this.name}`);
    // Decided on the loop, as the clients do: a disposal right after still calls it off.
    return Promise.resolve().then(() => !this.disposed);
  }

  show(): Promise<boolean> {
    this.log.push(`show ${this.name}`);
    if (this.disposed) return Promise.resolve(false);
    if (this.isBanner && this.loaded) return Promise.resolve(true);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  dispose(): Promise<boolean> {
    this.log.push(`dispose ${this.name}`);
    if (!this.disposed) {
      this.disposed = true;
      this.settle((show) => show.resolve(false));
    }
    return Promise.resolve(true);
  }

  /** AdMob's side: an event of this ad. Dropped once the ad is disposed, as the real clients do. */
  emit(event: AdEvent): void {
    if (this.disposed) return;
    if (event === AdEvent.loaded) this.loaded = true;
    if (event === AdEvent.failedToLoad || event === AdEvent.closed) this.loaded = false;
    this.listener(event);
    const onScreen = this.isBanner ? AdEvent.loaded : AdEvent.opened;
    if (event === onScreen) this.settle((show) => show.resolve(true));
    if (event === AdEvent.failedToLoad) this.settle((show) => show.resolve(false));
  }

  /**
   * AdMob cannot present the loaded interstitial, before or after it opened:
   * the waiting shows fail with `error`, and the ad's onShowFailed hears it.
   */
  failShow(error: Error): void {
    if (this.disposed) return;
    this.settle((show) => show.reject(error));
    this.onShowFailed?.(error);
  }

  private settle(how: (show: WaitingShow) => void): void {
    const shows = this.waiting;
    this.waiting = [];
    shows.forEach(how);
  }
}

/**
 * The one fake of the mobile ads client: every request becomes a line of `log`
 * (share it with other fakes to see the order of all requests), and each ad's
 * `emit` plays AdMob's part.
 */
export class FakeMobileAdsClient implements MobileAdsClient {
  readonly banners: FakeAd[] = [];
  readonly interstitials: FakeAd[] = [];

  constructor(readonly log: string[] = []) {}

  initialise(appId: string): Promise<boolean> {
    this.log.push(`initialise ${appId}`);
    return Promise.resolve(true);
  }

  createBannerAd({ unitId, size, targeting, listener }: BannerAdOptions): FakeAd {
    const name = `banner#${this.banners.length + 1}`;
    const ad = new FakeAd(name, unitId, size, targeting, listener, this.log);
    this.banners.push(ad);
    this.log.push(`create ${name} ${unitId} ${size.width}x${size.height}`);
    return ad;
  }

  createInterstitialAd({
    unitId,
    targeting,
    listener,
    onShowFailed,
  }: InterstitialAdOptions): FakeAd {
    const name = `interstitial#${this.interstitials.length + 1}`;
    const ad = new FakeAd(name, unitId, null, targeting, listener, this.log, onShowFailed);
    this.interstitials.push(ad);
    this.log.push(`create ${name} ${unitId}`);
    return ad;
  }
}
