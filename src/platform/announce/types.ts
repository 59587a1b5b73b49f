/** Speaks words to a screen reader alone: nothing is drawn. */
export interface Announcer {
  /**
   * Says `message` once, even when the same words were said before; without a screen reader,
   * nobody hears it.
   */
  announce(message: string): void;
}
