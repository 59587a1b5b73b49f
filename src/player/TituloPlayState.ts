import type { AudioPlayerModel } from '../AudioPlayerModel';
import type { StreamPlayer, StreamSubscription } from '../platform/streamPlayer.types';
import { urlRadio } from '../settings';
import { PlayerState } from './PlayerState';

export interface TituloPlayDeps {
  /** Finds the app-wide model without subscribing to it. */
  readModel: () => AudioPlayerModel;
  createStreamPlayer: () => StreamPlayer;
}

/**
 * The player's life: owns the stream player, keeps whether it is stopped,
 * playing or paused, and drives the disc through the model's controller.
 * Views read `playerState` through `subscribe` / `getSnapshot`.
 */
export class _TituloPlayState {
  streamPlayer: StreamPlayer | null = null;
  playerState: PlayerState = PlayerState.stopped;
  stateSubscription: StreamSubscription | null = null;

  private readonly rebuildListeners = new Set<() => void>();

  constructor(private readonly deps: TituloPlayDeps) {}

  initState(): void {
    this._adSetUp();
    this.initAudioPlayer();
  }

  initAudioPlayer(): void {
    this.streamPlayer = this.deps.createStreamPlayer();
    this.stateSubscription = this.streamPlayer.subscribe(
      (state) => {
        // Playing and paused come only from our own requests completing.
        if (state === 'stopped') this.onComplete();
      },
      () => this.setState(() => (this.playerState = PlayerState.stopped)),
    );
  }

  onComplete(): void {
    this.setState(() => (this.playerState = PlayerState.stopped));
  }

  /** The play button: the interstitial first, then `play`, whose result nobody waits for. */
  pressPlay(): void {
    this._interstitialOnPlay();
    void this.play();
  }

  async play(): Promise<void> {
    const model = this.deps.readModel();
    await this.player().start(urlRadio);
    controllerOf(model).repeat();
    this.setState(() => (this.playerState = PlayerState.playing));
  }

  async pause(): Promise<void> {
    const model = this.deps.readModel();
    await this.player().pause();
    this.setState(() => (this.playerState = PlayerState.paused));
    controllerOf(model).stop();
  }

  async mute(muted: boolean): Promise<void> {
    await this.player().setMuted(muted);
  }

  dispose(): void {
    this._bannerRelease();
    this.stateSubscription?.cancel();
    const player = this.streamPlayer;
    if (player !== null) {
      void player.stop();
      player.release();
    }
    this.rebuildListeners.clear();
  }

  // A rebuild request: the change applies at once, then the view renders again.
  setState(change: () => void): void {
    change();
    for (const listener of [...this.rebuildListeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.rebuildListeners.add(listener);
    return () => this.rebuildListeners.delete(listener);
  };

  getSnapshot = (): PlayerState => this.playerState;

  // Ad steps: the first step of the initialisation, of every play press and of the disposal.
  private _adSetUp(): void {}
  private _interstitialOnPlay(): void {}
  private _bannerRelease(): void {}

  private player(): StreamPlayer {
    if (this.streamPlayer === null) throw new Error('The player is not initialised');
    return this.streamPlayer;
  }
}

function controllerOf(model: AudioPlayerModel) {
  const controller = model.controller;
  if (controller === null) throw new Error('The disc has not handed over its rotation controller');
  return controller;
}
