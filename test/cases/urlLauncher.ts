import type { UrlLauncher } from '../../src/platform/urlLauncher/types';

/** How a call of the platform ends: with a value, with an error later, or with one at once. */
export type Settles = { resolves: unknown } | { rejects: Error } | { throws: Error };

export interface UrlLauncherCase {
  name: string;
  call: keyof UrlLauncher;
  url: string;
  /**
   * What each platform sends in. android, ios: what React Native's Linking
   * answers (the native module's answer, or Linking's own check of the URL).
   * web: what the browser's window.open does (returns, or throws); 'not
   * asked' where react-native-web answers by itself. A platform left out never
   * answers that way.
   */
  sends: { android?: Settles; ios?: Settles; web?: Settles | 'not asked' };
  /**
   * What the launcher must report. 'passed on' means the very error the
   * platform sent; otherwise it is an error of that name.
   */
  reports: { resolves: unknown } | { rejects: 'passed on' | { name: string } };
}

const policy = 'https://tarvola.example/p/privacy-policy-of-radio-application.html';
// A scheme only a store app takes.
const market = 'market://details?id=com.radio.Tarvola';

export const urlLauncherCases: UrlLauncherCase[] = [
  {
    name: 'can open: something takes the URL',
    call: 'canOpen',
    url: policy,
    sends: { android: { resolves: true }, ios: { resolves: true }, web: 'not asked' },
    reports: { resolves: true },
  },
  {
    name: 'can open: nothing takes it',
    call: 'canOpen',
    url: market,
    // iOS: a scheme listed in LSApplicationQueriesSchemes that no app takes.
    sends: { android: { resolves: false }, ios: { resolves: false } },
    reports: { resolves: false },
  },
  {
    name: 'can open on the web: yes even to a scheme nothing takes (the browser is not asked)',
    call: 'canOpen',
    url: market,
    sends: { web: 'not asked' },
    reports: { resolves: true },
  },
  {
    name: 'can open: the check fails',
    call: 'canOpen',
    url: market,
    sends: {
      android: {
        rejects: new Error(`Could not check if URL '${market}' can be opened: Bad intent`),
      },
      // A custom scheme missing from LSApplicationQueriesSchemes.
      ios: {
        rejects: new Error(
          `Unable to open URL: ${market}. Add market to LSApplicationQueriesSchemes in your Info.plist.`,
        ),
      },
    },
    reports: { rejects: 'passed on' },
  },
  {
    name: 'can open: an empty URL, which Linking refuses at once, rejects',
    call: 'canOpen',
    url: '',
    sends: {
      android: { throws: new Error('Invalid URL: cannot be empty') },
      ios: { throws: new Error('Invalid URL: cannot be empty') },
    },
    reports: { rejects: 'passed on' },
  },
  {
    name: 'open: the platform opens the URL',
    call: 'open',
    url: policy,
    // The web opens a new tab with 'noopener', so window.open gives back no window
    // whether it opened one or the pop-up was blocked: both resolve.
    sends: { android: { resolves: true }, ios: { resolves: true }, web: { resolves: null } },
    reports: { resolves: undefined },
  },
  {
    name: 'open: the platform fails',
    call: 'open',
    url: market,
    sends: {
      android: {
        rejects: new Error(`Could not open URL '${market}': No Activity found to handle Intent`),
      },
      ios: { rejects: new Error(`Unable to open URL: ${market}`) },
    },
    reports: { rejects: 'passed on' },
  },
  {
    name: 'open on the web: a URL the browser cannot parse rejects, and nothing opens',
    call: 'open',
    url: 'http://[',
    sends: { web: 'not asked' },
    reports: { rejects: { name: 'TypeError' } },
  },
];
