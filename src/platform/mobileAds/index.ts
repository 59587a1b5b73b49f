// The mobile ads client on phones, over react-native-google-mobile-ads. Only
// non-web files may import that library: it has no web build.
import { AdEventType, InterstitialAd, MobileAds } from 'react-native-google-mobile-ads';
import type {
  BannerAdProps,
  RequestConfiguration,
  RequestOptions,
} from 'react-native-google-mobile-ads';

import { TarvolaSystemModule } from '../../../modules/tarvola-system';
import { Listeners } from '../../listeners';
import {
  AdEvent,
  type AdListener,
  type BannerAdOptions,
  type InterstitialAdOptions,
  type MobileAd,
  type MobileAdsClient,
  type Targeting,
} from './types';

/** What goes with each ad request: the keywords, when there are any (the library adds its requestAgent). */
export function requestOptionsOf(targeting: Targeting): RequestOptions {
  return targeting.keywords.length > 0 ? { keywords: [...targeting.keywords] } : {};
}

/** AdMob takes child-directed treatment and test devices for the whole process, not per request. */
export function requestConfigurationOf(targeting: Targeting): RequestConfiguration {
  const configuration: RequestConfiguration = {
    tagForChildDirectedTreatment: targeting.childDirected,
  };
  if (targeting.testDevices.length > 0) {
    configuration.testDeviceIdentifiers = [...targeting.testDevices];
  }
  return configuration;
}

/** The banner the host is to render: mounted from its load, visible from its show. */
export interface LiveBanner {
  /** A new banner is a new view: the library's banner loads when it mounts. */
  readonly key: number;
  readonly props: BannerAdProps;
  readonly visible: boolean;
}

export class NativeMobileAdsClient implements MobileAdsClient {
  // The app shows one banner; a later banner's load takes the place of an earlier one.
  private banner: LiveBanner | null = null;
  private readonly bannerListeners = new Listeners();
  private applied: string | null = null;
  private configured: Promise<unknown> = Promise.resolve();
  private nextBanner = 1;

  /** For the host, with `getBanner`: tells when the banner to render changes. */
  subscribeBanner = (listener: () => void): (() => void) => {
    const subscription = this.bannerListeners.add(listener);
    return () => subscription.cancel();
  };

  getBanner = (): LiveBanner | null => this.banner;

  /** Lays `banner` on the screen; only with `claim` may it take another banner's place. */
  putBanner(banner: LiveBanner, claim: boolean): void {
    if (claim || this.banner?.key === banner.key) this.changeBanner(banner);
  }

  /** Takes the banner of `key` off the screen, if it is there. */
  removeBanner(key: number): void {
    if (this.banner?.key === key) this.changeBanner(null);
  }

  /**
   * The application identifier itself reaches the SDK through the build config
   * (the library's config plugin, fed from the same settings); it cannot be
   * changed at run time.
   */
  initialise(appId: string): Promise<boolean> {
    // iOS: the radio keeps the audio session it set, whatever the ads play.
    // Our module does nothing elsewhere, and is missing in Expo Go and tests.
    void TarvolaSystemModule?.leaveAdsAudioSessionToApp?.();
    // Every request of this app is child-directed, and AdMob wants the tag set
    // before initialisation, which may already send requests of its own.
    const configured = this.configure({ tagForChildDirectedTreatment: true });
    return configured.then(() => MobileAds().initialize()).then(() => true);
  }

  createBannerAd(options: BannerAdOptions): MobileAd {
    return new NativeBannerAd(this, this.nextBanner++, options);
  }

  createInterstitialAd(options: InterstitialAdOptions): MobileAd {
    return new NativeInterstitialAd(this, options);
  }

  /** Settles once `targeting`'s process-wide part is in force; sends it only when it changes. */
  ensureConfiguration(targeting: Targeting): Promise<unknown> {
    return this.configure(requestConfigurationOf(targeting));
  }

  private changeBanner(banner: LiveBanner | null): void {
    this.banner = banner;
    this.bannerListeners.notify();
  }

  private configure(configuration: RequestConfiguration): Promise<unknown> {
    const text = JSON.stringify(configuration);
    if (text !== this.applied) {
      this.applied = text;
      this.configured = MobileAds().setRequestConfiguration(configuration);
    }
    return this.configured;
  }
}

/**
 * The library's banner is a view that loads when it is mounted, so a load
 * mounts it (hidden) and a show makes it visible; it appears once loaded.
 */
class NativeBannerAd implements MobileAd {
  private readonly props: BannerAdProps;
  private mounted = false;
  private visible = false;
  private loaded = false;
  private disposed = false;
  private waitingShows: ((shown: boolean) => void)[] = [];

  constructor(
    private readonly client: NativeMobileAdsClient,
    private readonly key: number,
    private readonly options: BannerAdOptions,
  ) {
    const { width, height } = options.size;
    this.props = {
      unitId: options.unitId,
      size: `${width}x${height}`,
      requestOptions: requestOptionsOf(options.targeting),
      onAdLoaded: () => this.onEvent(AdEvent.loaded),
      onAdFailedToLoad: () => this.onEvent(AdEvent.failedToLoad),
      onAdClicked: () => this.onEvent(AdEvent.clicked),
      onAdImpression: () => this.onEvent(AdEvent.impression),
      onAdOpened: () => this.onEvent(AdEvent.opened),
      onAdClosed: () => this.onEvent(AdEvent.closed),
    };
  }

  async load(): Promise<boolean> {
    if (this.disposed) return false;
    await this.client.ensureConfiguration(this.options.targeting);
    if (this.disposed || this.mounted) return !this.disposed;
    this.mounted = true;
    this.publish(true);
    return true;
  }

  show(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (!this.visible) {
      this.visible = true;
      if (this.mounted) this.publish(false);
    }
    if (this.loaded) return Promise.resolve(true);
    return new Promise((resolve) => this.waitingShows.push(resolve));
  }

  dispose(): Promise<boolean> {
    if (!this.disposed) {
      this.disposed = true;
      this.client.removeBanner(this.key);
      this.settleShows(false);
    }
    return Promise.resolve(true);
  }

  private publish(claim: boolean): void {
    this.client.putBanner({ key: this.key, props: this.props, visible: this.visible }, claim);
  }

  private onEvent(event: AdEvent): void {
    if (this.disposed) return;
    if (event === AdEvent.loaded) this.loaded = true;
    this.options.listener(event);
    if (event === AdEvent.loaded) this.settleShows(true);
    if (event === AdEvent.failedToLoad && !this.loaded) this.settleShows(false);
  }

  private settleShows(shown: boolean): void {
    const shows = this.waitingShows;
    this.waitingShows = [];
    for (const settle of shows) settle(shown);
  }
}

interface PendingShow {
  resolve: (shown: boolean) => void;
  reject: (error: unknown) => void;
  presented: boolean;
}

/**
 * The library refuses a show before the ad has loaded, so a show asked for
 * early waits here for `loaded`. A show completes when the ad opens.
 */
class NativeInterstitialAd implements MobileAd {
  private readonly ad: InterstitialAd;
  private readonly listener: AdListener;
  private loaded = false;
  private disposed = false;
  private showing: Promise<boolean> | null = null;
  private pending: PendingShow | null = null;

  constructor(
    private readonly client: NativeMobileAdsClient,
    private readonly options: InterstitialAdOptions,
  ) {
    this.listener = options.listener;
    this.ad = InterstitialAd.createForAdRequest(
      options.unitId,
      requestOptionsOf(options.targeting),
    );
    // The library's emitter holds this subscription, and with it the ad, after the caller lets go.
    this.ad.addAdEventsListener<AdEventType>(({ type, payload }) => this.onEvent(type, payload));
  }

  async load(): Promise<boolean> {
    if (this.disposed) return false;
    await this.client.ensureConfiguration(this.options.targeting);
    if (this.disposed) return false;
    this.ad.load();
    return true;
  }

  show(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.showing === null) {
      this.showing = new Promise<boolean>((resolve, reject) => {
        this.pending = { resolve, reject, presented: false };
      });
      if (this.loaded) this.present();
    }
    return this.showing;
  }

  dispose(): Promise<boolean> {
    if (!this.disposed) {
      this.disposed = true;
      this.ad.destroy();
      this.endShow(false);
    }
    return Promise.resolve(true);
  }

  private present(): void {
    const pending = this.pending;
    if (pending === null || pending.presented) return;
    pending.presented = true;
    try {
      this.ad.show().catch((error: unknown) => this.showFailed(error));
    } catch (error) {
      this.showFailed(error);
    }
  }

  private showFailed(error: unknown): void {
    if (this.disposed) return;
    this.endShow(error);
    this.options.onShowFailed?.(error);
  }

  /** `true` or `false` fulfils the show; anything else is its failure. */
  private endShow(outcome: unknown): void {
    const pending = this.pending;
    this.pending = null;
    this.showing = null;
    if (pending === null) return;
    if (typeof outcome === 'boolean') pending.resolve(outcome);
    else pending.reject(outcome);
  }

  private onEvent(type: AdEventType, payload: unknown): void {
    if (this.disposed) return;
    switch (type) {
      case AdEventType.LOADED:
        this.loaded = true;
        this.listener(AdEvent.loaded);
        this.present();
        break;
      case AdEventType.ERROR:
        // A failure to show has no kind of its own: it ends the show request,
        // or, once the ad has opened, its time on the screen.
        if (phaseOf(payload) === 'show') {
          this.showFailed(payload);
        } else {
          this.loaded = false;
          this.listener(AdEvent.failedToLoad);
          this.endShow(false);
        }
        break;
      case AdEventType.OPENED:
        this.listener(AdEvent.opened);
        this.endShow(true);
        break;
      case AdEventType.CLICKED:
        this.listener(AdEvent.clicked);
        break;
      case AdEventType.IMPRESSION:
        this.listener(AdEvent.impression);
        break;
      case AdEventType.CLOSED:
        this.loaded = false;
        this.listener(AdEvent.closed);
        break;
      // PAID is not one of our kinds; the library has no leftApplication event.
    }
  }
}

function phaseOf(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null && 'phase' in payload
    ? payload.phase
    : undefined;
}

/** The app's one client. */
export const mobileAdsClient = new NativeMobileAdsClient();
