import type { AudioStatus } from 'expo-audio';
import { SharedObject } from 'expo-modules-core';
import { Platform } from 'react-native';

/**
 * expo-audio's native module (`ExpoAudio`), so that expo-audio's own JS runs
 * over it. Each player behaves as the native code reads
 * (node_modules/expo-audio/android/.../BaseAudioPlayer.kt, AudioPlayer.kt,
 * ios/AudioPlayer.swift): calls change the native state at once, statuses
 * reach JS a moment later, and the test plays the network and the system.
 *
 * Android (ExoPlayer): a status for every change of loading, state or
 * playing, and a periodic one only while it plays; `playing` while buffering
 * is what the user asked for; an error is one status carrying `error`, then
 * `null` again.
 * iOS (AVPlayer): a status from the time observer whenever playback starts or
 * stops and periodically while it plays, none while it waits for data; the
 * item's load failure is the only error; replacing the item pauses first.
 */

/** What the app asked of the native module, one line per call, in order. */
export const nativeCalls: string[] = [];
/** Every audio mode asked for, as the native module received it. */
export const audioModes: object[] = [];
export const nativePlayers: NativeAudioPlayer[] = [];

type Answer = (error?: Error) => void;
let heldAudioModes: Answer[] | null = null;
let refusals: Error[] = [];

/** Empties the records between tests; the players made before are forgotten. */
export function resetNativeAudio(): void {
  for (const player of nativePlayers) player.stopTicking();
  nativeCalls.length = 0;
  audioModes.length = 0;
  nativePlayers.length = 0;
  heldAudioModes = null;
  refusals = [];
}

/** From now on setAudioModeAsync answers only when the returned function is called. */
export function holdAudioMode(): Answer {
  const held: Answer[] = [];
  heldAudioModes = held;
  return (error) => {
    heldAudioModes = null;
    for (const answer of held.splice(0)) answer(error);
  };
}

export function refuseAudioModeOnce(error: Error): void {
  refusals.push(error);
}

function setAudioModeAsync(mode: object): Promise<void> {
  nativeCalls.push('audio mode');
  audioModes.push(mode);
  const refusal = refusals.shift();
  if (refusal !== undefined) return Promise.reject(refusal);
  const held = heldAudioModes;
  if (held === null) return Promise.resolve();
  return new Promise<void>((resolve, reject) =>
    held.push((error) => (error === undefined ? resolve() : reject(error))),
  );
}

type State = 'idle' | 'buffering' | 'ready' | 'ended';
type Events = { playbackStatusUpdate: (status: AudioStatus) => void };

const isIOS = () => Platform.OS === 'ios';

export class NativeAudioPlayer extends SharedObject<Events> {
  /** ExoPlayer's playWhenReady, AVPlayer's rate above 0: asked to play. */
  playWhenReady = false;
  released = false;
  /** Every status sent, in order. */
  readonly sent: AudioStatus[] = [];
  private state: State = 'idle';
  private itemLoaded = false;
  private hasItem = false;
  private position = 0;
  // Sound stopped arriving with no word from the player: its position stands still.
  private hung = false;
  // Paused by a transient loss of the audio focus, to be played again when it comes back.
  private pausedForFocus = false;
  private mutedFlag = false;
  // Android: what the user asked for, reported as `playing` while buffering.
  private intendedPlaying = false;
  private ticker: ReturnType<typeof setTimeout> | null = null;
  private readonly interval: number;
  private readonly id = `player${nativePlayers.length + 1}`;

  constructor(source: unknown, updateInterval: number) {
    super();
    this.interval = updateInterval;
    nativeCalls.push(`create ${JSON.stringify(source)} ${updateInterval}`);
    nativePlayers.push(this);
  }

  /** ExoPlayer's isPlaying; AVPlayer's timeControlStatus being playing. */
  get playing(): boolean {
    return this.playWhenReady && this.state === 'ready';
  }

  /** Asked to play, with an item that sounds or is on its way. */
  get canSound(): boolean {
    return this.playWhenReady && (this.state === 'ready' || this.state === 'buffering');
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  set muted(flag: boolean) {
    nativeCalls.push(`muted ${flag}`);
    this.mutedFlag = flag;
  }

  get currentTime(): number {
    return this.position;
  }

  startObserving(eventName: string): void {
    nativeCalls.push(`listen ${eventName}`);
  }

  stopObserving(eventName: string): void {
    nativeCalls.push(`unlisten ${eventName}`);
  }

  setActiveForLockScreen(active: boolean, metadata?: object, options?: object): void {
    nativeCalls.push(
      active
        ? `lock screen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`
        : 'lock screen false',
    );
  }

  replace(source: { uri?: string } | null): void {
    nativeCalls.push(`replace ${source?.uri ?? null}`);
    this.stopTicking();
    if (isIOS() && this.playWhenReady) {
      // replaceCurrentSource pauses first: the observer reports the old item's position.
      this.playWhenReady = false;
      this.rateChanged();
    }
    this.state = 'buffering';
    this.hasItem = true;
    this.itemLoaded = false;
    this.position = 0;
    this.hung = false;
    if (!isIOS()) {
      // setMediaSource: the state change, then startUpdating's first status.
      this.send({ playbackState: 'buffering' });
      this.send({});
    }
  }

  play(): void {
    nativeCalls.push('play');
    const wasAsked = this.playWhenReady;
    this.playWhenReady = true;
    if (isIOS()) {
      // play(at:) registers the time observer, which fires as the rate changes.
      if (!wasAsked) this.rateChanged();
    } else if (this.playing && !wasAsked) {
      this.isPlayingChanged(true);
    }
    this.tickWhilePlaying();
  }

  pause(): void {
    nativeCalls.push('pause');
    this.askedToStop();
  }

  remove(): void {
    nativeCalls.push('remove');
  }

  release(): void {
    nativeCalls.push('release');
    this.released = true;
    this.stopTicking();
  }

  // The network, on the test's cue.

  /** The stream's audio arrives: the item loads and, if asked to, plays. */
  streamArrives(): void {
    if (this.state !== 'buffering') return;
    this.state = 'ready';
    if (isIOS()) {
      if (!this.itemLoaded) this.send({ isLoaded: true });
      this.itemLoaded = true;
      if (this.playWhenReady) this.send({});
    } else {
      this.send({ playbackState: 'ready' });
      if (this.playWhenReady) this.isPlayingChanged(true);
    }
    this.tickWhilePlaying();
  }

  /** The stream stops arriving: the player waits for data, and keeps quiet while it waits. */
  streamStalls(): void {
    if (this.state !== 'ready') return;
    this.state = 'buffering';
    this.stopTicking();
    if (isIOS()) {
      if (this.playWhenReady) this.send({ reasonForWaitingToPlay: 'toMinimizeStalls' });
    } else {
      // Not playing while buffering is a transient change: only the state is reported.
      this.send({ playbackState: 'buffering' });
    }
  }

  /** The stream stops arriving and the player says nothing: no status, no advance. */
  streamHangs(): void {
    this.hung = true;
    this.stopTicking();
  }

  streamFails(message: string): void {
    if (this.state === 'idle' || this.state === 'ended') return;
    const wasPlaying = this.playing;
    this.state = 'idle';
    this.stopTicking();
    if (isIOS()) {
      // The item failed; AVPlayer stops.
      this.playWhenReady = false;
      this.send({ error: message });
    } else {
      // onPlayerError, then the state change, then isPlaying; playWhenReady stays.
      this.send({ error: message });
      this.send({ playbackState: 'idle' });
      if (wasPlaying) this.isPlayingChanged(false);
    }
  }

  streamEnds(): void {
    if (this.state !== 'ready' && this.state !== 'buffering') return;
    this.state = 'ended';
    this.stopTicking();
    if (isIOS()) {
      this.playWhenReady = false;
      this.send({ playing: false, currentTime: 0, didJustFinish: true });
    } else {
      this.intendedPlaying = false;
      this.send({ didJustFinish: true, playing: false });
    }
  }

  // The system: the lock screen, a headset, a call, another app taking the audio focus.

  systemPauses(): void {
    this.askedToStop();
  }

  systemPlays(): void {
    if (this.playWhenReady) return;
    this.playWhenReady = true;
    // Android's media session prepares an idle player again before it plays.
    if (!isIOS() && this.state === 'idle' && this.hasItem) {
      this.state = 'buffering';
      this.send({ playbackState: 'buffering' });
    }
    if (isIOS()) this.rateChanged();
    else if (this.playing) this.isPlayingChanged(true);
    this.tickWhilePlaying();
  }

  /**
   * Another app's sound (an ad's video) takes the audio focus for a while:
   * Android's AudioModule pauses each player that is playing
   * (AUDIOFOCUS_LOSS_TRANSIENT), as iOS does when its session is interrupted.
   */
  focusLost(): void {
    if (!this.playing) return;
    this.pausedForFocus = true;
    this.askedToStop();
  }

  /** The focus comes back: each player paused for it plays again (AUDIOFOCUS_GAIN). */
  focusGained(): void {
    if (!this.pausedForFocus) return;
    this.pausedForFocus = false;
    this.systemPlays();
  }

  /**
   * The headphones or the Bluetooth device the sound went to go away. iOS's
   * AudioModule pauses each player that is playing (the route change's
   * oldDeviceUnavailable); Android's ExoPlayer, not told to, plays on.
   */
  oldRouteGone(): void {
    if (isIOS() && this.playing) this.askedToStop();
  }

  stopTicking(): void {
    if (this.ticker !== null) clearTimeout(this.ticker);
    this.ticker = null;
  }

  private askedToStop(): void {
    if (!this.playWhenReady) return;
    const wasPlaying = this.playing;
    this.playWhenReady = false;
    this.stopTicking();
    if (isIOS()) this.rateChanged();
    else if (wasPlaying) this.isPlayingChanged(false);
  }

  // Android's onIsPlayingChanged, when not transient.
  private isPlayingChanged(playing: boolean): void {
    this.intendedPlaying = playing;
    this.send({ playing });
  }

  // iOS: the periodic time observer also fires whenever playback starts or stops.
  private rateChanged(): void {
    this.send({});
  }

  private tickWhilePlaying(): void {
    if (this.ticker !== null || !this.playing || this.released || this.hung) return;
    this.ticker = setTimeout(() => {
      this.ticker = null;
      if (!this.playing) return;
      this.position += this.interval / 1000;
      this.send({});
      this.tickWhilePlaying();
    }, this.interval);
  }

  /** Delivers `status` to JS now: one that left the native side before a later change. */
  deliverNow(status: AudioStatus): void {
    if (!this.released) this.emit('playbackStatusUpdate', status);
  }

  // Statuses cross to JS a moment after the native change.
  private send(change: Partial<AudioStatus>): void {
    const status = { ...this.currentStatus(), ...change };
    this.sent.push(status);
    setTimeout(() => this.deliverNow(status), 0);
  }

  private currentStatus(): AudioStatus {
    const buffering = this.state === 'buffering';
    if (isIOS()) {
      const waiting = this.playWhenReady && !this.playing;
      return {
        ...this.commonStatus(),
        playbackState: this.itemLoaded ? 'readyToPlay' : 'unknown',
        timeControlStatus: this.playing
          ? 'playing'
          : waiting
            ? 'waitingToPlayAtSpecifiedRate'
            : 'paused',
        reasonForWaitingToPlay: waiting ? 'evaluatingBufferingRate' : '',
        playing: this.playing,
        isBuffering: !this.playing && (waiting || this.state !== 'ready'),
        isLoaded: this.itemLoaded,
      };
    }
    const playing = buffering ? this.intendedPlaying : this.playing;
    return {
      ...this.commonStatus(),
      playbackState: this.state,
      timeControlStatus: playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: null as unknown as string,
      playing,
      isBuffering: buffering,
      isLoaded: this.state === 'ready' || this.state === 'ended',
    };
  }

  private commonStatus() {
    return {
      id: this.id,
      currentTime: this.position,
      mute: this.mutedFlag,
      duration: 0,
      loop: false,
      didJustFinish: false,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: true,
      currentOffsetFromLive: null,
      error: null,
    };
  }
}

class NativeAudioRecorder {
  prepareToRecordAsync(): Promise<void> {
    return Promise.resolve();
  }
  record(): void {}
}

// Importing this file registers the module where expo-modules-core looks for it.
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules.ExpoAudio = {
  AudioPlayer: NativeAudioPlayer,
  AudioRecorder: NativeAudioRecorder,
  setAudioModeAsync,
};
