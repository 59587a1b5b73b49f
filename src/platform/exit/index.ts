import { BackHandler } from 'react-native';

import { TarvolaSystemModule } from '../../../modules/tarvola-system';
import type { StreamPlayer } from '../streamPlayer/types';
import { ExitSilencer } from './silencer';

const silencer = new ExitSilencer();

export function silenceOnExit(player: StreamPlayer): StreamPlayer {
  return silencer.register(player);
}

/** Ends the process with `code`, once the stream players are released. */
export function exitApp(code: number): void {
  if (TarvolaSystemModule !== null) {
    silencer.release();
    TarvolaSystemModule.exit(code);
    return;
  }
  // In Expo Go, back-to-home (nothing on iOS) leaves the process alive, so the players are only
  // stopped and can play again.
  silencer.silence();
  BackHandler.exitApp();
}
