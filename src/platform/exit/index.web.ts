import type { StreamPlayer } from '../streamPlayer/types';
import { ExitSilencer } from './silencer';

const silencer = new ExitSilencer();

export function silenceOnExit(player: StreamPlayer): StreamPlayer {
  return silencer.register(player);
}

/**
 * A page cannot end its process: it falls silent and closes its window, which
 * the browser allows only for a window that a script opened. The player is
 * stopped, not released: a window that closes takes it along, and one that
 * stays open keeps a player that plays again.
 */
export function exitApp(_code: number): void {
  silencer.silence();
  window.close();
}
