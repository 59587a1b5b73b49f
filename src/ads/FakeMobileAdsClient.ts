// A recording mobile ads client for tests: every request becomes a line of
// `log` (which a test may share with other fakes to see the order of all
// requests), and `emit` plays AdMob's part for one ad.
import type {
  AdListener,
  AdEvent,
  AdSize,
  BannerAdOptions,
  InterstitialAdOptions,
  MobileAd,
  MobileAdsClient,
  Targeting,
} from '../platform/mobileAds.types';

export class FakeAd implements MobileAd {
  disposed = false;

  constructor(
    /** "banner#1", "interstitial#2": numbered by kind, in order of creation. */
    readonly name: string,
    readonly unitId: string,
    readonly size: AdSize | null,
    readonly targeting: Targeting,
    private readonly listener: AdListener,
    private readonly log: string[],
  ) {}

  load(): Promise<boolean> {
    this.log.push(`load ${this.name}`);
    return Promise.resolve(true);
  }

  show(): Promise<boolean> {
    this.log.push(`show ${this.name}`);
    return Promise.resolve(true);
  }

  dispose(): Promise<boolean> {
    this.log.push(`dispose ${this.name}`);
    this.disposed = true;
    return Promise.resolve(true);
  }

  /** An event of this ad, dropped once it is disposed, as the real clients do. */
  emit(event: AdEvent): void {
    if (!this.disposed) this.listener(event);
  }
}

export class FakeMobileAdsClient implements MobileAdsClient {
  readonly testIds = {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  };
  readonly banners: FakeAd[] = [];
  readonly interstitials: FakeAd[] = [];

  constructor(readonly log: string[] = []) {}

  initialise(appId: string): Promise<boolean> {
    this.log.push(`initialise ${appId}`);
    return Promise.resolve(true);
  }

  createBannerAd({ unitId, size, targeting, listener }: BannerAdOptions): FakeAd {
    const ad = new FakeAd(
      `banner#${this.banners.length + 1}`,
      unitId,
      size,
      targeting,
      listener,
      this.log,
    );
    this.banners.push(ad);
    this.log.push(`create ${ad.name} ${unitId} ${size.width}x${size.height}`);
    return ad;
  }

  createInterstitialAd({ unitId, targeting, listener }: InterstitialAdOptions): FakeAd {
    const name = `interstitial#${this.interstitials.length + 1}`;
    const ad = new FakeAd(name, unitId, null, targeting, listener, this.log);
    this.interstitials.push(ad);
    this.log.push(`create ${name} ${unitId}`);
    return ad;
  }
}
