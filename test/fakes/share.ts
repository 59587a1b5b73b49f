import type { ShareSheet } from '../../src/platform/share/types';

/** An answer the fake gives: done, an error to reject with, or a promise to wait on. */
export type FakeShareAnswer = void | Error | Promise<void>;

export interface FakeShareSheetOptions {
  /** Shared with other fakes to see the order of every request. */
  log?: string[];
  answer?: FakeShareAnswer;
}

/**
 * A share sheet that records each call as `shareText <message>` and gives
 * the answer it was set to: by default it is done at once. The answer may be
 * changed between calls.
 */
export class FakeShareSheet implements ShareSheet {
  readonly log: string[];
  answer: FakeShareAnswer;

  constructor({ log = [], answer }: FakeShareSheetOptions = {}) {
    this.log = log;
    this.answer = answer;
  }

  shareText(message: string): Promise<void> {
    this.log.push(`shareText ${message}`);
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
