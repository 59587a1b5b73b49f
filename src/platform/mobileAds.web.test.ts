import { mobileAdsClient } from './mobileAds.web';
import { AdEvent, type Targeting } from './mobileAds.types';

const targeting: Targeting = { keywords: ['Tarvola'], childDirected: true, testDevices: [] };
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function banner() {
  const events: AdEvent[] = [];
  const ad = mobileAdsClient.createBannerAd({
    unitId: 'ca-app-pub-3940256099942544/6300978111',
    size: { width: 320, height: 50 },
    targeting,
    listener: (e) => events.push(e),
  });
  return { ad, events };
}

test('every load on the web reports failedToLoad later, on the loop', async () => {
  const first = banner();
  const events: AdEvent[] = [];
  const interstitial = mobileAdsClient.createInterstitialAd({
    unitId: 'ca-app-pub-3940256099942544/1033173712',
    targeting,
    listener: (e) => events.push(e),
  });

  await expect(first.ad.load()).resolves.toBe(false);
  void interstitial.load();
  await expect(interstitial.show()).resolves.toBe(false);
  void interstitial.load();
  expect([first.events, events]).toEqual([[], []]);

  await nextTurn();
  expect(first.events).toEqual([AdEvent.failedToLoad]);
  expect(events).toEqual([AdEvent.failedToLoad, AdEvent.failedToLoad]);
});

test('a disposed ad hears nothing more', async () => {
  const { ad, events } = banner();
  void ad.load();
  await ad.dispose();
  await nextTurn();
  expect(events).toEqual([]);
});
