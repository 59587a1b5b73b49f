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
 * One ad of the fake client, following the real clients' rules. A show completes once the ad
 * is on the screen (a banner when loaded, an interstitial when opened), and resolves false
 * when the load fails or the ad is disposed. A disposed ad refuses every request and hears no
 * more events.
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
    /** Tells an interstitial's owner that AdMob could not present it. */
    private readonly onShowFailed?: (error: unknown) => void,
  ) {}

  private get isBanner(): boolean {
    return this.size !== null;
  }

  load(): Promise<boolean> {
    this.log.push(`load ${this.name}`);
    // Settled on a later turn of the event loop, as in the real clients, so that a disposal
    // right after the load still cancels it.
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

  /** Plays AdMob's part: an event of this ad, dropped after disposal as the real clients do. */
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
   * Plays AdMob failing to present the loaded interstitial, before or after it opened: the
   * waiting shows reject with `error`, and the ad's onShowFailed is told.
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
 * The fake mobile ads client. Every request becomes a line of `log` (share it with other
 * fakes to see the order of all requests), and each ad's `emit` plays AdMob's part.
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
