import { Share } from 'react-native';

import { shareSheet } from './index';

// Only the wrapper's own choices: how each platform's sheet answers is React Native's to keep,
// and the browser suite shows the page handing the text to navigator.share.

const message =
  'Download this app!!!  https://play.google.com/store/apps/details?id=com.radio.Tarvola';

afterEach(() => jest.restoreAllMocks());

test('hands on the message alone and resolves with nothing, whatever the sheet reports', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });

  await expect(shareSheet.shareText(message)).resolves.toBeUndefined();
  // toEqual catches a title, subject or url that has a value.
  expect(share.mock.calls).toEqual([[{ message }]]);
});

test.each<[string, (error: Error) => Promise<never>]>([
  ['rejects', (error) => Promise.reject(error)],
  [
    'throws before it returns',
    (error) => {
      throw error;
    },
  ],
])('a sheet that %s rejects with its very error', async (_how, fail) => {
  const error = new DOMException('Share canceled', 'AbortError');
  jest.spyOn(Share, 'share').mockImplementation(() => fail(error));

  await expect(shareSheet.shareText(message)).rejects.toBe(error);
});
