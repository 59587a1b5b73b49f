import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBannerHost } from '../ads/AdBannerHost';
import { AdEventType, BannerAd, fake } from './googleMobileAds.fake';
import { NativeMobileAdsClient } from './mobileAds';
import { AdEvent, type Targeting } from './mobileAds.types';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('./googleMobileAds.fake'));

const flush = () => new Promise((resolve) => setImmediate(resolve));

const targeting: Targeting = {
  keywords: ['Tarvola', 'radio', 'music'],
  childDirected: true,
  testDevices: [],
};
const unit = 'ca-app-pub-3940256099942544/1033173712';

beforeEach(() => fake.reset());

function interstitial(client = new NativeMobileAdsClient()) {
  const events: AdEvent[] = [];
  const ad = client.createInterstitialAd({
    unitId: unit,
    targeting,
    listener: (e) => events.push(e),
  });
  return { ad, events, library: fake.interstitials[fake.interstitials.length - 1] };
}

describe('the client on phones', () => {
  test('child-directed treatment is in force before initialisation and before the first load', async () => {
    const client = new NativeMobileAdsClient();
    const initialised = client.initialise('ca-app-pub-3940256099942544~3347511713');
    const { ad } = interstitial(client);
    void ad.load();
    interstitial(client).ad.load();
    await expect(initialised).resolves.toBe(true);
    await flush();

    expect(fake.log()).toEqual([
      'setRequestConfiguration',
      'create ad1',
      'create ad2',
      'initialize',
      'load ad1',
      'load ad2',
    ]);
    // Sent once: the ads' targeting asks for what is already in force, and no test devices.
    expect(fake.calls[0]).toEqual({
      op: 'setRequestConfiguration',
      configuration: { tagForChildDirectedTreatment: true },
    });
  });

  test('an uninitialised client still applies the targeting before it loads', async () => {
    const client = new NativeMobileAdsClient();
    void client
      .createInterstitialAd({
        unitId: unit,
        targeting: { keywords: [], childDirected: true, testDevices: ['EMULATOR'] },
        listener: () => {},
      })
      .load();
    await flush();
    expect(fake.log()).toEqual(['create ad1', 'setRequestConfiguration', 'load ad1']);
    expect(fake.calls[1]).toMatchObject({
      configuration: { tagForChildDirectedTreatment: true, testDeviceIdentifiers: ['EMULATOR'] },
    });
  });

  test('each request carries the keywords in order and nothing else of the targeting', () => {
    const { library } = interstitial();
    expect(library.adUnitId).toBe(unit);
    expect(library.requestOptions).toEqual({ keywords: ['Tarvola', 'radio', 'music'] });
  });

  test('a show asked for before the load completes waits for loaded, then shows once', async () => {
    const { ad, library } = interstitial();
    void ad.load();
    const shown = ad.show();
    void ad.show();
    await flush();
    expect(fake.log()).toEqual(['create ad1', 'setRequestConfiguration', 'load ad1']);

    library.emit(AdEventType.LOADED);
    expect(fake.log().slice(2)).toEqual(['load ad1', 'show ad1']);
    library.emit(AdEventType.OPENED);
    await expect(shown).resolves.toBe(true);
  });

  test('a show waiting for an ad that fails to load ends without showing', async () => {
    const { ad, library, events } = interstitial();
    void ad.load();
    const shown = ad.show();
    library.emit(AdEventType.ERROR, Object.assign(new Error('no fill'), { phase: 'load' }));
    await expect(shown).resolves.toBe(false);
    expect(events).toEqual([AdEvent.failedToLoad]);
    expect(fake.log()).not.toContain('show ad1');
  });

  test('a failure to show is the show request failing, not an event', async () => {
    const { ad, library, events } = interstitial();
    library.emit(AdEventType.LOADED);
    const shown = ad.show();
    const failure = Object.assign(new Error('already used'), { phase: 'show' });
    library.emit(AdEventType.ERROR, failure);
    await expect(shown).rejects.toBe(failure);
    expect(events).toEqual([AdEvent.loaded]);
  });

  test.each([
    [AdEventType.LOADED, AdEvent.loaded],
    [AdEventType.ERROR, AdEvent.failedToLoad],
    [AdEventType.CLICKED, AdEvent.clicked],
    [AdEventType.IMPRESSION, AdEvent.impression],
    [AdEventType.OPENED, AdEvent.opened],
    [AdEventType.CLOSED, AdEvent.closed],
    [AdEventType.PAID, 'nothing'],
  ])('the interstitial event %s reaches the listener as %s', (type, kind) => {
    const { events, library } = interstitial();
    library.emit(type, type === AdEventType.ERROR ? { phase: 'load' } : undefined);
    expect(events).toEqual(kind === 'nothing' ? [] : [kind]);
  });

  test('a disposed interstitial is destroyed and its later events are dropped', async () => {
    const { ad, events, library } = interstitial();
    void ad.load();
    const shown = ad.show();
    await expect(ad.dispose()).resolves.toBe(true);
    await expect(shown).resolves.toBe(false);
    library.emit(AdEventType.LOADED);
    expect(fake.log()).toContain('destroy ad1');
    expect(events).toEqual([]);
  });
});

describe('the banner host', () => {
  const insets = { top: 24, left: 0, right: 0, bottom: 48 };

  function setUp() {
    const client = new NativeMobileAdsClient();
    const events: AdEvent[] = [];
    const banner = client.createBannerAd({
      unitId: 'ca-app-pub-3940256099942544/6300978111',
      size: { width: 320, height: 50 },
      targeting,
      listener: (e) => events.push(e),
    });
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets }}>
        <AdBannerHost client={client} />
      </SafeAreaProvider>,
    );
    const view = () => screen.UNSAFE_queryByType(BannerAd);
    return { client, banner, events, view };
  }

  test('lays the banner over the page at the bottom centre from its load and show', async () => {
    const { banner, view } = setUp();
    expect(view()).toBeNull();

    await act(async () => {
      void banner.load();
      await flush();
    });
    // Mounted by the load, since the library's banner loads when mounted, but not yet seen.
    expect(StyleSheet.flatten(screen.getByTestId('banner-1').props.style)).toMatchObject({
      opacity: 0,
    });

    let shown: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      shown = banner.show();
      await flush();
    });
    const host = StyleSheet.flatten(screen.getByTestId('banner-anchor').props.style);
    expect(host).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 48 });
    expect(host.alignItems).toBe('center');
    expect(StyleSheet.flatten(screen.getByTestId('banner-1').props.style)).not.toMatchObject({
      opacity: 0,
    });
    expect(view()!.props).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/6300978111',
      size: '320x50',
      requestOptions: { keywords: ['Tarvola', 'radio', 'music'] },
    });

    act(() => view()!.props.onAdLoaded({ width: 320, height: 50 }));
    await expect(shown).resolves.toBe(true);
  });

  test.each([
    ['onAdLoaded', AdEvent.loaded],
    ['onAdFailedToLoad', AdEvent.failedToLoad],
    ['onAdClicked', AdEvent.clicked],
    ['onAdImpression', AdEvent.impression],
    ['onAdOpened', AdEvent.opened],
    ['onAdClosed', AdEvent.closed],
  ])('the banner callback %s reaches the listener as %s', async (callback, kind) => {
    const { banner, events, view } = setUp();
    await act(async () => {
      void banner.load();
      await flush();
    });
    act(() => view()!.props[callback](new Error('no fill')));
    expect(events).toEqual([kind]);
  });

  test('disposal takes the banner off the screen and drops its later events', async () => {
    const { banner, events, view } = setUp();
    await act(async () => {
      void banner.load();
      void banner.show();
      await flush();
    });
    const { onAdLoaded, onAdImpression } = view()!.props;

    await act(async () => {
      await banner.dispose();
    });
    expect(view()).toBeNull();
    onAdLoaded({ width: 320, height: 50 });
    onAdImpression();
    expect(events).toEqual([]);
  });
});

test('the test identifiers are AdMob’s for the platform', () => {
  // jest runs as iOS.
  expect(new NativeMobileAdsClient().testIds).toEqual({
    appId: 'ca-app-pub-3940256099942544~1458002511',
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  });
});
