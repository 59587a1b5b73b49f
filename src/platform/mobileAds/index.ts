// The mobile ads client on phones, over react-native-google-mobile-ads. Only non-web files
// may import that library, because it has no web build.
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

/** The options sent with each ad request: the keywords, if any. The library adds requestAgent. */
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

/** The banner the host should render: mounted when its load is asked for, visible once shown. */
export interface LiveBanner {
  /**
   * Each banner has its own key and so its own view, because the library's banner loads only
   * when it mounts.
   */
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

  /** Used by the host with `getBanner`: tells it when the banner to render changes. */
  subscribeBanner = (listener: () => void): (() => void) => {
    const subscription = this.bannerListeners.add(listener);
    return () => subscription.cancel();
  };

  getBanner = (): LiveBanner | null => this.banner;

  /** Puts `banner` on the screen. It may replace a different banner only when `claim` is set. */
  putBanner(banner: LiveBanner, claim: boolean): void {
    if (claim || this.banner?.key === banner.key) this.changeBanner(banner);
  }

  /** Takes the banner of `key` off the screen, if it is there. */
  removeBanner(key: number): void {
    if (this.banner?.key === key) this.changeBanner(null);
  }

  /**
   * `appId` is not passed on: the SDK gets the application identifier from the build config
   * (the library's config plugin, fed from the same settings), and it cannot be changed at
   * run time.
   */
  initialise(appId: string): Promise<boolean> {
    // On iOS this keeps the audio session as the radio set it, whatever the ads play. Our
    // module does nothing on other platforms, and is missing in Expo Go and in tests.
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

  /** Resolves once the process-wide part of `targeting` is in force; sent only when it changed. */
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
 * The library's banner is a view that loads when it is mounted, so a load mounts it hidden
 * and a show makes it visible. It appears on screen once it has loaded.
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
    // The unsubscribe is not kept: the library's shared emitter holds this listener, and the ad
    // with it, until dispose destroys the ad.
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

  /** A boolean outcome resolves the show with that value; anything else rejects it as the error. */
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
        // The library reports a failure to show as an ERROR too, told apart only by its phase.
        // Such a failure ends the show request or, once the ad has opened, its time on screen.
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
      // PAID is ignored because it is not one of our event kinds. The library has no
      // leftApplication event, so none is ever reported.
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
