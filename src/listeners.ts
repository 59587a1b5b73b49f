/** What each added listener gets back; cancel it to stop hearing. A second cancel does nothing. */
export interface Subscription {
  cancel(): void;
}

/**
 * The listeners to one kind of event. Each `add` is a separate subscription: the same
 * function added twice is called twice, and a cancel removes only its own add. A `notify`
 * calls the listeners present when it began, in the order they were added, so a listener may
 * cancel itself or add another while it runs. A listener added during a notify is first
 * called by the next one, and one cancelled during a notify is still called by it. A listener
 * that throws stops the notify, and the error reaches the notify's caller.
 */
export class Listeners<T extends unknown[] = []> {
  private readonly entries = new Set<(...args: T) => void>();

  get size(): number {
    return this.entries.size;
  }

  add(listener: (...args: T) => void): Subscription {
    // Each add stores its own wrapper, so adding the same function again makes a second entry.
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
