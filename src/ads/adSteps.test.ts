import { AudioPlayerModel } from '../AudioPlayerModel';
import { AdEvent } from '../platform/mobileAds.types';
import type { StreamPlayer } from '../platform/streamPlayer.types';
import { _TituloPlayState } from '../player/TituloPlayState';
import { PlayerState } from '../player/PlayerState';
import {
  adUnitForAndroid,
  adUnitForIOS,
  adUnitInForAndroid,
  adUnitInForIOS,
  appIdForAndroid,
  appIdForIOS,
  urlRadio,
} from '../settings';
import { operatingSystemOf, type OperatingSystem } from './adSetUp';
import { FakeMobileAdsClient } from './FakeMobileAdsClient';

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The player's state over one shared log of ad requests and stream requests. */
function setUp(os: OperatingSystem) {
  const log: string[] = [];
  const ads = new FakeMobileAdsClient(log);
  const pendingStarts: (() => void)[] = [];
  const stream: StreamPlayer = {
    start: (url) => {
      log.push(`start ${url}`);
      return new Promise<void>((resolve) => pendingStarts.push(resolve));
    },
    pause: () => {
      log.push('pause');
      return Promise.resolve();
    },
    stop: () => Promise.resolve(),
    setMuted: () => Promise.resolve(),
    subscribe: () => ({ cancel: () => log.push('cancel') }),
    release: () => {},
  };
  const model = new AudioPlayerModel();
  model.controller = { forward() {}, repeat() {}, stop() {}, dispose() {} };
  const state = new _TituloPlayState({
    readModel: () => model,
    createStreamPlayer: () => {
      log.push('createStreamPlayer');
      return stream;
    },
    ads,
    os,
  });
  const completeStart = async () => {
    pendingStarts.shift()?.();
    await flush();
  };
  return { state, ads, log, completeStart };
}

describe('the ad steps of the player', () => {
  test.each([
    ['android', appIdForAndroid, adUnitForAndroid, adUnitInForAndroid],
    ['ios', appIdForIOS, adUnitForIOS, adUnitInForIOS],
    ['other', null, adUnitForAndroid, adUnitInForAndroid],
  ] as const)(
    'on %s the ads come first, with the identifiers of that system',
    (os, appId, banner, interstitial) => {
      const { state, log } = setUp(os);
      state.initState();
      state.pressPlay();
      expect(log).toEqual([
        ...(appId === null ? [] : [`initialise ${appId}`]),
        `create banner#1 ${banner} 320x50`,
        'load banner#1',
        'show banner#1',
        'createStreamPlayer',
        `create interstitial#1 ${interstitial}`,
        'load interstitial#1',
        'show interstitial#1',
        `start ${urlRadio}`,
      ]);
      expect([state.adUnit, state.adUnitIn]).toEqual([banner, interstitial]);
      expect(state.bannerAd).not.toBeNull();
    },
  );

  test('every press of play requests a new interstitial before its start; none is ever disposed', async () => {
    const { state, ads, log, completeStart } = setUp('android');
    state.initState();
    log.length = 0;

    // A second press while the first start is pending: the button is still enabled.
    state.pressPlay();
    state.pressPlay();
    await completeStart();
    await completeStart();
    expect(state.playerState).toBe(PlayerState.playing);
    await state.pause();
    state.pressPlay();
    await completeStart();
    state.dispose();

    const start = `start ${urlRadio}`;
    expect(log).toEqual(
      [
        ...['create interstitial#1', 'load interstitial#1', 'show interstitial#1', start],
        ...['create interstitial#2', 'load interstitial#2', 'show interstitial#2', start],
        'pause',
        ...['create interstitial#3', 'load interstitial#3', 'show interstitial#3', start],
        'dispose banner#1',
        'cancel',
      ].map((line) => (line.startsWith('create') ? `${line} ${adUnitInForAndroid}` : line)),
    );
    expect(ads.interstitials.map((ad) => ad.disposed)).toEqual([false, false, false]);
  });

  test('the banner and every interstitial carry the one targeting record', () => {
    const { state, ads } = setUp('ios');
    state.initState();
    state.pressPlay();
    state.pressPlay();

    const record = _TituloPlayState.targetInfo;
    expect(record).toEqual({
      keywords: ['Tarvola', 'radio', 'music'],
      childDirected: true,
      testDevices: [],
    });
    expect(Object.isFrozen(record) && Object.isFrozen(record.keywords)).toBe(true);
    for (const ad of [...ads.banners, ...ads.interstitials]) expect(ad.targeting).toBe(record);
    expect(_TituloPlayState.targetInfo).toBe(record);
  });

  test('disposal releases the banner once, and only the banner', () => {
    const { state, log } = setUp('android');
    state.initState();
    state.pressPlay();
    state.dispose();
    expect(log.filter((line) => line.startsWith('dispose'))).toEqual(['dispose banner#1']);
  });

  test('an ad event writes its console line and does nothing else', async () => {
    const { state, ads, log } = setUp('android');
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      state.initState();
      state.pressPlay();
      let rebuilds = 0;
      state.subscribe(() => rebuilds++);
      log.length = 0;

      for (const event of Object.values(AdEvent)) {
        ads.banners[0].emit(event);
        ads.interstitials[0].emit(event);
      }
      await flush();

      expect(lines.mock.calls.map(([line]) => line)).toEqual(
        Object.values(AdEvent).flatMap((event) => [
          `Banner event : ${event}`,
          `Interstitial event : ${event}`,
        ]),
      );
      expect(lines.mock.calls[0][0]).toBe('Banner event : AdEvent.loaded');
      expect(lines.mock.calls[3][0]).toBe('Interstitial event : AdEvent.failedToLoad');
      expect([log, rebuilds, state.playerState]).toEqual([[], 0, PlayerState.stopped]);
    } finally {
      lines.mockRestore();
    }
  });
});

test.each([
  ['android', 'android'],
  ['ios', 'ios'],
  ['web', 'other'],
  ['windows', 'other'],
  ['macos', 'other'],
])('Platform.OS %s counts as %s', (platform, os) => {
  expect(operatingSystemOf(platform)).toBe(os);
});
