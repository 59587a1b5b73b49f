import { silenceAllStreams } from './streamPlayer.web';

/**
 * A page cannot end its process: it falls silent and closes its window, which
 * the browser allows only for a window that a script opened.
 */
export function exitApp(_code: number): void {
  silenceAllStreams();
  window.close();
}
