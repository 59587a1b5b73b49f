export type Listener = () => void;

/**
 * A list of listener callbacks with the usual add, remove, notify and dispose. It is not
 * built on Listeners because a listener here is removed by passing its function, not by
 * cancelling a subscription, and because any use after dispose throws.
 */
export class ChangeNotifier {
  private listeners: Listener[] | null = [];

  addListener(listener: Listener): void {
    this.live().push(listener);
  }

  removeListener(listener: Listener): void {
    const list = this.live();
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  notifyListeners(): void {
    for (const listener of [...this.live()]) listener();
  }

  dispose(): void {
    this.live();
    this.listeners = null;
  }

  get isDisposed(): boolean {
    return this.listeners === null;
  }

  private live(): Listener[] {
    if (this.listeners === null)
      throw new Error(`A ${this.constructor.name} was used after dispose`);
    return this.listeners;
  }
}
