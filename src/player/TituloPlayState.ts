import { adIdentifiers, bannerSize, type OperatingSystem } from '../ads/adSetUp';
import { bannerListener, interstitialListener } from '../ads/listeners';
import { targetInfo } from '../ads/targetInfo';
import type { AudioPlayerModel } from '../AudioPlayerModel';
import type { MobileAd, MobileAdsClient, Targeting } from '../platform/mobileAds.types';
import type { StreamPlayer, StreamSubscription } from '../platform/streamPlayer.types';
import { adUnitForAndroid, adUnitInForAndroid, urlRadio } from '../settings';
import { PlayerState } from './PlayerState';

export interface TituloPlayDeps {
  /** Finds the app-wide model without subscribing to it. */
  readModel: () => AudioPlayerModel;
  createStreamPlayer: () => StreamPlayer;
  ads: MobileAdsClient;
  /** Picks the AdMob identifiers; 'other' leaves the client uninitialised. */
  os: OperatingSystem;
}

/**
 * The player's life: owns the stream player, keeps whether it is stopped,
 * playing or paused, and drives the disc through the model's controller.
 * Views read `playerState` through `subscribe` / `getSnapshot`.
 */
export class _TituloPlayState {
  bannerAd: MobileAd | null = null;
  adUnit: string = adUnitForAndroid;
  adUnitIn: string = adUnitInForAndroid;
  streamPlayer: StreamPlayer | null = null;
  playerState: PlayerState = PlayerState.stopped;
  stateSubscription: StreamSubscription | null = null;

  // The lock screen's and the system's play and pause, routed to ours.
  private remoteSubscription: StreamSubscription | null = null;
  private readonly rebuildListeners = new Set<() => void>();

  /** The one targeting record of every ad request: made at its first read. */
  static get targetInfo(): Targeting {
    return targetInfo();
  }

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
    // The buttons' own play and pause; no interstitial, the app may not even be on screen.
    this.remoteSubscription =
      this.streamPlayer.onRemoteCommand?.((command) => {
        if (command === 'play') void this.play();
        else void this.pause();
      }) ?? null;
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
    this.remoteSubscription?.cancel();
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

  createBannerAd(): MobileAd {
    return this.deps.ads.createBannerAd({
      unitId: this.adUnit,
      size: bannerSize,
      targeting: _TituloPlayState.targetInfo,
      listener: bannerListener,
    });
  }

  createInterstitialAd(): MobileAd {
    return this.deps.ads.createInterstitialAd({
      unitId: this.adUnitIn,
      targeting: _TituloPlayState.targetInfo,
      listener: interstitialListener,
    });
  }

  // Ad steps: the first step of the initialisation, of every play press and of the disposal.
  // None waits for the client, and none reads its results.
  private _adSetUp(): void {
    const ids = adIdentifiers(this.deps.os);
    if (ids !== null) {
      void this.deps.ads.initialise(ids.appId);
      this.adUnit = ids.adUnit;
      this.adUnitIn = ids.adUnitIn;
    }
    const banner = this.createBannerAd();
    void banner.load();
    void banner.show();
    this.bannerAd = banner;
  }

  // The interstitial is left to the client: never kept, never disposed.
  private _interstitialOnPlay(): void {
    const interstitial = this.createInterstitialAd();
    void interstitial.load();
    void interstitial.show();
  }

  private _bannerRelease(): void {
    if (this.bannerAd !== null) void this.bannerAd.dispose();
  }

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
