import type { ChangeNotifier, Listener } from '../ChangeNotifier';
import { Listeners } from '../listeners';

/**
 * Holds one notifier, made at the first lookup. Once made, the scope listens
 * to it and passes each notification on to its subscribers; on dispose it
 * stops listening and disposes of the notifier, making none if none was made.
 */
export class SharedObjectScope<T extends ChangeNotifier> {
  private object: T | null = null;
  private version = 0;
  private readonly subscribers = new Listeners();
  private disposed = false;

  constructor(private readonly create: () => T) {}

  /** Lookup without subscription. */
  read = (): T => {
    if (this.disposed) throw new Error('The shared-object scope is disposed');
    if (this.object === null) {
      this.object = this.create();
      this.object.addListener(this.relay);
    }
    return this.object;
  };

  /** For lookups with subscription: `listener` runs at each notification of the object. */
  subscribe = (listener: Listener): (() => void) => {
    const subscription = this.subscribers.add(listener);
    return () => subscription.cancel();
  };

  /** Changes at each notification, so subscribed views know to render again. */
  getVersion = (): number => this.version;

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscribers.clear();
    if (this.object !== null) {
      this.object.removeListener(this.relay);
      this.object.dispose();
    }
  }

  private relay = (): void => {
    this.version++;
    this.subscribers.notify();
  };
}
