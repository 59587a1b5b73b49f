// A stand-in for react-native-google-mobile-ads in jest, whose TurboModule is
// missing there. It records what the app asks of the library and lets a test
// play AdMob's part; like the library, it refuses a show before the load.
// Use: jest.mock('react-native-google-mobile-ads', () => jest.requireActual('<this file>')).
import { Platform, View } from 'react-native';
import type {
  BannerAdProps,
  RequestConfiguration,
  RequestOptions,
} from 'react-native-google-mobile-ads';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export const TestIds =
  Platform.OS === 'ios'
    ? {
        BANNER: 'ca-app-pub-3940256099942544/2934735716',
        INTERSTITIAL: 'ca-app-pub-3940256099942544/4411468910',
      }
    : {
        BANNER: 'ca-app-pub-3940256099942544/6300978111',
        INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
      };

type Call =
  | { op: 'setRequestConfiguration'; configuration: RequestConfiguration }
  | { op: 'initialize' }
  | { op: 'create' | 'load' | 'show' | 'destroy'; ad: FakeInterstitialAd };

export const fake = {
  calls: [] as Call[],
  interstitials: [] as FakeInterstitialAd[],
  reset(): void {
    fake.calls = [];
    fake.interstitials = [];
  },
  /** The calls as short texts, e.g. "load ad1". */
  log(): string[] {
    return fake.calls.map((c) => ('ad' in c ? `${c.op} ad${c.ad.id}` : c.op));
  },
};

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
  loaded = false;
  destroyed = false;
  private listeners: EventsListener[] = [];

  constructor(
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions | undefined,
  ) {}

  addAdEventsListener(listener: EventsListener): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  load(): void {
    fake.calls.push({ op: 'load', ad: this });
  }

  show(): Promise<void> {
    if (!this.loaded) {
      throw new Error(
        'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.',
      );
    }
    fake.calls.push({ op: 'show', ad: this });
    return Promise.resolve();
  }

  destroy(): void {
    fake.calls.push({ op: 'destroy', ad: this });
    this.destroyed = true;
    this.listeners = [];
  }

  /** AdMob's side: an event of this ad, as the library hands it on. */
  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === AdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.ERROR || type === AdEventType.CLOSED) this.loaded = false;
    for (const listener of [...this.listeners]) listener({ type, payload });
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

/** Renders a placeholder; a test finds it by type and calls its event props. */
export function BannerAd(props: BannerAdProps) {
  return <View testID="BannerAd" />;
}
