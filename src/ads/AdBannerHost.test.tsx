import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fake } from '../../test/mocks/react-native-google-mobile-ads';
import { flush } from '../../test/support/flush';
import { NativeMobileAdsClient } from '../platform/mobileAds';
import { adUnitForAndroid } from '../settings';
import { AdBannerHost } from './AdBannerHost';
import { bannerSize, PlayerAds } from './playerAds';

const insets = { top: 24, left: 0, right: 0, bottom: 48 };

beforeEach(() => fake.reset());

function setUp() {
  const client = new NativeMobileAdsClient();
  const banner = client.createBannerAd({
    unitId: adUnitForAndroid,
    size: bannerSize,
    targeting: PlayerAds.targetInfo,
    listener: () => {},
  });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets }}>
      <AdBannerHost client={client} />
    </SafeAreaProvider>,
  );
  const view = () => screen.UNSAFE_queryByType(BannerAd);
  const opacity = () => StyleSheet.flatten(screen.getByTestId('banner').props.style).opacity;
  return { banner, view, opacity };
}

test('lays the banner over the page at the bottom centre, mounted from its load and seen from its show', async () => {
  const { banner, view, opacity } = setUp();
  expect(view()).toBeNull();

  await act(async () => {
    void banner.load();
    await flush();
  });
  // Mounted by the load, since the library's banner loads when mounted, but not yet seen.
  expect(opacity()).toBe(0);

  let shown: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    shown = banner.show();
    await flush();
  });
  const anchor = StyleSheet.flatten(screen.getByTestId('banner-anchor').props.style);
  expect(anchor).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 48 });
  expect(anchor.alignItems).toBe('center');
  expect(opacity()).toBeUndefined();
  expect(view()!.props).toMatchObject({
    unitId: adUnitForAndroid,
    size: '320x50',
    requestOptions: { keywords: [...PlayerAds.targetInfo.keywords] },
  });

  act(() => void fake.banner().send('loaded'));
  await expect(shown).resolves.toBe(true);
});

test('disposal takes the banner off the screen', async () => {
  const { banner, view } = setUp();
  await act(async () => {
    void banner.load();
    void banner.show();
    await flush();
  });
  expect(view()).not.toBeNull();

  await act(async () => {
    await banner.dispose();
  });
  expect(view()).toBeNull();
  expect(screen.queryByTestId('banner-anchor')).toBeNull();
});
