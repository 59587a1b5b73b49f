/** How a promise settled, so that a table can hold a rejection beside a value. */
export type Outcome = { resolves: unknown } | { rejects: unknown };

export const outcomeOf = (answer: Promise<unknown>): Promise<Outcome> =>
  answer.then(
    (value) => ({ resolves: value }),
    (error: unknown) => ({ rejects: error }),
  );
