import type { AudioStatus } from 'expo-audio';
import { SharedObject } from 'expo-modules-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { phoneClock } from './phoneClock';

/**
 * A stand-in for expo-audio 56.0.13's native module (`ExpoAudio`), so that expo-audio's own
 * JS runs over it. Each player behaves as the native code in node_modules reads, as patched
 * (android/src/main/java/expo/modules/audio/ and ios/; docs/expo-audio-patch.md cites the lines
 * each behaviour below rests on, to check at an upgrade). Calls change the native state at
 * once, statuses reach JS a moment later, and the test plays the network and the system. Where
 * a part of our patch is missing from the installed files (see the flags below), the published
 * behaviour is modelled instead, so that a test shows what the patch fixes.
 *
 * Android (ExoPlayer; BaseAudioPlayer.kt, AudioPlayer.kt): a status goes out for every change
 * of loading, state or playing, and a periodic one only while it plays. While buffering,
 * `playing` reports what the user asked for. An error is one status carrying `error`, after
 * which `error` is `null` again. With the patch, a status also goes out at each change of
 * playWhenReady, and it carries playWhenReady and `interrupted`, which is the Playable's
 * isPaused.
 * - ExoPlayer's play() only sets playWhenReady, so an idle player (after an error) stays
 *   idle. Focus coming back calls exactly that (Playable.kt), and so does the Play button that
 *   Android 12 and older draw in the notification (service/AudioControlsService.kt). Android 13
 *   and later draw the media session's button instead, and media3 prepares an idle player
 *   before it plays.
 * - Audio focus (AudioModule.kt) follows playWhenReady. A refused answer pauses the players
 *   that want to play, and a delayed one pauses them as for a transient loss; as published,
 *   both were only logged and the player played on. A transient loss pauses each player asked
 *   to play and marks it isPaused. Its request stays in the system's stack, so the system
 *   gives the focus back to it. A permanent loss clears isPaused and pauses, and tells JS
 *   about a player it had already paused. Ducking is left to the system. The app's pause
 *   clears isPaused and, for a player that waited for the focus, abandons the request. As
 *   published, every stop of playback gives the focus away, only play() asks for it, and a
 *   duck pauses.
 * - `onAudioInterruption` comes from our own module, on iOS only.
 * - The media source comes from the URL alone (AudioModule.kt): media3's inferContentType makes
 *   an HLS source of a URL whose last path segment ends in `.m3u8` (`media3InfersHls`, below),
 *   and a progressive one of any other. A progressive source given a playlist finds no extractor
 *   for it, a parser's error that is never retried, and fails as the first bytes arrive. An HLS
 *   source's failed load of its playlist or a segment is retried by ExoPlayer (three times, after
 *   0, 1 and 2 s), and then reported as one error. Either reaches JS as "Source error", the
 *   message of every ExoPlaybackException of a source. What the player holds ahead plays on
 *   meanwhile; how far ahead is not modelled, so the error comes at the end of the retries, the
 *   earliest a phone can report it.
 *
 * iOS (AVPlayer; AudioPlayer.swift, AudioModule.swift): the time observer sends a status
 * whenever playback starts or stops, and periodically while it plays, but none while it waits
 * for data. The item's load failure is the only error, and its end sends a status too.
 * Replacing the item pauses first. play() activates the session, which throws during a call.
 * A pause deactivates the session 0.1 s later unless the player keeps it. An interruption
 * pauses each playing player and lists it, and its end plays the listed players again if told
 * to resume. The module's pause and setIsAudioActive(false) take a player off that list; as
 * published, neither did.
 * - AVPlayer plays an HLS playlist by its content type or its path (AudioUtils.swift makes an
 *   AVURLAsset of the URL), so any playlist URL plays. With its server away, an item still
 *   loading fails, and one that plays waits for data, saying nothing more, until the segments
 *   come again; the error text is Foundation's for a refused connection.
 *
 * A stream URL is an Icecast mount unless the test lists it in `hlsServer.playlists`.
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
const installedSwift = (file: string) =>
  readFileSync(join(__dirname, '..', '..', 'node_modules', 'expo-audio', 'ios', file), 'utf8');
/** Whether the installed expo-audio carries our patch: the focus and status fixes. */
export const patchedFocus = installed('AudioModule.kt').includes('USAGE_MEDIA');
export const patchedStatus = installed('AudioPlayer.kt').includes('"playWhenReady" to');
/** Patched: a player refused the focus does not play, and one delayed waits for the focus. */
export const patchedFocusAnswer = installed('AudioModule.kt').includes(
  'AUDIOFOCUS_REQUEST_DELAYED',
);
/** Patched: a loss for good tells JS of a player it had already paused for a transient one. */
export const patchedLossForGood = installed('AudioModule.kt').includes('announceStatus()');
/** Patched: the app's pause of a player waiting for the focus abandons the request. */
export const patchedFocusRelease = installed('AudioModule.kt').includes('waitedForFocus');
/** Patched: iOS's pause and setIsAudioActive(false) take a player off the interrupted list. */
export const patchedInterruptedList = installedSwift('AudioModule.swift').includes(
  'self.forgetInterrupted(player.id)',
);
/** Patched: iOS's lock-screen or headset Pause during an interruption takes the player off the
 * list too, and says so in a status. */
export const patchedListenerPause =
  installedSwift('MediaController.swift').includes('onListenerPause');

/** Android's audio focus, app-wide. iOS's audio session is `audioSession`, below. */
export const audioFocus = {
  held: false,
  /**
   * Whether our request is in the system's stack, so that the focus comes back to it when the
   * holder lets go.
   */
  requested: false,
  /** How the system answers the next requests: refused during a call, delayed by another app. */
  answer: 'granted' as 'granted' | 'refused' | 'delayed',
};
export const audioSession = { active: false, busy: false };
/**
 * The station's HLS server, played by the test: the stream URLs it serves as playlists (with an
 * HLS content type), and whether it is away.
 */
export const hlsServer = { playlists: new Set<string>(), away: false };

/** ExoPlayer's retries of a failed load (DefaultLoadErrorHandlingPolicy), before it reports it. */
export const exoRetriesMs = 0 + 1_000 + 2_000;
const iosUnreachable = 'Could not connect to the server.';

/**
 * Whether media3 1.9's Util.inferContentType(Uri) takes `uri` for HLS: the last path segment's
 * extension is `m3u8`, in any case, or a Smooth Streaming manifest asks for `format=m3u8-aapl`.
 * The query plays no part.
 */
export function media3InfersHls(uri: string): boolean {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return false;
  }
  const last =
    path
      .split('/')
      .filter((segment) => segment !== '')
      .at(-1) ?? '';
  const extension = last.includes('.') ? last.slice(last.lastIndexOf('.') + 1).toLowerCase() : '';
  if (['m3u8', 'mpd', 'ism', 'isml'].includes(extension)) return extension === 'm3u8';
  const manifest = /^(?:.*\.)?isml?(?:\/(manifest(.*))?)?$/i.exec(path);
  return manifest?.[2]?.includes('format=m3u8-aapl') ?? false;
}

export function hlsServerAway(): void {
  hlsServer.away = true;
  for (const player of nativePlayers) player.serverGone();
}

export function hlsServerBack(): void {
  hlsServer.away = false;
  for (const player of nativePlayers) player.serverBack();
}
/**
 * What the lock screen shows. iOS's MediaController merges each metadata
 * into the now-playing info, setting only the fields given; Android's
 * notification takes it whole.
 */
export const lockScreen: { shown: Record<string, unknown> } = { shown: {} };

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
  for (const player of nativePlayers) player.stopTimers();
  nativeCalls.length = 0;
  audioModes.length = 0;
  nativePlayers.length = 0;
  heldAudioModes = null;
  refusals = [];
  Object.assign(audioFocus, { held: false, requested: false, answer: 'granted' });
  Object.assign(audioSession, { active: false, busy: false });
  hlsServer.playlists.clear();
  hlsServer.away = false;
  lockScreen.shown = {};
}

// Called where the installed AudioModule.kt calls releaseAudioFocus, when playback stops.
// Patched, the focus stays while a player still wants to play.
function playbackStopped(): void {
  const wanted = nativePlayers.some((player) => !player.released && player.playWhenReady);
  if (!(patchedFocus && wanted)) releaseAudioFocus();
}

// Releases only a focus that is held, because after a loss the request stays in the system's
// stack.
function releaseAudioFocus(): void {
  if (audioFocus.held) abandonAudioFocus();
}

function abandonAudioFocus(): void {
  audioFocus.held = false;
  audioFocus.requested = false;
}

function requestAudioFocus(): 'granted' | 'refused' | 'delayed' {
  if (audioFocus.held) return 'granted';
  if (audioFocus.answer === 'granted') audioFocus.held = true;
  audioFocus.requested = audioFocus.answer !== 'refused';
  return audioFocus.answer;
}

// AudioModule.swift's deactivateSession: the session goes 0.1 s later, unless a player is
// playing by then.
function deactivateSoon(): void {
  phoneClock.nativeTimeout(() => {
    if (!nativePlayers.some((player) => player.playing && !player.released)) {
      audioSession.active = false;
    }
  }, 100);
}

function setIsAudioActiveAsync(active: boolean): Promise<void> {
  nativeCalls.push(`audio active ${active}`);
  if (isIOS()) {
    // pauseAllPlayers runs first; the interrupted list is kept unless patched.
    if (!active) for (const player of nativePlayers) player.audioInactive();
    audioSession.active = active;
  } else if (!active) releaseAudioFocus();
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
  /** Whether the player is asked to play: ExoPlayer's playWhenReady, AVPlayer's rate above 0. */
  playWhenReady = false;
  released = false;
  /** Every status sent, in order. */
  readonly sent: AudioStatus[] = [];
  private state: State = 'idle';
  private itemLoaded = false;
  private hasItem = false;
  private position = 0;
  // Sound stopped arriving and the player said nothing, so its position stands still.
  private hung = false;
  // iOS: the player is on the module's interruptedPlayers, to be played again when the
  // interruption ends.
  private pausedForFocus = false;
  private mutedFlag = false;
  // Android: what the user asked for, reported as `playing` while buffering.
  private intendedPlaying = false;
  private ticker: ReturnType<typeof setTimeout> | null = null;
  // A failure on its way from an HLS server that is away.
  private failing: ReturnType<typeof setTimeout> | null = null;
  private source: string | null;
  private readonly interval: number;
  private readonly id = `player${nativePlayers.length + 1}`;

  readonly keepAudioSessionActive: boolean;
  // Android: paused by a focus loss, to be played when the focus returns (Playable.isPaused).
  private isPaused = false;

  get waitsForFocus(): boolean {
    return this.isPaused;
  }

  constructor(source: unknown, updateInterval: number, keepAudioSessionActive = false) {
    super();
    this.interval = updateInterval;
    this.keepAudioSessionActive = keepAudioSessionActive;
    this.source = (source as { uri?: string } | null)?.uri ?? null;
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
    if (active) this.showOnLockScreen(metadata ?? {});
    nativeCalls.push(
      active
        ? `lock screen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`
        : 'lock screen false',
    );
  }

  updateLockScreenMetadata(metadata: object): void {
    this.showOnLockScreen(metadata);
    nativeCalls.push(`lock screen metadata ${JSON.stringify(metadata)}`);
  }

  private showOnLockScreen(metadata: object): void {
    lockScreen.shown = isIOS() ? { ...lockScreen.shown, ...metadata } : { ...metadata };
  }

  replace(source: { uri?: string } | null): void {
    nativeCalls.push(`replace ${source?.uri ?? null}`);
    this.stopTimers();
    this.source = source?.uri ?? null;
    if (isIOS() && this.playWhenReady) {
      // replaceCurrentSource pauses first, so the observer reports the old item's position.
      this.playWhenReady = false;
      this.rateChanged();
    }
    this.state = 'buffering';
    this.hasItem = true;
    this.itemLoaded = false;
    this.position = 0;
    this.hung = false;
    if (!isIOS()) {
      // setMediaSource sends the state change, then startUpdating's first status.
      this.send({ playbackState: 'buffering' });
      this.send({});
    }
    if (hlsServer.away) this.serverGone();
  }

  play(): void {
    nativeCalls.push('play');
    if (isIOS()) {
      if (audioSession.busy) throw new Error('The audio session could not be activated');
      audioSession.active = true;
      // play(at:) registers the time observer, which fires as the rate changes.
      this.rate(true);
      return;
    }
    // Function("play") asks for the focus itself, then plays, whatever the answer.
    requestAudioFocus();
    this.exoPlay();
  }

  pause(): void {
    nativeCalls.push('pause');
    const waitedForFocus = this.isPaused;
    // Patched Android: the app's own pause clears isPaused, because it is not a pause for the
    // focus.
    if (!isIOS() && patchedFocus) this.isPaused = false;
    if (isIOS() && patchedInterruptedList) this.pausedForFocus = false;
    this.askedToStop();
    // Patched: a player already paused by a loss abandons the request that would win the focus
    // back, unless another player still wants the focus.
    const waiting = nativePlayers.some((p) => !p.released && (p.playWhenReady || p.waitsForFocus));
    if (!isIOS() && patchedFocusRelease && waitedForFocus && !waiting) abandonAudioFocus();
    if (isIOS() && !this.keepAudioSessionActive) deactivateSoon();
  }

  /** iOS's setIsAudioActive(false): pauseAllPlayers, and when patched, off the interrupted list. */
  audioInactive(): void {
    if (patchedInterruptedList) this.pausedForFocus = false;
    if (this.playing) this.askedToStop();
  }

  remove(): void {
    nativeCalls.push('remove');
  }

  release(): void {
    nativeCalls.push('release');
    this.released = true;
    this.stopTimers();
  }

  // The network's side, played by the test.

  /** The stream's audio arrives: the item loads and, if asked to, plays. */
  streamArrives(): void {
    if (this.state !== 'buffering' || (this.playlist && hlsServer.away)) return;
    if (this.playlist && !isIOS() && !media3InfersHls(this.source ?? '')) {
      return this.streamFails('Source error');
    }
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
      // A transient change sends no status of its own, but AudioModule still hears isPlaying
      // turn false.
      if (wasPlaying) playbackStopped();
      this.send({ playbackState: 'buffering' });
    }
  }

  /** The stream stops arriving and the player says nothing: no status, no advance. */
  streamHangs(): void {
    this.hung = true;
    this.stopTicking();
  }

  /** With `stopFirst`, iOS's time observer reports the stop before the item's error. */
  streamFails(message: string, { stopFirst = false } = {}): void {
    if (this.state === 'idle' || this.state === 'ended') return;
    const wasPlaying = this.playing;
    this.stopTicking();
    if (isIOS()) {
      // The item failed. AVPlayer stops, and its time observer reports that too, in either
      // order. When the stop comes first, it finds the item as it was, its buffer not yet
      // empty, so its status looks like any pause.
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

  /** The HLS server goes away: see the header. */
  serverGone(): void {
    if (this.released || !this.playlist) return;
    if (this.state !== 'ready' && this.state !== 'buffering') return;
    if (isIOS() && this.itemLoaded) return this.streamStalls();
    // ExoPlayer retries first; an AVPlayer item still loading fails as it is refused.
    this.failing ??= phoneClock.nativeTimeout(
      () => {
        this.failing = null;
        if (hlsServer.away) this.streamFails(isIOS() ? iosUnreachable : 'Source error');
      },
      isIOS() ? 0 : exoRetriesMs,
    );
  }

  /** The HLS server is back: a player still waiting for it gets its sound. */
  serverBack(): void {
    if (this.released || !this.playlist) return;
    this.stopFailing();
    this.streamArrives();
  }

  private get playlist(): boolean {
    return this.source !== null && hlsServer.playlists.has(this.source);
  }

  // The system: the lock screen, a headset, a call, another app taking the audio focus.

  systemPauses(): void {
    if (isIOS() && patchedListenerPause && this.pausedForFocus) {
      this.pausedForFocus = false;
      this.send({ interrupted: false } as Partial<AudioStatus>);
    }
    this.askedToStop();
  }

  /** The lock screen's or a headset's Play; on Android 13 and later, the media session's. */
  systemPlays(): void {
    if (this.playWhenReady) return;
    if (isIOS()) return this.rate(true);
    // media3's session prepares an idle player again before it plays.
    if (this.state === 'idle' && this.hasItem) {
      this.state = 'buffering';
      this.send({ playbackState: 'buffering' });
    }
    this.exoPlay();
  }

  /**
   * The Play button that Android 12 and older draw in the notification, which calls play()
   * without preparing. On iOS it is the lock screen's Play.
   */
  notificationPlays(): void {
    if (isIOS()) return this.systemPlays();
    this.exoPlay();
  }

  /**
   * Another app's sound (an ad's video, a call) takes the audio focus for a
   * while: Android's AudioModule pauses each player that is playing
   * (AUDIOFOCUS_LOSS_TRANSIENT), as iOS does when its session is interrupted.
   */
  focusLost(): void {
    if (isIOS()) {
      // handleInterruptionBegan starts a new list of the players playing now.
      this.pausedForFocus = this.playing;
      if (this.playing) this.askedToStop();
      return;
    }
    audioFocus.held = false;
    // Patched, a buffering player is paused too, because it would otherwise start playing
    // over the call.
    if (!(patchedFocus ? this.playWhenReady : this.playing)) return;
    this.isPaused = true;
    this.askedToStop();
  }

  /**
   * Another app's music takes the audio for good. On Android (AUDIOFOCUS_LOSS), each player is
   * paused and loses its isPaused mark; for a player already paused by a transient loss,
   * nothing else changes that a status would report. On iOS it is an interruption with no end.
   */
  focusLostForGood(): void {
    if (isIOS()) return this.focusLost();
    // The system takes a player that lost the focus for good off its stack.
    audioFocus.held = false;
    audioFocus.requested = false;
    const wasInterrupted = this.isPaused;
    this.isPaused = false;
    if (this.playWhenReady) this.askedToStop();
    else if (wasInterrupted && patchedLossForGood) this.send({});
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

  /**
   * The focus comes back (AUDIOFOCUS_GAIN): each player marked isPaused is played, without
   * being prepared. On iOS, the interruption ends and is told to resume.
   */
  focusGained(): void {
    if (isIOS()) {
      if (!this.pausedForFocus) return;
      this.pausedForFocus = false;
      // resumePlayback: ref.play(), after the session was made active again.
      audioSession.active = true;
      return this.rate(true);
    }
    // Only a request still in the system's stack gets the focus back.
    if (!audioFocus.requested) return;
    audioFocus.held = true;
    if (!this.isPaused) return;
    this.isPaused = false;
    this.exoPlay();
  }

  /**
   * The headphones or Bluetooth device that the sound went to are gone. iOS's AudioModule
   * pauses each player that is playing (the route change's oldDeviceUnavailable). Android's
   * ExoPlayer is not told to pause, so it plays on.
   */
  oldRouteGone(): void {
    if (isIOS() && this.playing) this.askedToStop();
  }

  stopTicking(): void {
    if (this.ticker !== null) phoneClock.nativeClearTimeout(this.ticker);
    this.ticker = null;
  }

  stopTimers(): void {
    this.stopTicking();
    this.stopFailing();
  }

  private stopFailing(): void {
    if (this.failing !== null) phoneClock.nativeClearTimeout(this.failing);
    this.failing = null;
  }

  private askedToStop(): void {
    if (!this.playWhenReady) return;
    if (isIOS()) return this.rate(false);
    const wasPlaying = this.playing;
    this.playWhenReady = false;
    this.stopTicking();
    this.playWhenReadyChanged();
    // Patched, the focus is given up once no player wants to play, whether this one was
    // playing or buffering.
    if (patchedFocus && !wasPlaying) playbackStopped();
    if (wasPlaying) this.isPlayingChanged(false);
  }

  // AVPlayer's rate: its time observer fires as playback starts or stops.
  private rate(playing: boolean): void {
    if (this.playWhenReady === playing) return;
    this.playWhenReady = playing;
    this.stopTicking();
    this.rateChanged();
    this.tickWhilePlaying();
  }

  /**
   * ExoPlayer's play(): it sets playWhenReady and nothing more, so an idle player stays idle.
   * Patched, the focus follows (AudioModule.kt's followAudioFocus).
   */
  private exoPlay(): void {
    if (this.playWhenReady) return;
    this.playWhenReady = true;
    if (patchedStatus) this.isPaused = false;
    this.playWhenReadyChanged();
    if (patchedFocus) {
      const answer = requestAudioFocus();
      if (patchedFocusAnswer && answer !== 'granted') {
        // A refused player is not played; a delayed one waits for the focus, as after a
        // transient loss.
        if (answer === 'delayed') this.isPaused = true;
        return this.askedToStop();
      }
    }
    if (this.playing) this.isPlayingChanged(true);
    this.tickWhilePlaying();
  }

  // Patched Android: onPlayWhenReadyChanged reports the change, which ExoPlayer
  // sends before onIsPlayingChanged. As published, nothing is sent.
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
    this.ticker = phoneClock.nativeTimeout(() => {
      this.ticker = null;
      if (!this.playing) return;
      this.position += this.interval / 1000;
      this.send({});
      this.tickWhilePlaying();
    }, this.interval);
  }

  /** Delivers `status` to JS now, as a status that left the native side before a later change. */
  deliverNow(status: AudioStatus): void {
    phoneClock.deliver(() => {
      if (!this.released) this.emit('playbackStatusUpdate', status);
    });
  }

  // Statuses cross to JS a moment after the native change.
  private send(change: Partial<AudioStatus>): void {
    const status = { ...this.currentStatus, ...change };
    this.sent.push(status);
    phoneClock.nativeTimeout(() => this.deliverNow(status), 0);
  }

  /** The status as the native side would answer for it now. */
  get currentStatus(): AudioStatus {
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
