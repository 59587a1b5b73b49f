import {
  StationStatusError,
  type StationStatusErrorKind,
  type StationStatusReader,
} from '../../src/platform/stationStatus/types';

type Outcome = { title: string | null } | { fails: StationStatusErrorKind };

/**
 * A station status that answers what the test set: a title (null by default), or a failure
 * of one kind shaped like the real reader's. It counts the reads, and while it is held it
 * keeps every answer back until `letGo()`.
 */
export class FakeStationStatus implements StationStatusReader {
  /** Reads asked for so far. */
  requests = 0;
  /** Reads not yet answered. */
  inFlight = 0;
  /** The most reads ever waiting for an answer at once. */
  maxInFlight = 0;
  private outcome: Outcome = { title: null };
  private holding = false;
  private held: (() => void)[] = [];

  /** From now on every read gives `title`. */
  answer(title: string | null): void {
    this.outcome = { title };
  }

  /** From now on every read fails with `kind`. */
  fail(kind: StationStatusErrorKind): void {
    this.outcome = { fails: kind };
  }

  /** From now on, reads wait for `letGo()`. */
  hold(): void {
    this.holding = true;
  }

  /** Answers every waiting read with the outcome set now, and stops holding. */
  letGo(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  read(): Promise<string | null> {
    this.requests += 1;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise<string | null>((resolve, reject) => {
      const answer = () => {
        this.inFlight -= 1;
        const outcome = this.outcome;
        if ('fails' in outcome) {
          reject(new StationStatusError(outcome.fails, `the fake status fails: ${outcome.fails}`));
        } else {
          resolve(outcome.title);
        }
      };
      if (this.holding) this.held.push(answer);
      else answer();
    });
  }
}
