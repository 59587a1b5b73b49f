import { IS_ANDROID, IS_IOS } from '../env';
import type { AdEvent, MobileAd, MobileAdsClient, Targeting } from '../platform/mobileAds/types';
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

// Plain functions: they capture nothing, and all interstitials share one.
export function bannerListener(event: AdEvent): void {
  console.log('Banner event : ' + event);
}

export function interstitialListener(event: AdEvent): void {
  console.log('Interstitial event : ' + event);
}

/**
 * The player's ads: a banner from the player's initialisation to its disposal,
 * and an interstitial at every press of play. No step waits for the client,
 * and none reads its results.
 */
export class PlayerAds {
  bannerAd: MobileAd | null = null;
  adUnit: string = adUnitForAndroid;
  adUnitIn: string = adUnitInForAndroid;

  /** The one targeting record of every ad request: made at its first read. */
  static get targetInfo(): Targeting {
    return targetInfo();
  }

  constructor(
    private readonly client: MobileAdsClient,
    /** Picks the AdMob identifiers; 'other' leaves the client uninitialised. */
    private readonly os: OperatingSystem = deviceOperatingSystem,
  ) {}

  createBannerAd(): MobileAd {
    return this.client.createBannerAd({
      unitId: this.adUnit,
      size: bannerSize,
      targeting: PlayerAds.targetInfo,
      listener: bannerListener,
    });
  }

  createInterstitialAd(): MobileAd {
    return this.client.createInterstitialAd({
      unitId: this.adUnitIn,
      targeting: PlayerAds.targetInfo,
      listener: interstitialListener,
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
    const interstitial = this.createInterstitialAd();
    void interstitial.load();
    void interstitial.show();
  }

  /** The first step of the player's disposal. */
  bannerRelease(): void {
    if (this.bannerAd !== null) void this.bannerAd.dispose();
  }
}
