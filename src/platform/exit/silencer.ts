import type { StreamPlayer } from '../streamPlayer/types';

/** The stream players to stop at exit; a player leaves the set when it is released. */
export class ExitSilencer {
  private readonly players = new Set<StreamPlayer>();

  register(player: StreamPlayer): StreamPlayer {
    this.players.add(player);
    player.onReleased(() => this.players.delete(player));
    return player;
  }

  /** The app lives on (a page, or a phone without our module): each player stops, ready to play again. */
  silence(): void {
    for (const player of [...this.players]) void player.stop();
  }

  /**
   * The process is about to end: each player stops and lets go of the
   * platform's player and of the lock-screen session, so that nothing is
   * left for Android to start its media service again for.
   */
  release(): void {
    for (const player of [...this.players]) {
      void player.stop();
      player.release();
    }
  }
}
