import type { AudioStatus } from 'expo-audio';
import { SharedObject } from 'expo-modules-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

/**
 * expo-audio 56.0.13's native module (`ExpoAudio`), so that expo-audio's own
 * JS runs over it. Each player behaves as the native code in node_modules
 * reads: android/src/main/java/expo/modules/audio/ BaseAudioPlayer.kt
 * (onIsPlayingChanged, ~79-92), AudioPlayer.kt (currentStatus, ~194-216),
 * AudioModule.kt (audio focus, ~80-210; play ~476), and ios/ AudioPlayer.swift
 * (time observer ~474-491, item failure ~218-222, end ~462-469) and
 * AudioModule.swift (play ~212-216, pause ~244-249, the session ~827-842):
 * calls change the native state at once, statuses reach JS a moment later,
 * and the test plays the network and the system.
 *
 * Android's audio focus is modelled as the installed AudioModule.kt has it:
 * as published, every stop of playback gives focus away (a rebuffer too),
 * only play() asks for it again, a refused request is ignored, and a "duck"
 * loss pauses; with our patch (patches/), focus stays while the player means
 * to play, ducks are left to the system, and the status tells playWhenReady
 * and a pause for a focus loss (`interrupted`).
 * iOS's audio session is activated by play(), which throws when it cannot be
 * (a call), and deactivated 0.1 s after a pause or an end unless the player
 * keeps it active.
 *
 * Android (ExoPlayer): a status for every change of loading, state or
 * playing, and a periodic one only while it plays; `playing` while buffering
 * is what the user asked for; an error is one status carrying `error`, then
 * `null` again.
 * iOS (AVPlayer): a status from the time observer whenever playback starts or
 * stops and periodically while it plays, none while it waits for data; the
 * item's load failure is the only error; replacing the item pauses first.
 */

const audioSources = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'expo-audio',
  'android',
  'src',
  'main',
  'java',
  'expo',
  'modules',
  'audio',
);
const installed = (file: string) => readFileSync(join(audioSources, file), 'utf8');
/** Whether the installed expo-audio carries our patch: the focus and status fixes. */
export const patchedFocus = installed('AudioModule.kt').includes('USAGE_MEDIA');
export const patchedStatus = installed('AudioPlayer.kt').includes('"playWhenReady" to');

/** Android's audio focus, app-wide; iOS's audio session. */
export const audioFocus = {
  held: false,
  /** How the system answers the next requests: refused during a call, delayed by another app. */
  answer: 'granted' as 'granted' | 'refused' | 'delayed',
};
export const audioSession = { active: false, busy: false };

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
  Object.assign(audioFocus, { held: false, answer: 'granted' });
  Object.assign(audioSession, { active: false, busy: false });
}

// AudioModule.kt's releaseAudioFocus, where the installed module calls it.
function playbackStopped(): void {
  if (patchedFocus && nativePlayers.some((player) => player.playWhenReady && !player.released)) {
    return;
  }
  audioFocus.held = false;
}

function requestAudioFocus(): void {
  if (audioFocus.held) return;
  // Refused or delayed, it is only logged: playback goes on.
  if (audioFocus.answer === 'granted') audioFocus.held = true;
}

// AudioModule.swift's deactivateSession: 0.1 s later, unless something plays.
function deactivateSoon(): void {
  setTimeout(() => {
    if (!nativePlayers.some((player) => player.playing && !player.released)) {
      audioSession.active = false;
    }
  }, 100);
}

function setIsAudioActiveAsync(active: boolean): Promise<void> {
  nativeCalls.push(`audio active ${active}`);
  if (isIOS()) audioSession.active = active;
  else if (!active) audioFocus.held = false;
  return Promise.resolve();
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

  readonly keepAudioSessionActive: boolean;
  // Android: paused by a focus loss, to be played at its return (Playable.isPaused).
  private isPaused = false;

  constructor(source: unknown, updateInterval: number, keepAudioSessionActive = false) {
    super();
    this.interval = updateInterval;
    this.keepAudioSessionActive = keepAudioSessionActive;
    nativeCalls.push(
      `create ${JSON.stringify(source)} ${updateInterval}${keepAudioSessionActive ? ' keep session' : ''}`,
    );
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

  /** iOS: the rate is 0, whatever the reason; Android: not playing. */
  get paused(): boolean {
    return isIOS() ? !this.playWhenReady : !this.playing;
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

  updateLockScreenMetadata(metadata: object): void {
    nativeCalls.push(`lock screen metadata ${JSON.stringify(metadata)}`);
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
    if (isIOS()) {
      if (audioSession.busy) throw new Error('The audio session could not be activated');
      audioSession.active = true;
    } else {
      requestAudioFocus();
    }
    const wasAsked = this.playWhenReady;
    this.playWhenReady = true;
    if (isIOS()) {
      // play(at:) registers the time observer, which fires as the rate changes.
      if (!wasAsked) this.rateChanged();
    } else if (!wasAsked) {
      this.playWhenReadyChanged();
      if (this.playing) this.isPlayingChanged(true);
    }
    this.tickWhilePlaying();
  }

  pause(): void {
    nativeCalls.push('pause');
    this.askedToStop();
    if (isIOS() && !this.keepAudioSessionActive) deactivateSoon();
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
    const wasPlaying = this.playing;
    this.state = 'buffering';
    this.stopTicking();
    if (isIOS()) {
      if (this.playWhenReady) this.send({ reasonForWaitingToPlay: 'toMinimizeStalls' });
    } else {
      // Transient, so no status of its own, but AudioModule hears isPlaying false all the same.
      if (wasPlaying) playbackStopped();
      this.send({ playbackState: 'buffering' });
    }
  }

  /** The stream stops arriving and the player says nothing: no status, no advance. */
  streamHangs(): void {
    this.hung = true;
    this.stopTicking();
  }

  /** `stopFirst`: iOS's time observer reports the stop before the item's error. */
  streamFails(message: string, { stopFirst = false } = {}): void {
    if (this.state === 'idle' || this.state === 'ended') return;
    const wasPlaying = this.playing;
    this.stopTicking();
    if (isIOS()) {
      // The item failed; AVPlayer stops, and its time observer says so too, in
      // either order. First, the stop finds the item as it was, its buffer not
      // yet empty: a status that looks like any pause.
      this.playWhenReady = false;
      if (stopFirst) this.rateChanged();
      this.state = 'idle';
      this.send({ error: message });
      if (!stopFirst) this.rateChanged();
    } else {
      this.state = 'idle';
      // onPlayerError, then the state change, then isPlaying; playWhenReady stays.
      this.send({ error: message });
      this.send({ playbackState: 'idle' });
      if (wasPlaying) this.isPlayingChanged(false);
    }
  }

  streamEnds({ stopFirst = false } = {}): void {
    if (this.state !== 'ready' && this.state !== 'buffering') return;
    this.stopTicking();
    if (isIOS()) {
      this.playWhenReady = false;
      if (stopFirst) this.rateChanged();
      this.state = 'ended';
      this.send({ playing: false, currentTime: 0, didJustFinish: true });
      if (!stopFirst) this.rateChanged();
      // onPlaybackComplete
      if (!this.keepAudioSessionActive) deactivateSoon();
    } else {
      this.state = 'ended';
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
    else {
      this.playWhenReadyChanged();
      if (this.playing) this.isPlayingChanged(true);
    }
    this.tickWhilePlaying();
  }

  /**
   * Another app's sound (an ad's video, a call) takes the audio focus for a
   * while: Android's AudioModule pauses each player that is playing
   * (AUDIOFOCUS_LOSS_TRANSIENT), as iOS does when its session is interrupted.
   */
  focusLost(): void {
    if (!isIOS()) audioFocus.held = false;
    // Patched, a buffering player is paused too: it would otherwise start over the call.
    if (!(patchedFocus && !isIOS() ? this.playWhenReady : this.playing)) return;
    this.pausedForFocus = true;
    this.isPaused = !isIOS();
    this.askedToStop();
  }

  /**
   * A notification's chime or a navigation prompt (AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK):
   * with doNotMix, the published AudioModule pauses as for any transient loss;
   * patched, it leaves the ducking to the system and plays on. iOS keeps playing.
   */
  duckLost(): void {
    if (isIOS() || patchedFocus) return;
    this.focusLost();
  }

  /** The focus comes back: each player paused for it plays again (AUDIOFOCUS_GAIN). */
  focusGained(): void {
    if (!isIOS()) audioFocus.held = true;
    if (!this.pausedForFocus) return;
    this.pausedForFocus = false;
    this.isPaused = false;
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
    else {
      this.playWhenReadyChanged();
      if (wasPlaying) this.isPlayingChanged(false);
    }
  }

  // Patched Android: onPlayWhenReadyChanged reports the change, which ExoPlayer
  // sends before onIsPlayingChanged. Published, nothing is sent.
  private playWhenReadyChanged(): void {
    if (patchedStatus) this.send({});
  }

  // Android's onIsPlayingChanged, when not transient.
  private isPlayingChanged(playing: boolean): void {
    if (!playing) playbackStopped();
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
    const patched = patchedStatus
      ? { playWhenReady: this.playWhenReady, interrupted: this.isPaused }
      : {};
    return {
      ...this.commonStatus(),
      ...patched,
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
  setIsAudioActiveAsync,
};
