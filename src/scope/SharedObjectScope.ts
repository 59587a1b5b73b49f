import type { ChangeNotifier, Listener } from '../ChangeNotifier';
import { Listeners } from '../listeners';

/**
 * Holds one notifier, created at the first lookup. From then on the scope listens to it and
 * passes each notification on to its subscribers. On dispose it stops listening and disposes
 * of the notifier; if no lookup created one, dispose does not create one either.
 */
export class SharedObjectScope<T extends ChangeNotifier> {
  private object: T | null = null;
  private version = 0;
  private readonly subscribers = new Listeners();
  private disposed = false;

  constructor(private readonly create: () => T) {}

  /** Looks the object up without subscribing to its changes. */
  read = (): T => {
    if (this.disposed) throw new Error('The shared-object scope is disposed');
    if (this.object === null) {
      this.object = this.create();
      this.object.addListener(this.relay);
    }
    return this.object;
  };

  /** For lookups that subscribe: `listener` runs each time the object notifies. */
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
