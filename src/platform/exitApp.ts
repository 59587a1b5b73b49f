import { BackHandler } from 'react-native';

import { TarvolaExitModule } from '../../modules/tarvola-exit';

/**
 * Ends the process at once with `code`. Without our native module (Expo Go)
 * the nearest the platform offers is Android's back-to-home, which leaves the
 * process running; on iOS that does nothing.
 */
export function exitApp(code: number): void {
  if (TarvolaExitModule !== null) {
    TarvolaExitModule.exit(code);
    return;
  }
  BackHandler.exitApp();
}
