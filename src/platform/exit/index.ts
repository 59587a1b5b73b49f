import { BackHandler } from 'react-native';

import { TarvolaSystemModule } from '../../../modules/tarvola-system';
import type { StreamPlayer } from '../streamPlayer/types';
import { ExitSilencer } from './silencer';

const silencer = new ExitSilencer();

export function silenceOnExit(player: StreamPlayer): StreamPlayer {
  return silencer.register(player);
}

/**
 * Ends the process with `code`, once the stream players are released. Without
 * our native module (Expo Go) the nearest the platform offers is Android's
 * back-to-home, which leaves the process running; on iOS that does nothing.
 * There the players are only stopped: a process that lives on must not keep
 * the radio playing behind the user, and its player must still play when the
 * user comes back.
 */
export function exitApp(code: number): void {
  if (TarvolaSystemModule !== null) {
    silencer.release();
    TarvolaSystemModule.exit(code);
    return;
  }
  silencer.silence();
  BackHandler.exitApp();
}
