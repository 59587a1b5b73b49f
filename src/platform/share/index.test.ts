import { Platform } from 'react-native';

import { outcomeOf, type Outcome } from '../../../test/support/outcome';
import { IS_WEB } from '../../env';
import { shareCases, type ShareCase } from '../../../test/cases/share';
import { shareSheet } from './index';

// Each jest project runs the table against its own platform's share sheet. On the phones that
// is React Native's Share over its native modules, stood in for here because jest has none.
// Under the web project, `./index` runs over react-native-web's Share and the browser's
// navigator.share.

jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { getConstants: () => ({}), share: jest.fn() },
}));
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: { getConstants: () => ({}), showShareActionSheetWithOptions: jest.fn() },
}));

const message =
  'Download this app!!!  https://play.google.com/store/apps/details?id=com.radio.Tarvola';

/** Checks the outcome against the row; `sent` is the error the platform sent, if any. */
function expectReport(outcome: Outcome, { reports }: ShareCase, sent?: unknown) {
  if (reports === 'resolves') {
    expect(outcome).toEqual({ resolves: undefined });
    return;
  }
  expect(outcome).toHaveProperty('rejects');
  const error = (outcome as { rejects: unknown }).rejects;
  if (reports.rejects === 'passed on') expect(error).toBe(sent);
  else expect(error).toMatchObject(reports.rejects);
}

const platform = Platform.OS as 'android' | 'ios' | 'web';
const rows = shareCases.filter((row) => row.sends[platform] !== undefined);

/** Plays a row on this platform; returns what the platform was handed, and the error it sent. */
function drive(row: ShareCase): { handed: () => unknown[][]; error?: unknown } {
  if (platform === 'android') {
    const native = jest.requireMock('react-native/Libraries/Share/NativeShareModule').default;
    const sent = row.sends.android!;
    jest
      .mocked(native.share)
      .mockImplementationOnce(() =>
        'resolves' in sent ? Promise.resolve(sent.resolves) : Promise.reject(sent.rejects),
      );
    return {
      handed: () => native.share.mock.calls,
      error: 'rejects' in sent ? sent.rejects : undefined,
    };
  }
  if (platform === 'ios') {
    const native = jest.requireMock(
      'react-native/Libraries/ActionSheetIOS/NativeActionSheetManager',
    ).default;
    const sent = row.sends.ios!;
    jest
      .mocked(native.showShareActionSheetWithOptions)
      .mockImplementationOnce(
        (_options: unknown, failure: (e: unknown) => void, success: (...a: unknown[]) => void) =>
          'failure' in sent ? failure(sent.failure) : success(...sent.success),
      );
    return {
      handed: () => native.showShareActionSheetWithOptions.mock.calls.map((c: unknown[]) => [c[0]]),
      error: 'failure' in sent ? sent.failure : undefined,
    };
  }
  const sent = row.sends.web!;
  const share = jest.fn(() =>
    sent !== 'missing' && 'rejects' in sent ? Promise.reject(sent.rejects) : Promise.resolve(),
  );
  if (sent !== 'missing') {
    Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
  }
  return {
    handed: () => share.mock.calls,
    error: sent !== 'missing' && 'rejects' in sent ? sent.rejects : undefined,
  };
}

/** What each platform must be handed: the message alone, in its own shape. */
const handedOn = {
  android: [[{ message }, undefined]],
  ios: [[{ message }]],
  web: [[{ text: message }]],
};

describe(`the share sheet on ${platform}`, () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => {
    if (IS_WEB) delete (window.navigator as { share?: unknown }).share;
  });

  test.each(rows)('$name', async (row) => {
    const { handed, error } = drive(row);

    const outcome = await outcomeOf(shareSheet.shareText(message));

    expectReport(outcome, row, error);
    // The message alone: toEqual would catch any title, subject or url that has a value.
    expect(handed()).toEqual(row.sends.web === 'missing' ? [] : handedOn[platform]);
  });
});
