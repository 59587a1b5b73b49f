import { FakeMobileAdsClient } from '../../test/fakes/mobileAds';
import { FakeStreamPlayer } from '../../test/fakes/streamPlayer';
import { flush } from '../../test/support/flush';
import { setUpPlayState } from '../../test/support/playState';
import { AdEvent } from '../platform/mobileAds/types';
import { PlayerState } from '../player/PlayerState';
import {
  adUnitForAndroid,
  adUnitForIOS,
  adUnitInForAndroid,
  adUnitInForIOS,
  appIdForAndroid,
  appIdForIOS,
  tituloApp,
} from '../settings';
import { PlayerAds, type OperatingSystem } from './playerAds';

function setUp(os: OperatingSystem) {
  const log: string[] = [];
  const client = new FakeMobileAdsClient(log);
  return { ads: new PlayerAds(client, os), client, log };
}

describe('the player’s ad steps', () => {
  test.each([
    ['android', appIdForAndroid, adUnitForAndroid, adUnitInForAndroid],
    ['ios', appIdForIOS, adUnitForIOS, adUnitInForIOS],
    ['other', null, adUnitForAndroid, adUnitInForAndroid],
  ] as const)(
    'on %s the set-up and a press of play request with the identifiers of that system',
    (os, appId, banner, interstitial) => {
      const { ads, client, log } = setUp(os);
      ads.adSetUp();
      ads.interstitialOnPlay();
      expect(log).toEqual([
        ...(appId === null ? [] : [`initialise ${appId}`]),
        `create banner#1 ${banner} 320x50`,
        'load banner#1',
        'show banner#1',
        `create interstitial#1 ${interstitial}`,
        'load interstitial#1',
        'show interstitial#1',
      ]);
      expect([ads.adUnit, ads.adUnitIn]).toEqual([banner, interstitial]);
      expect(ads.bannerAd).toBe(client.banners[0]);
    },
  );

  test('every press of play requests a new interstitial, none ever disposed; the release disposes the banner alone', () => {
    const { ads, client, log } = setUp('android');
    ads.adSetUp();
    log.length = 0;
    ads.interstitialOnPlay();
    ads.interstitialOnPlay();
    ads.interstitialOnPlay();
    ads.bannerRelease();

    expect(log).toEqual([
      ...[1, 2, 3].flatMap((n) => [
        `create interstitial#${n} ${adUnitInForAndroid}`,
        `load interstitial#${n}`,
        `show interstitial#${n}`,
      ]),
      'dispose banner#1',
    ]);
    expect(client.interstitials.map((ad) => ad.disposed)).toEqual([false, false, false]);
  });

  test('the banner and every interstitial carry the one targeting record', () => {
    const { ads, client } = setUp('ios');
    ads.adSetUp();
    ads.interstitialOnPlay();
    ads.interstitialOnPlay();

    const record = PlayerAds.targetInfo;
    expect(record).toEqual({
      keywords: [tituloApp, 'radio', 'music'],
      childDirected: true,
      testDevices: [],
    });
    expect(Object.isFrozen(record) && Object.isFrozen(record.keywords)).toBe(true);
    for (const ad of [...client.banners, ...client.interstitials])
      expect(ad.targeting).toBe(record);
    expect(PlayerAds.targetInfo).toBe(record);
  });

  test('each ad event is reported once, naming the ad and the event, and requests nothing', () => {
    const { ads, client, log } = setUp('android');
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      ads.adSetUp();
      ads.interstitialOnPlay();
      log.length = 0;

      const events = Object.values(AdEvent);
      for (const event of events) {
        client.banners[0].emit(event);
        client.interstitials[0].emit(event);
      }

      // One report per event, naming its ad and its event; the wording is free.
      const reports = lines.mock.calls.map(([line]) => String(line));
      expect(reports).toHaveLength(events.length * 2);
      events.forEach((event, i) => {
        expect(reports[2 * i]).toMatch(new RegExp(`banner.*${event}`, 'i'));
        expect(reports[2 * i + 1]).toMatch(new RegExp(`interstitial.*${event}`, 'i'));
      });
      expect(log).toEqual([]);
    } finally {
      lines.mockRestore();
    }
  });
});

test.each([
  ['android', appIdForAndroid],
  ['ios', appIdForIOS],
  ['web', null],
  ['windows', null],
  ['macos', null],
])('Platform.OS %s picks its identifiers by default (%s)', (platform, appId) => {
  const log: string[] = [];
  jest.isolateModules(() => {
    // src/env.ts reads the platform once, as its module loads.
    jest.doMock('react-native', () => ({ Platform: { OS: platform } }));
    try {
      const isolated = jest.requireActual<typeof import('./playerAds')>('./playerAds');
      new isolated.PlayerAds(new FakeMobileAdsClient(log)).adSetUp();
    } finally {
      jest.dontMock('react-native');
    }
  });
  expect(log[0]).toBe(
    appId === null ? `create banner#1 ${adUnitForAndroid} 320x50` : `initialise ${appId}`,
  );
});

test('the player takes each ad step first, and ad events never change its state', async () => {
  const log: string[] = [];
  const stream = new FakeStreamPlayer({ log, holdStarts: true });
  const { state, ads: client } = setUpPlayState({
    log,
    stream,
    os: 'android',
    onCreateStreamPlayer: () => log.push('createStreamPlayer'),
  });

  // A second press while the first start is pending: the button is still enabled.
  state.pressPlay();
  state.pressPlay();
  stream.settleStart();
  stream.settleStart();
  await flush();
  expect(state.playerState).toBe(PlayerState.playing);
  await state.pause();
  state.pressPlay();
  stream.settleStart();
  await flush();

  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  for (const event of Object.values(AdEvent)) {
    client.banners[0].emit(event);
    client.interstitials[0].emit(event);
  }
  lines.mockRestore();
  await flush();
  expect([rebuilds, state.playerState]).toEqual([0, PlayerState.playing]);
  state.dispose();

  const interstitial = (n: number) => [
    `create interstitial#${n} ${adUnitInForAndroid}`,
    `load interstitial#${n}`,
    `show interstitial#${n}`,
  ];
  const start = 'start';
  const asked = /^(initialise|create|load|show|dispose) |^(createStreamPlayer|start|pause|cancel)$/;
  expect(log.filter((line) => asked.test(line))).toEqual([
    `initialise ${appIdForAndroid}`,
    `create banner#1 ${adUnitForAndroid} 320x50`,
    'load banner#1',
    'show banner#1',
    'createStreamPlayer',
    ...interstitial(1),
    start,
    ...interstitial(2),
    start,
    'pause',
    ...interstitial(3),
    start,
    'dispose banner#1',
    'cancel',
  ]);
});
