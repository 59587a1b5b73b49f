import { ExitSilencer } from '../../src/platform/exit/silencer';
import type { AppExit } from '../../src/platform/exit/types';
import type { StreamPlayer } from '../../src/platform/streamPlayer/types';

/**
 * The app's exit, ending nothing: it stops the registered streams as the real
 * ones do, then records `exit <code>`. Share `log` with other fakes to see
 * the order of every request.
 */
export class FakeExit implements AppExit {
  private readonly silencer = new ExitSilencer();

  constructor(readonly log: string[] = []) {}

  exitApp(code: number): void {
    this.silencer.silence();
    this.log.push(`exit ${code}`);
  }

  silenceOnExit(player: StreamPlayer): StreamPlayer {
    return this.silencer.register(player);
  }
}
