import { act, render } from '@testing-library/react-native';
import { createElement, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';

import { FakeMobileAdsClient, type FakeAd } from '../../../test/fakes/mobileAds';
import { fake } from '../../../test/mocks/react-native-google-mobile-ads';
import { flush } from '../../../test/support/flush';
import { IS_IOS, IS_WEB } from '../../env';
import {
  adUnitForAndroid,
  adUnitForIOS,
  adUnitInForAndroid,
  adUnitInForIOS,
  appIdForAndroid,
  appIdForIOS,
  tituloApp,
} from '../../settings';
import {
  adCases,
  type AdCase,
  type AdKind,
  type Implementation,
  type PlatformEvent,
} from '../../../test/cases/mobileAds';
// This platform's client: index.web.ts under the web project, index.ts on phones.
import { mobileAdsClient, NativeMobileAdsClient } from './index';
import {
  AdEvent,
  type AdListener,
  type MobileAd,
  type MobileAdsClient,
  type Targeting,
} from './types';

// Our module's native side, which phones have and jest does not.
const mockAudioSession = jest.fn(() => Promise.resolve());
jest.mock('../../../modules/tarvola-system', () => ({
  TarvolaSystemModule: { exit: () => {}, leaveAdsAudioSessionToApp: () => mockAudioSession() },
}));

const targeting: Targeting = {
  keywords: [tituloApp, 'radio', 'music'],
  childDirected: true,
  testDevices: [],
};
const units = IS_IOS
  ? { appId: appIdForIOS, banner: adUnitForIOS, interstitial: adUnitInForIOS }
  : { appId: appIdForAndroid, banner: adUnitForAndroid, interstitial: adUnitInForAndroid };
const size = { width: 320, height: 50 };

// Resolves after the web client's own setTimeout(0), which was set first.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Made {
  ad: MobileAd;
  /** Plays the platform's part; returns what it sent (a failure's error). */
  send(event: PlatformEvent): unknown;
}

interface Harness {
  client: MobileAdsClient;
  make(kind: AdKind, listener: AdListener, onShowFailed: () => void): Made;
  /** Runs the app's requests, inside act where a view may change. */
  act(work: () => void): void;
  turn(): Promise<void>;
}

function create(
  client: MobileAdsClient,
  kind: AdKind,
  listener: AdListener,
  onShowFailed?: () => void,
): MobileAd {
  return kind === 'banner'
    ? client.createBannerAd({ unitId: units.banner, size, targeting, listener })
    : client.createInterstitialAd({
        unitId: units.interstitial,
        targeting,
        listener,
        onShowFailed,
      });
}

/** The banner host's part, and no more: mounts the library's view of the client's one banner. */
function Host({ client }: { client: NativeMobileAdsClient }) {
  const banner = useSyncExternalStore(client.subscribeBanner, client.getBanner, client.getBanner);
  return createElement(
    View,
    null,
    banner === null ? null : createElement(BannerAd, { key: banner.key, ...banner.props }),
  );
}

const harnesses: Record<Implementation, () => Harness> = {
  phone() {
    const client = new NativeMobileAdsClient();
    render(createElement(Host, { client }));
    // The callback returns nothing, because act would take a returned promise for async work.
    const inAct = (work: () => void) => {
      act(() => {
        work();
      });
    };
    return {
      client,
      make(kind, listener, onShowFailed) {
        const ad = create(client, kind, listener, onShowFailed);
        const library = kind === 'interstitial' ? fake.interstitials.at(-1) : undefined;
        const send = (event: PlatformEvent) => {
          if (library !== undefined) return library.send(event);
          if (event === 'failedToShow') throw new Error('A banner is not presented');
          return fake.banner().send(event);
        };
        return {
          ad,
          send(event) {
            let sent: unknown;
            inAct(() => (sent = send(event)));
            return sent;
          },
        };
      },
      act: inAct,
      turn: () => act(() => nextTurn().then(() => {})),
    };
  },

  web() {
    return {
      client: mobileAdsClient,
      make: (kind, listener, onShowFailed) => ({
        ad: create(mobileAdsClient, kind, listener, onShowFailed),
        send: () => {
          throw new Error('AdMob sends nothing to the web');
        },
      }),
      act: (work) => work(),
      turn: () => nextTurn().then(() => {}),
    };
  },

  fake() {
    const client = new FakeMobileAdsClient();
    const ours: Partial<Record<PlatformEvent, AdEvent>> = {
      loaded: AdEvent.loaded,
      failedToLoad: AdEvent.failedToLoad,
      opened: AdEvent.opened,
      impression: AdEvent.impression,
      clicked: AdEvent.clicked,
      closed: AdEvent.closed,
      // AdEvent has no kind for paid, so the fake is never told of it.
    };
    return {
      client,
      make(kind, listener, onShowFailed) {
        const ad = create(client, kind, listener, onShowFailed) as FakeAd;
        return {
          ad,
          send(event) {
            if (event === 'failedToShow') {
              const error = new Error('The ad could not be presented.');
              ad.failShow(error);
              return error;
            }
            const reported = ours[event];
            if (reported !== undefined) ad.emit(reported);
            return undefined;
          },
        };
      },
      act: (work) => work(),
      turn: () => nextTurn().then(() => {}),
    };
  },
};

function ask(client: MobileAdsClient, ad: MobileAd, request: string): Promise<boolean> {
  switch (request) {
    case 'initialise':
      return client.initialise(units.appId);
    case 'load':
      return ad.load();
    case 'show':
      return ad.show();
    case 'dispose':
      return ad.dispose();
  }
  throw new Error(`Not a request: ${request}`);
}

async function run(harness: Harness, kind: AdKind, row: AdCase) {
  const heard: AdEvent[] = [];
  let failedShows = 0;
  const { ad, send } = harness.make(
    kind,
    (event) => heard.push(event),
    () => failedShows++,
  );
  const settled: string[] = [];
  let sent: unknown;
  for (const token of row.script.split(' ')) {
    if (token === '~') {
      await harness.turn();
    } else if (token.startsWith('<')) {
      await harness.turn();
      sent = send(token.slice(1) as PlatformEvent);
    } else {
      const at = settled.push('pending') - 1;
      let request: Promise<boolean> = Promise.resolve(false);
      harness.act(() => (request = ask(harness.client, ad, token)));
      request.then(
        (result) => (settled[at] = String(result)),
        (error: unknown) =>
          (settled[at] =
            error !== undefined && error === sent ? 'rejected' : `rejected: ${String(error)}`),
      );
    }
  }
  await harness.turn();
  expect({ heard, settled: settled.join(' '), failedShows }).toEqual({
    heard: row.heard,
    settled: row.settled,
    failedShows: row.failedShows ?? 0,
  });
}

beforeEach(() => fake.reset());

describe.each<Implementation>([IS_WEB ? 'web' : 'phone', 'fake'])('the %s client', (name) => {
  const rows = adCases
    .filter((row) => row.only === undefined || row.only.includes(name))
    .flatMap((row) => row.kinds.map((kind) => [row.name, kind, row] as const));
  test.each(rows)('%s (%s)', (_, kind, row) => run(harnesses[name](), kind, row));
});

(IS_WEB ? describe.skip : describe)('what the phone client asks of the library', () => {
  test('child-directed treatment is in force before initialisation and before the first load, and sent once', async () => {
    const client = new NativeMobileAdsClient();
    const initialised = client.initialise(units.appId);
    void create(client, 'interstitial', () => {}).load();
    void create(client, 'interstitial', () => {}).load();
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
    // The ads' targeting asks for what is already in force, and no test devices.
    expect(fake.calls[0]).toEqual({
      op: 'setRequestConfiguration',
      configuration: { tagForChildDirectedTreatment: true },
    });
  });

  test('the SDK is told, before anything else is asked of it, that the app keeps the audio session', async () => {
    let askedBefore: string[] | null = null;
    mockAudioSession.mockClear().mockImplementation(() => {
      askedBefore = fake.log();
      return Promise.resolve();
    });
    await new NativeMobileAdsClient().initialise(units.appId);
    expect(mockAudioSession).toHaveBeenCalledTimes(1);
    expect(askedBefore).toEqual([]);
    expect(fake.log()).toEqual(['setRequestConfiguration', 'initialize']);
  });

  test('an uninitialised client still applies the targeting before it loads', async () => {
    void new NativeMobileAdsClient()
      .createInterstitialAd({
        unitId: units.interstitial,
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

  test('each request carries its unit and the keywords in order, and nothing else of the targeting', async () => {
    const client = new NativeMobileAdsClient();
    render(createElement(Host, { client }));
    void create(client, 'interstitial', () => {});
    const banner = create(client, 'banner', () => {});
    await act(async () => {
      void banner.load();
      await flush();
    });

    const keywords = [tituloApp, 'radio', 'music'];
    const [interstitial] = fake.interstitials;
    expect([interstitial.adUnitId, interstitial.requestOptions]).toEqual([
      units.interstitial,
      { keywords },
    ]);
    expect(fake.banner().props).toMatchObject({
      unitId: units.banner,
      size: '320x50',
      requestOptions: { keywords },
    });
  });

  test('a disposed interstitial is destroyed in the library', async () => {
    const ad = create(new NativeMobileAdsClient(), 'interstitial', () => {});
    void ad.load();
    await flush();
    await ad.dispose();
    await ad.dispose();
    expect(fake.log()).toEqual([
      'create ad1',
      'setRequestConfiguration',
      'load ad1',
      'destroy ad1',
    ]);
  });
});

(IS_WEB ? test : test.skip)(
  'on the web a failed load is heard later, on the loop, never while the request runs',
  async () => {
    const heard: AdEvent[] = [];
    const ad = create(mobileAdsClient, 'banner', (event) => heard.push(event));
    await expect(ad.load()).resolves.toBe(false);
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual([AdEvent.failedToLoad]);
  },
);
