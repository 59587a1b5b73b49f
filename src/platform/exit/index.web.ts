import type { StreamPlayer } from '../streamPlayer/types';
import { ExitSilencer } from './silencer';

const silencer = new ExitSilencer();

export function silenceOnExit(player: StreamPlayer): StreamPlayer {
  return silencer.register(player);
}

/**
 * A page cannot end its process: it falls silent and closes its window, which
 * the browser allows only for a window that a script opened.
 */
export function exitApp(_code: number): void {
  silencer.silence();
  window.close();
}
