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
import { playRefusedAnnouncement, reconnectingAnnouncement } from '../settings';
import { PlayerState } from './PlayerState';

export interface TituloPlayDeps {
  /** Finds the app-wide model without subscribing to it. */
  readModel: () => AudioPlayerModel;
  createStreamPlayer: () => StreamPlayer;
  ads: MobileAdsClient;
  /**
   * Which platform's AdMob identifiers to use; this device's when absent. 'other' leaves the
   * ads client uninitialised.
   */
  os?: OperatingSystem;
  /** Tells a screen reader what the screen does not show. */
  announcer: Announcer;
  /** The system events that report the headphones going away; this platform's by default. */
  system?: SystemEvents;
}

/**
 * Runs the player for its whole life: it owns the stream player, keeps whether it is
 * stopped, playing or paused, and drives the disc through the model's controller. Views read
 * `playerState` through `subscribe` / `getSnapshot`.
 */
export class _TituloPlayState {
  streamPlayer: StreamPlayer | null = null;
  playerState: PlayerState = PlayerState.stopped;
  stateSubscription: StreamSubscription | null = null;

  // Play and pause from the lock screen and the system, routed to our own play and pause.
  private remoteSubscription: StreamSubscription | null = null;
  private noisySubscription: SystemSubscription | null = null;
  private readonly rebuildListeners = new Listeners();
  // PlayerAds owns the ads; the ad members below only pass its answers on.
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

  /** The single targeting record that every ad request uses, built the first time it is read. */
  static get targetInfo(): Targeting {
    return PlayerAds.targetInfo;
  }

  constructor(private readonly deps: TituloPlayDeps) {
    // The radio falls silent while an interstitial covers the app and comes back after it,
    // so the screen says playing throughout.
    this.ads = new PlayerAds(deps.ads, deps.os, {
      covered: () => this.streamPlayer?.suspend(),
      uncovered: () => this.streamPlayer?.resume(),
    });
  }

  // Called on the component's mount, once, when the player first appears.
  initState(): void {
    this._adSetUp();
    this.initAudioPlayer();
  }

  initAudioPlayer(): void {
    this.streamPlayer = this.deps.createStreamPlayer();
    this.stateSubscription = this.streamPlayer.subscribe(
      (state) => {
        // Playing and paused are set only when our own requests complete, so they are not
        // taken from here.
        if (state === 'stopped') this.onComplete();
        // The screen still says playing while the loss is ridden out, so only a screen reader
        // is told.
        else if (state === 'reconnecting') this.deps.announcer.announce(reconnectingAnnouncement);
      },
      () => this.setState(() => (this.playerState = PlayerState.stopped)),
    );
    // Play and pause from the media buttons skip the interstitial, because the app may not be
    // on screen.
    this.remoteSubscription = this.streamPlayer.onRemoteCommand((command) => {
      // While an interstitial shows, its own sound pauses and plays the radio. Those commands
      // do not come from the listener, so they are ignored.
      if (this.ads.interstitialShowing) return;
      if (command === 'play') void this.play();
      else void this.pause();
    });
    // When headphones or Bluetooth go away, act as a press of Pause, so that the radio does
    // not carry on out of the speaker.
    this.noisySubscription = (this.deps.system ?? systemEvents).onBecomingNoisy(() => {
      if (this.playerState === PlayerState.playing) void this.pause();
    });
  }

  // Called on the stream player's stopped event, when the stream ended or was stopped.
  onComplete(): void {
    this.setState(() => (this.playerState = PlayerState.stopped));
  }

  /** The play button's handler: the interstitial first, then `play`, which is not awaited. */
  pressPlay(): void {
    this._interstitialOnPlay();
    void this.play();
  }

  async play(): Promise<void> {
    const model = this.deps.readModel();
    try {
      await this.player().start();
    } catch (error) {
      // The start was refused before any sound. The screen shows stopped and a screen reader
      // hears why, so the listener is not left with no answer.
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

  // Called on the component's unmount, once, when the player goes away.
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

  // Asks for a rebuild: the change applies at once, then the views render again.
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

  // Each ad step runs first: in the initialisation, in every play press and in the disposal.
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
