import { launchSequence, type UrlLauncher } from './launchSequence';

function fakeLauncher(answer: () => Promise<boolean>) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    canOpen: (url) => {
      calls.push(`check ${url}`);
      return answer();
    },
    open: (url) => {
      calls.push(`open ${url}`);
      return Promise.resolve(true);
    },
  };
  return { launcher, calls };
}

const storeUrl = 'https://play.google.com/store/apps/details?id=com.radio.Tarvola';

describe('launchSequence', () => {
  test('a URL nobody can open fails with the exact text and opens nothing', async () => {
    const { launcher, calls } = fakeLauncher(() => Promise.resolve(false));
    const failure = launchSequence(storeUrl, launcher);
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toHaveProperty(
      'message',
      'Could not launch https://play.google.com/store/apps/details?id=com.radio.Tarvola',
    );
    expect(calls).toEqual([`check ${storeUrl}`]);
  });

  test('a URL that can be opened is checked, then that same URL is opened', async () => {
    const { launcher, calls } = fakeLauncher(() => Promise.resolve(true));
    await expect(launchSequence(storeUrl, launcher)).resolves.toBeUndefined();
    expect(calls).toEqual([`check ${storeUrl}`, `open ${storeUrl}`]);
  });

  test('the launcher’s own failures pass through unchanged', async () => {
    const refused = new Error('no activity');
    const checkFails = fakeLauncher(() => Promise.reject(refused));
    await expect(launchSequence(storeUrl, checkFails.launcher)).rejects.toBe(refused);
    expect(checkFails.calls).toEqual([`check ${storeUrl}`]);

    const openFails: UrlLauncher = {
      canOpen: () => Promise.resolve(true),
      open: () => Promise.reject(refused),
    };
    await expect(launchSequence(storeUrl, openFails)).rejects.toBe(refused);
  });

  test('the open waits for the check', async () => {
    let answer: (value: boolean) => void = () => {};
    const { launcher, calls } = fakeLauncher(() => new Promise((r) => (answer = r)));
    const done = launchSequence(storeUrl, launcher);
    await Promise.resolve();
    expect(calls).toEqual([`check ${storeUrl}`]);
    answer(true);
    await done;
    expect(calls).toEqual([`check ${storeUrl}`, `open ${storeUrl}`]);
  });
});
