import { nativeNetwork } from '../../../test/mocks/expo-network';
import { FakeNetwork } from '../../../test/fakes/network';
import { IS_ANDROID, IS_WEB } from '../../env';
import { networkCases, type NetworkCase, type NetworkStep } from '../../../test/cases/network';
import { createNetworkWatch } from './index';
import type { NetworkSubscription, NetworkWatch } from './types';

// Each jest project runs this file against its own platform's watch: under the web project,
// `./index` is the browser's.

/** A network watch with the device under it. */
interface Rig {
  watch: NetworkWatch;
  device(step: Exclude<NetworkStep, 'listen' | 'cancel'>): void;
}

/** expo-network's own JS over its native module. */
function phone(): Rig {
  nativeNetwork.reset();
  const watch = createNetworkWatch();
  return {
    watch,
    device(step) {
      if (step === 'lose') nativeNetwork.lose();
      else if (step === 'return') nativeNetwork.connect();
      else nativeNetwork.switchNetwork();
    },
  };
}

/** The page's `online` and `offline` events. */
function browser(): Rig {
  const watch = createNetworkWatch();
  return {
    watch,
    device(step) {
      // A change of network the browser does not see.
      if (step === 'switch') return;
      window.dispatchEvent(new Event(step === 'lose' ? 'offline' : 'online'));
    },
  };
}

function fake(): Rig {
  const watch = new FakeNetwork();
  return {
    watch,
    device(step) {
      if (step === 'return') watch.back();
    },
  };
}

// Longer than Android's 250 ms between a change and its report.
const settle = () => jest.advanceTimersByTimeAsync(300);

async function run(rig: Rig, row: NetworkCase) {
  const heard: number[] = [];
  const listening: NetworkSubscription[] = [];
  for (const step of row.steps) {
    if (step === 'listen') {
      const index = heard.push(0) - 1;
      listening.push(rig.watch.onNetworkBack(() => (heard[index] += 1)));
    } else if (step === 'cancel') {
      listening.shift()?.cancel();
    } else {
      rig.device(step);
    }
    await settle();
  }
  expect(heard).toEqual(row.heard);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each<[string, () => Rig]>([
  [IS_WEB ? 'the browser' : 'the phone', IS_WEB ? browser : phone],
  ['the fake', fake],
])('%s', (_name, make) => {
  test.each(networkCases.map((row) => [row.name, row] as const))('%s', async (_case, row) => {
    await run(make(), row);
  });
});

if (!IS_WEB) {
  describe('on the phone, over expo-network', () => {
    test('the state answered late does not undo a newer change', async () => {
      const { watch } = phone();
      const answer = jest
        .spyOn(nativeNetwork, 'getNetworkStateAsync')
        .mockReturnValueOnce(
          new Promise((resolve) =>
            setTimeout(() => resolve({ isConnected: true, isInternetReachable: true }), 1000),
          ),
        );
      let heard = 0;
      watch.onNetworkBack(() => (heard += 1));
      nativeNetwork.lose();
      await jest.advanceTimersByTimeAsync(2000);
      nativeNetwork.connect();
      await settle();
      expect(heard).toBe(1);
      answer.mockRestore();
    });

    if (IS_ANDROID) {
      test('a network not yet validated has not come back; its validation brings it back', async () => {
        const { watch } = phone();
        let heard = 0;
        watch.onNetworkBack(() => (heard += 1));
        await settle();
        nativeNetwork.lose();
        await settle();
        nativeNetwork.connect({ validated: false });
        await settle();
        expect(heard).toBe(0);
        nativeNetwork.validate();
        await settle();
        expect(heard).toBe(1);
        // Its capabilities keep changing while it stays up, which is not the network coming back.
        nativeNetwork.validate();
        await settle();
        expect(heard).toBe(1);
      });
    }
  });
}

if (IS_WEB) {
  test('the browser: the page listens only while someone does', () => {
    const add = jest.spyOn(window, 'addEventListener');
    const remove = jest.spyOn(window, 'removeEventListener');
    const watch = createNetworkWatch();
    const first = watch.onNetworkBack(() => {});
    const second = watch.onNetworkBack(() => {});
    first.cancel();
    first.cancel();
    expect(remove).not.toHaveBeenCalled();
    second.cancel();
    expect(add.mock.calls.filter(([type]) => type === 'online')).toHaveLength(1);
    expect(remove.mock.calls.filter(([type]) => type === 'online')).toHaveLength(1);
    add.mockRestore();
    remove.mockRestore();
  });
}
