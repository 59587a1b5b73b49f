import type { UrlLauncher } from '../../src/platform/urlLauncher/types';

/** An answer the fake gives: a value, an error to reject with, or a promise to wait on. */
export type FakeAnswer<T> = T | Error | Promise<T>;

function settle<T>(answer: FakeAnswer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export interface FakeUrlLauncherOptions {
  /** Shared with other fakes to see the order of every request. */
  log?: string[];
  canOpen?: FakeAnswer<boolean>;
  open?: FakeAnswer<void>;
}

/**
 * A URL launcher that records each call as `canOpen <url>` or `open <url>`
 * and gives the answers it was set to: by default it can open anything.
 * The answers may be changed between calls.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly log: string[];
  canOpenAnswer: FakeAnswer<boolean>;
  openAnswer: FakeAnswer<void>;

  constructor({ log = [], canOpen = true, open = undefined }: FakeUrlLauncherOptions = {}) {
    this.log = log;
    this.canOpenAnswer = canOpen;
    this.openAnswer = open;
  }

  canOpen(url: string): Promise<boolean> {
    this.log.push(`canOpen ${url}`);
    return settle(this.canOpenAnswer);
  }

  open(url: string): Promise<void> {
    this.log.push(`open ${url}`);
    return settle(this.openAnswer);
  }
}
