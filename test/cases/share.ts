export interface ShareCase {
  name: string;
  /** What each platform sends in; a platform left out never answers that way. */
  sends: {
    /** What the native share module's `share` does. */
    android?: { resolves: { action: string } } | { rejects: Error };
    /** Which callback the native action sheet manager calls, and with what. */
    ios?: { failure: Error } | { success: [completed: boolean, activityType: string | null] };
    /** What the browser's navigator.share does; 'missing' where there is none. */
    web?: { resolves: undefined } | { rejects: Error } | 'missing';
  };
  /**
   * What the share sheet must report. 'passed on' means the very error the
   * platform sent; otherwise it is an error of that name and message.
   */
  reports: 'resolves' | { rejects: 'passed on' | { name: string; message: string } };
}

export const shareCases: ShareCase[] = [
  {
    name: 'the user shares the message',
    sends: {
      android: { resolves: { action: 'sharedAction' } },
      ios: { success: [true, 'com.apple.UIKit.activity.Message'] },
      web: { resolves: undefined },
    },
    reports: 'resolves',
  },
  {
    // Android reports "shared" as soon as its chooser opens, whatever the user does next.
    name: 'the user closes the sheet without sharing, on a phone',
    sends: { android: { resolves: { action: 'sharedAction' } }, ios: { success: [false, null] } },
    reports: 'resolves',
  },
  {
    name: 'the user closes the sheet without sharing, in a browser: an AbortError',
    sends: { web: { rejects: new DOMException('Share canceled', 'AbortError') } },
    reports: { rejects: 'passed on' },
  },
  {
    name: 'the platform cannot show the sheet',
    sends: {
      android: { rejects: new Error('Failed to open share dialog') },
      ios: { failure: new Error('The operation couldn’t be completed.') },
      // The browser refuses a share outside a user's gesture.
      web: { rejects: new DOMException('Must be handling a user gesture', 'NotAllowedError') },
    },
    reports: { rejects: 'passed on' },
  },
  {
    name: 'a browser without navigator.share rejects',
    sends: { web: 'missing' },
    reports: { rejects: { name: 'Error', message: 'Share is not supported in this browser' } },
  },
];
