/** Words for a screen reader alone: nothing is drawn. */
export interface Announcer {
  /** Said once, whether or not the same words were said before; unheard without a screen reader. */
  announce(message: string): void;
}
