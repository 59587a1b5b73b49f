import { BackHandler } from 'react-native';

import { TarvolaExitModule } from '../../../modules/tarvola-exit';
import type { StreamPlayer } from '../streamPlayer/types';
import { ExitSilencer } from './silencer';

const silencer = new ExitSilencer();

export function silenceOnExit(player: StreamPlayer): StreamPlayer {
  return silencer.register(player);
}

/**
 * Ends the process at once with `code`. Without our native module (Expo Go)
 * the nearest the platform offers is Android's back-to-home, which leaves the
 * process running; on iOS that does nothing. Hence the silence first: a
 * process that lives on must not keep the radio playing behind the user.
 */
export function exitApp(code: number): void {
  silencer.silence();
  if (TarvolaExitModule !== null) {
    TarvolaExitModule.exit(code);
    return;
  }
  BackHandler.exitApp();
}
