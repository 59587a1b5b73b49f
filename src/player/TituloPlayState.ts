import { PlayerAds, type OperatingSystem } from '../ads/playerAds';
import type { AudioPlayerModel } from '../AudioPlayerModel';
import { Listeners } from '../listeners';
import type { Announcer } from '../platform/announce/types';
import type { MobileAd, MobileAdsClient, Targeting } from '../platform/mobileAds/types';
import {
  StartRefusedError,
  type StreamPlayer,
  type StreamSubscription,
} from '../platform/streamPlayer/types';
import { systemEvents } from '../platform/systemEvents';
import type { SystemEvents, SystemSubscription } from '../platform/systemEvents/types';
import { playRefusedAnnouncement, reconnectingAnnouncement, urlRadio } from '../settings';
import { PlayerState } from './PlayerState';

export interface TituloPlayDeps {
  /** Finds the app-wide model without subscribing to it. */
  readModel: () => AudioPlayerModel;
  createStreamPlayer: () => StreamPlayer;
  ads: MobileAdsClient;
  /** Picks the AdMob identifiers (this device's when absent); 'other' leaves the client uninitialised. */
  os?: OperatingSystem;
  /** Tells a screen reader what the screen does not show. */
  announcer: Announcer;
  /** The headphones' loss, heard from the system; this platform's by default. */
  system?: SystemEvents;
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

  // The lock screen's and the system's play and pause, routed to ours.
  private remoteSubscription: StreamSubscription | null = null;
  private noisySubscription: SystemSubscription | null = null;
  private readonly rebuildListeners = new Listeners();
  // The ads are PlayerAds's; the ad members below only hand its answers on.
  private readonly ads: PlayerAds;

  get bannerAd(): MobileAd | null {
    return this.ads.bannerAd;
  }

  get adUnit(): string {
    return this.ads.adUnit;
  }

  get adUnitIn(): string {
    return this.ads.adUnitIn;
  }

  /** The one targeting record of every ad request: made at its first read. */
  static get targetInfo(): Targeting {
    return PlayerAds.targetInfo;
  }

  constructor(private readonly deps: TituloPlayDeps) {
    // Silent under an interstitial, back after it: the screen says playing throughout.
    this.ads = new PlayerAds(deps.ads, deps.os, {
      covered: () => this.streamPlayer?.suspend(),
      uncovered: () => this.streamPlayer?.resume(),
    });
  }

  // The component's mount: runs once, when the player first appears.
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
        // Still playing on screen while the loss is ridden out: only a screen reader hears of it.
        else if (state === 'reconnecting') this.deps.announcer.announce(reconnectingAnnouncement);
      },
      () => this.setState(() => (this.playerState = PlayerState.stopped)),
    );
    // The buttons' play and pause, without the interstitial: the app may not be on screen.
    this.remoteSubscription =
      this.streamPlayer.onRemoteCommand?.((command) => {
        // The ad's own sound pauses and plays the radio: that is not the listener.
        if (this.ads.interstitialShowing) return;
        if (command === 'play') void this.play();
        else void this.pause();
      }) ?? null;
    // Headphones or Bluetooth gone: as a press of Pause, before the radio reaches the speaker.
    this.noisySubscription = (this.deps.system ?? systemEvents).onBecomingNoisy(() => {
      if (this.playerState === PlayerState.playing) void this.pause();
    });
  }

  // The stream player's stopped event: the stream ended or was stopped.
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
    try {
      await this.player().start(urlRadio);
    } catch (error) {
      // Refused before any sound: the screen must not sit there saying nothing.
      console.error(error);
      this.setState(() => (this.playerState = PlayerState.stopped));
      this.deps.announcer.announce(
        error instanceof StartRefusedError ? error.announcement : playRefusedAnnouncement,
      );
      return;
    }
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

  // The component's unmount: runs once, when the player goes away.
  dispose(): void {
    this._bannerRelease();
    this.stateSubscription?.cancel();
    this.remoteSubscription?.cancel();
    this.noisySubscription?.cancel();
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
    this.rebuildListeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    const subscription = this.rebuildListeners.add(listener);
    return () => subscription.cancel();
  };

  getSnapshot = (): PlayerState => this.playerState;

  createBannerAd(): MobileAd {
    return this.ads.createBannerAd();
  }

  createInterstitialAd(): MobileAd {
    return this.ads.createInterstitialAd();
  }

  // Ad steps: the first step of the initialisation, of every play press and of the disposal.
  private _adSetUp(): void {
    this.ads.adSetUp();
  }

  private _interstitialOnPlay(): void {
    this.ads.interstitialOnPlay();
  }

  private _bannerRelease(): void {
    this.ads.bannerRelease();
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
