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
  // Expo Go: back-to-home (iOS: nothing) leaves the process alive; stopped, players can play again.
  silencer.silence();
  BackHandler.exitApp();
}
