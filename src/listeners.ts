/** A listener's hold on what it hears; cancel to hear no more. A second cancel does nothing. */
export interface Subscription {
  cancel(): void;
}

/**
 * The listeners to one kind of news. Each `add` is a subscription of its own:
 * the same function added twice is called twice, and a cancel takes back only
 * its own add. A `notify` calls the listeners there were when it began, in the
 * order they were added, so a listener may cancel itself or add another while
 * it runs: one added waits for the next notify, and one cancelled is still
 * called in this one. A listener that throws stops the notify, and the throw
 * reaches its caller.
 */
export class Listeners<T extends unknown[] = []> {
  private readonly entries = new Set<(...args: T) => void>();

  get size(): number {
    return this.entries.size;
  }

  add(listener: (...args: T) => void): Subscription {
    // A wrapper of its own, so a second add of the same function is a second entry.
    const mine = (...args: T) => listener(...args);
    this.entries.add(mine);
    return {
      cancel: () => {
        this.entries.delete(mine);
      },
    };
  }

  notify(...args: T): void {
    for (const listener of [...this.entries]) listener(...args);
  }

  clear(): void {
    this.entries.clear();
  }
}
