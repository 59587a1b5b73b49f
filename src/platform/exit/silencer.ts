import type { StreamPlayer } from '../streamPlayer/types';

/** The stream players to stop at exit; each one leaves at its own release. */
export class ExitSilencer {
  private readonly players = new Set<StreamPlayer>();

  register(player: StreamPlayer): StreamPlayer {
    this.players.add(player);
    const registered: StreamPlayer = {
      start: (url) => player.start(url),
      pause: () => player.pause(),
      stop: () => player.stop(),
      setMuted: (muted) => player.setMuted(muted),
      subscribe: (onState, onError) => player.subscribe(onState, onError),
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

  silence(): void {
    for (const player of [...this.players]) void player.stop();
  }
}
