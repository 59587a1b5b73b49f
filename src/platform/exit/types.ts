import type { StreamPlayer } from '../streamPlayer/types';

/** Leaving the app from its own menu. */
export interface AppExit {
  /**
   * Ends the app with `code` once every stream given to `silenceOnExit` has
   * been stopped, and also released where the process ends. A phone ends its
   * process. A page cannot, so it closes its window instead (the browser allows
   * that only for a window a script opened), leaving its players stopped and
   * still usable.
   */
  exitApp(code: number): void;
  /**
   * Returns the same player, which the exit stops (and releases, where the process ends)
   * unless it was released before.
   */
  silenceOnExit(player: StreamPlayer): StreamPlayer;
}
