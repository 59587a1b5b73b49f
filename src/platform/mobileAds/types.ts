/**
 * What the mobile ads client reports to an ad's listener. Each value is also the
 * event's text: the type's name, a point and the kind's name.
 */
export enum AdEvent {
  loaded = 'AdEvent.loaded',
  failedToLoad = 'AdEvent.failedToLoad',
  clicked = 'AdEvent.clicked',
  impression = 'AdEvent.impression',
  opened = 'AdEvent.opened',
  leftApplication = 'AdEvent.leftApplication',
  closed = 'AdEvent.closed',
}

/** Receives every event of one ad, on the UI event loop. */
export type AdListener = (event: AdEvent) => void;

/** Targeting passed on with every request of an ad. Empty lists are not passed on. */
export interface Targeting {
  readonly keywords: readonly string[];
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/**
 * An ad known to the client from its creation until `dispose`. Every request
 * completes later with a success flag; a show asked for while the load is still
 * under way is carried out once the ad has loaded.
 */
export interface MobileAd {
  /** False when the request never went out: the ad was disposed first, or no ads are served here. */
  load(): Promise<boolean>;
  /**
   * A banner is laid over the screen, anchored at the bottom centre; an
   * interstitial covers it. True once the ad is on the screen (a banner when it
   * has loaded, an interstitial when it opens); false when it cannot be (its
   * load failed, or it was disposed first). When AdMob fails to present a
   * loaded interstitial, the show rejects with AdMob's error, and no event is
   * reported.
   */
  show(): Promise<boolean>;
  /** The ad leaves the screen and the client; its later events are dropped. */
  dispose(): Promise<boolean>;
}

export interface BannerAdOptions {
  unitId: string;
  size: AdSize;
  targeting: Targeting;
  listener: AdListener;
}

export interface InterstitialAdOptions {
  unitId: string;
  targeting: Targeting;
  listener: AdListener;
  /**
   * AdMob could not present the ad. If the ad had not opened yet, its waiting
   * show rejects as well. If it had opened, this is the only sign that it has
   * left the screen, because no closed event follows.
   */
  onShowFailed?: (error: unknown) => void;
}

/** The app's one door to Google AdMob. Requests are carried out in the order they are made. */
export interface MobileAdsClient {
  /** Loads and shows asked for right after this call are accepted while it is still under way. */
  initialise(appId: string): Promise<boolean>;
  createBannerAd(options: BannerAdOptions): MobileAd;
  /** The client keeps the ad and its listener alive even if the caller drops its reference. */
  createInterstitialAd(options: InterstitialAdOptions): MobileAd;
}
