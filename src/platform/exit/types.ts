import type { StreamPlayer } from '../streamPlayer/types';

/** Leaving the app from its own menu. */
export interface AppExit {
  /**
   * Ends the app with `code`, once every stream given to `silenceOnExit` has
   * been stopped, and released where the process ends. A phone ends its
   * process; a page, which cannot, closes its window (the browser allows that
   * only for a window a script opened), its players stopped and still usable.
   */
  exitApp(code: number): void;
  /** The same player, stopped (and released, where the process ends) when the app exits, until it is released. */
  silenceOnExit(player: StreamPlayer): StreamPlayer;
}
