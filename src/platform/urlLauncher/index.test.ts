import { Linking, Platform } from 'react-native';

import { FakeUrlLauncher, type FakeUrlLauncherOptions } from '../../../test/fakes/urlLauncher';
import { outcomeOf, type Outcome } from '../../../test/support/outcome';
import { IS_WEB } from '../../env';
import {
  urlLauncherCases,
  type Settles,
  type UrlLauncherCase,
} from '../../../test/cases/urlLauncher';
import { urlLauncher } from './index';

// Each jest project runs the table against its own platform's launcher: under the web project,
// `./index` is the same file, over react-native-web's Linking.

function expectReport(outcome: Outcome, { reports }: UrlLauncherCase, sent: Settles) {
  if ('resolves' in reports) {
    expect(outcome).toEqual({ resolves: reports.resolves });
    return;
  }
  expect(outcome).toHaveProperty('rejects');
  const error = (outcome as { rejects: unknown }).rejects;
  if (reports.rejects === 'passed on') {
    expect(error).toBe('rejects' in sent ? sent.rejects : (sent as { throws: Error }).throws);
  } else expect(error).toHaveProperty('name', reports.rejects.name);
}

function settle(sent: Settles): Promise<unknown> {
  if ('throws' in sent) throw sent.throws;
  return 'resolves' in sent ? Promise.resolve(sent.resolves) : Promise.reject(sent.rejects);
}

const platform = Platform.OS as 'android' | 'ios' | 'web';
const rows = urlLauncherCases.filter((row) => row.sends[platform] !== undefined);

describe(`the URL launcher on ${platform}`, () => {
  // Linking is the preset's jest fake on phones: reset it, never restore it.
  beforeEach(() => jest.clearAllMocks());

  if (!IS_WEB) {
    test.each(rows)('$name', async (row) => {
      const sent = row.sends[platform] as Settles;
      const native = jest.mocked(row.call === 'canOpen' ? Linking.canOpenURL : Linking.openURL);
      native.mockImplementationOnce(() => settle(sent));

      const outcome = await outcomeOf(urlLauncher[row.call](row.url));

      expect(native.mock.calls).toEqual([[row.url]]);
      expectReport(outcome, row, sent);
    });
  } else {
    afterEach(() => jest.restoreAllMocks());

    test.each(rows)('$name', async (row) => {
      const sent = row.sends.web!;
      const windowOpen = jest.spyOn(window, 'open').mockImplementation(() => {
        if (sent === 'not asked' || 'resolves' in sent) return null;
        throw 'throws' in sent ? sent.throws : sent.rejects;
      });

      const outcome = await outcomeOf(urlLauncher[row.call](row.url));

      if (sent === 'not asked') expect(windowOpen).not.toHaveBeenCalled();
      else expect(windowOpen.mock.calls).toEqual([[row.url, '_blank', 'noopener']]);
      expectReport(outcome, row, sent === 'not asked' ? { resolves: undefined } : sent);
    });
  }
});

// The fake must be able to stand in for every row: when set to what a row reports, it reports
// the same and records the call.
describe('the fake URL launcher', () => {
  test.each(urlLauncherCases)('plays: $name', async (row) => {
    const { reports } = row;
    const error = new Error('from the platform');
    if ('rejects' in reports && reports.rejects !== 'passed on') error.name = reports.rejects.name;
    const answer = 'resolves' in reports ? reports.resolves : error;
    const sent: Settles = 'resolves' in reports ? { resolves: answer } : { rejects: error };
    const fake = new FakeUrlLauncher({ [row.call]: answer } as FakeUrlLauncherOptions);

    expectReport(await outcomeOf(fake[row.call](row.url)), row, sent);
    expect(fake.log).toEqual([`${row.call} ${row.url}`]);
  });
});
