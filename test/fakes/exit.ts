import { ExitSilencer } from '../../src/platform/exit/silencer';
import type { AppExit } from '../../src/platform/exit/types';
import type { StreamPlayer } from '../../src/platform/streamPlayer/types';

/**
 * The app's exit, ending nothing: as a phone with our native module does, it
 * stops and releases the registered streams, then records `exit <code>`.
 * Share `log` with other fakes to see the order of every request.
 */
export class FakeExit implements AppExit {
  private readonly silencer = new ExitSilencer();

  constructor(readonly log: string[] = []) {}

  exitApp(code: number): void {
    this.silencer.release();
    this.log.push(`exit ${code}`);
  }

  silenceOnExit(player: StreamPlayer): StreamPlayer {
    return this.silencer.register(player);
  }
}
