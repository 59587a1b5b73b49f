import { IS_ANDROID, IS_IOS } from '../env';
import {
  AdEvent,
  type InterstitialAdOptions,
  type MobileAd,
  type MobileAdsClient,
  type Targeting,
} from '../platform/mobileAds/types';
import {
  adUnitForAndroid,
  adUnitForIOS,
  adUnitInForAndroid,
  adUnitInForIOS,
  appIdForAndroid,
  appIdForIOS,
} from '../settings';
import { targetInfo } from './targetInfo';

/** Only Android and iOS have AdMob identifiers of their own. */
export type OperatingSystem = 'android' | 'ios' | 'other';

export const deviceOperatingSystem: OperatingSystem = IS_ANDROID
  ? 'android'
  : IS_IOS
    ? 'ios'
    : 'other';

export interface AdIdentifiers {
  appId: string;
  adUnit: string;
  adUnitIn: string;
}

/**
 * The identifiers to initialise and request with, or null where the client
 * must not be initialised (the Android units then stay in use).
 */
export function adIdentifiers(os: OperatingSystem): AdIdentifiers | null {
  switch (os) {
    case 'android':
      return { appId: appIdForAndroid, adUnit: adUnitForAndroid, adUnitIn: adUnitInForAndroid };
    case 'ios':
      return { appId: appIdForIOS, adUnit: adUnitForIOS, adUnitIn: adUnitInForIOS };
    case 'other':
      return null;
  }
}

/** AdMob's standard banner, given as an explicit size. */
export const bannerSize = { width: 320, height: 50 } as const;

// Plain functions that capture nothing, so that every interstitial shares the same listener.
export function bannerListener(event: AdEvent): void {
  console.log('Banner event : ' + event);
}

export function interstitialListener(event: AdEvent): void {
  console.log('Interstitial event : ' + event);
}

/** What the player hears of its interstitials, for its sound. */
export interface InterstitialWatcher {
  /** An interstitial has opened over the screen, where none was. */
  covered(): void;
  /** The last interstitial on the screen has left it: closed, or AdMob gave up presenting it. */
  uncovered(): void;
}

const unwatched: InterstitialWatcher = { covered: () => {}, uncovered: () => {} };

type Presentation = 'asked' | 'presenting' | 'covering' | 'over';

/**
 * The player's ads: a banner from the player's initialisation to its disposal,
 * and an interstitial at every press of play. No step waits for the client.
 * Of its answers, only an interstitial's passage across the screen is
 * followed, because the player's sound depends on it.
 */
export class PlayerAds {
  bannerAd: MobileAd | null = null;
  adUnit: string = adUnitForAndroid;
  adUnitIn: string = adUnitInForAndroid;
  // The interstitials being presented or on the screen, and those of them that opened.
  private presenting = 0;
  private covering = 0;

  /** The one targeting record of every ad request: made at its first read. */
  static get targetInfo(): Targeting {
    return targetInfo();
  }

  constructor(
    private readonly client: MobileAdsClient,
    /** Picks the AdMob identifiers; 'other' leaves the client uninitialised. */
    private readonly os: OperatingSystem = deviceOperatingSystem,
    private readonly watcher: InterstitialWatcher = unwatched,
  ) {}

  /**
   * AdMob is presenting an interstitial (it loaded while its show was asked
   * for) or has one on the screen. Until it closes or fails, changes to the
   * sound come from the ad, not from the listener.
   */
  get interstitialShowing(): boolean {
    return this.presenting > 0;
  }

  createBannerAd(): MobileAd {
    return this.client.createBannerAd({
      unitId: this.adUnit,
      size: bannerSize,
      targeting: PlayerAds.targetInfo,
      listener: bannerListener,
    });
  }

  createInterstitialAd(
    watch: Partial<Pick<InterstitialAdOptions, 'listener' | 'onShowFailed'>> = {},
  ): MobileAd {
    return this.client.createInterstitialAd({
      unitId: this.adUnitIn,
      targeting: PlayerAds.targetInfo,
      listener: interstitialListener,
      ...watch,
    });
  }

  /** The first step of the player's initialisation. */
  adSetUp(): void {
    const ids = adIdentifiers(this.os);
    if (ids !== null) {
      void this.client.initialise(ids.appId);
      this.adUnit = ids.adUnit;
      this.adUnitIn = ids.adUnitIn;
    }
    const banner = this.createBannerAd();
    void banner.load();
    void banner.show();
    this.bannerAd = banner;
  }

  /** The first step of every press of play. The interstitial is left to the client: never kept, never disposed. */
  interstitialOnPlay(): void {
    const presentation = this.follow();
    const interstitial = this.createInterstitialAd({
      listener: (event) => {
        interstitialListener(event);
        presentation.heard(event);
      },
      onShowFailed: presentation.over,
    });
    void interstitial.load();
    // AdMob declining to present it is an answer like any other, already heard through onShowFailed.
    interstitial.show().catch(() => {});
  }

  /** Follows one interstitial: asked for, presented once loaded, on the screen once opened, over. */
  private follow(): { heard: (event: AdEvent) => void; over: () => void } {
    let stage: Presentation = 'asked';
    const enter = (next: Presentation) => {
      if (stage === 'asked' && next !== 'over') this.presenting += 1;
      if (next === 'covering' && this.covering++ === 0) this.watcher.covered();
      if (stage !== 'asked' && next === 'over') this.presenting -= 1;
      if (stage === 'covering' && next === 'over' && --this.covering === 0) {
        this.watcher.uncovered();
      }
      stage = next;
    };
    return {
      heard: (event) => {
        if (stage === 'over') return;
        if (event === AdEvent.loaded && stage === 'asked') enter('presenting');
        else if (event === AdEvent.opened && stage !== 'covering') enter('covering');
        else if (event === AdEvent.closed || event === AdEvent.failedToLoad) enter('over');
      },
      over: () => {
        if (stage !== 'over') enter('over');
      },
    };
  }

  /** The first step of the player's disposal. */
  bannerRelease(): void {
    if (this.bannerAd !== null) void this.bannerAd.dispose();
  }
}
