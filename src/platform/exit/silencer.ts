import type { StreamPlayer } from '../streamPlayer/types';

/** The stream players to stop at exit; a player leaves the set when it is released. */
export class ExitSilencer {
  private readonly players = new Set<StreamPlayer>();

  register(player: StreamPlayer): StreamPlayer {
    this.players.add(player);
    const registered: StreamPlayer = {
      start: (url) => player.start(url),
      pause: () => player.pause(),
      stop: () => player.stop(),
      setMuted: (muted) => player.setMuted(muted),
      suspend: () => player.suspend(),
      resume: () => player.resume(),
      subscribe: (onState, onError) => player.subscribe(onState, onError),
      get nowPlaying() {
        return player.nowPlaying;
      },
      release: () => {
        this.players.delete(player);
        player.release();
      },
    };
    if (player.onRemoteCommand !== undefined) {
      registered.onRemoteCommand = (handler) => player.onRemoteCommand!(handler);
    }
    return registered;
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
      this.players.delete(player);
      player.release();
    }
  }
}
