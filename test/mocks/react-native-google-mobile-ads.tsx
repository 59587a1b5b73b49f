// A stand-in for react-native-google-mobile-ads 17.0.0 under jest, where its TurboModules
// are missing and the library ships no jest mock; jest.setup.ts maps the library here. It
// keeps the library's own rules (src/ads/MobileAd.ts, src/ads/BaseAd.tsx): a show before the
// ad has loaded throws, as does a second show, and a destroyed ad hears no more events. A
// test plays AdMob's part with `send`, which throws for an event AdMob could not send at that
// point, and passes on the same payloads the library passes on.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type {
  BannerAdProps,
  RequestConfiguration,
  RequestOptions,
} from 'react-native-google-mobile-ads';

import type { PlatformEvent } from '../cases/mobileAds';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

/** The events AdMob sends about one ad through the library, named as in the table of cases. */
export type AdMobEvent = PlatformEvent;

type Call =
  | { op: 'setRequestConfiguration'; configuration: RequestConfiguration }
  | { op: 'initialize' }
  | { op: 'create' | 'load' | 'show' | 'destroy'; ad: FakeInterstitialAd };

export const fake = {
  calls: [] as Call[],
  interstitials: [] as FakeInterstitialAd[],
  /** Every banner view that was mounted, in order; unmounted ones stay. */
  banners: [] as BannerView[],
  reset(): void {
    fake.calls = [];
    fake.interstitials = [];
    fake.banners = [];
  },
  /** The calls as short texts, e.g. "load ad1". */
  log(): string[] {
    return fake.calls.map((c) => ('ad' in c ? `${c.op} ad${c.ad.id}` : c.op));
  },
  /** The banner view mounted last. */
  banner(): BannerView {
    const view = fake.banners[fake.banners.length - 1];
    if (view === undefined) throw new Error('No banner view was mounted: AdMob has none to fill');
    return view;
  },
};

/**
 * Builds an error as the library does: a NativeError, with the reason and phase that
 * adErrorFromNativeEvent adds.
 */
function adError(code: string, reason: string, message: string, phase: 'load' | 'show'): Error {
  return Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), {
    namespace: 'googleMobileAds',
    code: `googleMobileAds/${code}`,
    userInfo: { code, message },
    reason,
    phase,
  });
}

const noFill = 'The ad request was successful, but no ad was returned due to lack of ad inventory.';

// An estimated revenue, with no response info (the library leaves it out when absent).
const paid = { currency: 'USD', precision: 1, value: 0.0001, valueMicros: '100' };

const mobileAds = {
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    fake.calls.push({ op: 'setRequestConfiguration', configuration });
    return Promise.resolve();
  },
  initialize(): Promise<unknown[]> {
    fake.calls.push({ op: 'initialize' });
    return Promise.resolve([]);
  },
};

export function MobileAds() {
  return mobileAds;
}
export default MobileAds;

type EventsListener = (info: { type: AdEventType; payload: unknown }) => void;

export class FakeInterstitialAd {
  readonly id = fake.interstitials.length + 1;
  // The library's own flags, under the library's names.
  private _loaded = false;
  private _isLoadCalled = false;
  private _showRequested = false;
  private _destroyed = false;
  private opened = false;
  private listeners: EventsListener[] = [];

  constructor(
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions | undefined,
  ) {}

  get loaded(): boolean {
    return this._loaded;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  addAdEventsListener(listener: EventsListener): () => void {
    if (this._destroyed) {
      throw new Error('InterstitialAd.addAdEventsListener(*) ad has been destroyed.');
    }
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  load(): void {
    // The library ignores a load of a destroyed, loaded or loading ad.
    if (this._destroyed || this._loaded || this._isLoadCalled) return;
    this._isLoadCalled = true;
    this._showRequested = false;
    fake.calls.push({ op: 'load', ad: this });
  }

  show(): Promise<void> {
    if (this._destroyed) {
      throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    }
    if (!this._loaded) {
      throw new Error(
        'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.',
      );
    }
    if (this._showRequested) {
      throw new Error(
        'InterstitialAd.show() Show has already been requested for this InterstitialAd.',
      );
    }
    this._showRequested = true;
    fake.calls.push({ op: 'show', ad: this });
    return Promise.resolve();
  }

  destroy(): void {
    if (this._destroyed) return;
    fake.calls.push({ op: 'destroy', ad: this });
    this._destroyed = true;
    this._loaded = false;
    this._isLoadCalled = false;
    this._showRequested = false;
    this.listeners = [];
  }

  /**
   * Plays AdMob's part, and returns the payload passed on to listeners. A destroyed ad's
   * events are dropped, as the library drops them.
   */
  send(event: AdMobEvent): unknown {
    if (this._destroyed) return undefined;
    switch (event) {
      case 'loaded':
        this.expect(this._isLoadCalled && !this._loaded, 'a load under way', event);
        this._loaded = true;
        // The library strips the response info from the payload, which leaves nothing.
        return this.emit(AdEventType.LOADED, undefined);
      case 'failedToLoad':
        this.expect(this._isLoadCalled && !this._loaded, 'a load under way', event);
        this.reset();
        return this.emit(AdEventType.ERROR, adError('no-fill', 'no-fill', noFill, 'load'));
      case 'opened':
        this.expect(this._showRequested && !this.opened, 'a show requested', event);
        this.opened = true;
        return this.emit(AdEventType.OPENED, undefined);
      case 'impression':
        this.expect(this.opened, 'the ad open', event);
        return this.emit(AdEventType.IMPRESSION, undefined);
      case 'clicked':
        this.expect(this.opened, 'the ad open', event);
        return this.emit(AdEventType.CLICKED, undefined);
      case 'paid':
        this.expect(this._loaded, 'a loaded ad', event);
        return this.emit(AdEventType.PAID, paid);
      case 'closed':
        this.expect(this.opened, 'the ad open', event);
        this.reset();
        return this.emit(AdEventType.CLOSED, undefined);
      case 'failedToShow':
        // Allowed after opened too: iOS reports opened when the ad is about to be presented
        // (adWillPresentFullScreenContent), and presenting may still fail.
        this.expect(this._showRequested, 'a show requested', event);
        this.reset();
        return this.emit(
          AdEventType.ERROR,
          adError('internal-error', 'internal-error', 'The ad could not be presented.', 'show'),
        );
    }
  }

  private reset(): void {
    this._loaded = false;
    this._isLoadCalled = false;
    this._showRequested = false;
    this.opened = false;
  }

  private expect(condition: boolean, what: string, event: AdMobEvent): void {
    if (!condition) throw new Error(`AdMob sends ${event} only with ${what}, ad${this.id}`);
  }

  private emit(type: AdEventType, payload: unknown): unknown {
    for (const listener of [...this.listeners]) listener({ type, payload });
    return payload;
  }
}

export const InterstitialAd = {
  createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): FakeInterstitialAd {
    const ad = new FakeInterstitialAd(adUnitId, requestOptions);
    fake.interstitials.push(ad);
    fake.calls.push({ op: 'create', ad });
    return ad;
  },
};

/**
 * A mounted banner view. The library's banner loads when it mounts; an event
 * already on its way when the view unmounts still reaches its callback.
 */
export class BannerView {
  mounted = true;

  constructor(private readonly currentProps: () => BannerAdProps) {}

  /** What the view was last rendered with. */
  get props(): BannerAdProps {
    return this.currentProps();
  }

  unmount(): void {
    this.mounted = false;
  }

  /** Plays AdMob's part through the view's callbacks, and returns the payload passed on. */
  send(event: Exclude<AdMobEvent, 'failedToShow'>): unknown {
    const { props } = this;
    switch (event) {
      case 'loaded': {
        const [width, height] = props.size.split('x').map(Number);
        const dimensions = { width, height, responseInfo: undefined };
        props.onAdLoaded?.(dimensions);
        return dimensions;
      }
      case 'failedToLoad': {
        const error = adError('error-code-no-fill', 'no-fill', noFill, 'load');
        props.onAdFailedToLoad?.(error);
        return error;
      }
      case 'opened':
        return props.onAdOpened?.();
      case 'impression':
        return props.onAdImpression?.();
      case 'clicked':
        return props.onAdClicked?.();
      case 'closed':
        return props.onAdClosed?.();
      case 'paid':
        props.onPaid?.(paid);
        return paid;
    }
  }
}

/** Renders a placeholder; a test finds it by type, or reaches its view through `fake.banner()`. */
export function BannerAd(props: BannerAdProps) {
  // The library throws for these props when it renders; this app's sizes are all "WxH".
  if (!props.unitId) throw new Error("BannerAd: 'unitId' expected a valid string unit ID.");
  if (!/^[0-9]+x[0-9]+$/.test(props.size)) {
    throw new Error("BannerAd: 'size(s)' expected a valid BannerAdSize or custom size string.");
  }
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const view = new BannerView(() => latest.current);
    fake.banners.push(view);
    return () => view.unmount();
  }, []);
  return <View testID="BannerAd" />;
}
