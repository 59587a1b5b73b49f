import { FakeUrlLauncher } from '../../test/fakes/urlLauncher';
import { launchSequence } from './launchSequence';

const storeUrl = 'https://play.google.com/store/apps/details?id=com.radio.Tarvola';

describe('launchSequence', () => {
  test('a URL nobody can open fails with the exact text and opens nothing', async () => {
    const launcher = new FakeUrlLauncher({ canOpen: false });
    const failure = launchSequence(storeUrl, launcher);
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toHaveProperty(
      'message',
      'Could not launch https://play.google.com/store/apps/details?id=com.radio.Tarvola',
    );
    expect(launcher.log).toEqual([`canOpen ${storeUrl}`]);
  });

  test('a URL that can be opened is checked, then that same URL is opened', async () => {
    const launcher = new FakeUrlLauncher({ canOpen: true });
    await expect(launchSequence(storeUrl, launcher)).resolves.toBeUndefined();
    expect(launcher.log).toEqual([`canOpen ${storeUrl}`, `open ${storeUrl}`]);
  });

  test('the launcher’s own failures pass through unchanged', async () => {
    const refused = new Error('no activity');
    const checkFails = new FakeUrlLauncher({ canOpen: refused });
    await expect(launchSequence(storeUrl, checkFails)).rejects.toBe(refused);
    expect(checkFails.log).toEqual([`canOpen ${storeUrl}`]);

    const openFails = new FakeUrlLauncher({ open: refused });
    await expect(launchSequence(storeUrl, openFails)).rejects.toBe(refused);
  });

  test('the open waits for the check', async () => {
    let answer: (value: boolean) => void = () => {};
    const launcher = new FakeUrlLauncher({ canOpen: new Promise((r) => (answer = r)) });
    const done = launchSequence(storeUrl, launcher);
    await Promise.resolve();
    expect(launcher.log).toEqual([`canOpen ${storeUrl}`]);
    answer(true);
    await done;
    expect(launcher.log).toEqual([`canOpen ${storeUrl}`, `open ${storeUrl}`]);
  });
});
