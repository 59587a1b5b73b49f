/**
 * What every stream player must do. Each case is a list of steps, in order:
 * what the app asks of the player, and what its platform sends in. The
 * platform's part is described once here, and each platform's test plays it
 * its own way.
 */

/** The app's requests; a refused one is reported as `<request> refused`. */
export type AppRequest =
  'start' | 'pause' | 'stop' | 'mute' | 'unmute' | 'suspend' | 'resume' | 'release';

export type PlatformEvent =
  /** The stream's sound arrives and plays on for a moment. */
  | 'audio'
  /** The sound plays on for 30 s. */
  | 'long play'
  /** The sound plays on for 10 s, as long as some servers and proxies keep a listener. */
  | 'play 10 s'
  /** The platform player reports that the connection failed. */
  | 'error'
  /** As 'error', with iOS reporting the stop of playback before the failure, not after. */
  | 'error, stop first'
  /** The live stream ends. */
  | 'end'
  /** As 'end', with iOS reporting the stop of playback before the end, not after. */
  | 'end, stop first'
  /** Sound stops arriving with no word from the platform, for as long as the watchdog allows. */
  | 'hang'
  /** Sound stops arriving, the platform says it waits for data, for as long as that is allowed. */
  | 'stall'
  /** The platform waits for data for 8 s, then the sound flows again. */
  | 'rebuffer'
  /** Sound stops arriving, the platform says it waits for data, and a second passes. */
  | 'buffering'
  /** No sound at all arrives for as long as the watchdog allows a start. */
  | 'silence'
  /** No sound arrives for as long as the watchdog allows a reconnection's attempt. */
  | 'no answer'
  /** Time passes until the player opens the stream again, or 10 s if it does not. */
  | 'wait'
  /** The device's network comes back. */
  | 'network back'
  /** A minute passes: longer than the loss budget. */
  | 'minute'
  /** An hour passes. */
  | 'hour'
  /**
   * The listener locks the phone, or it sleeps by itself: the app goes to the background,
   * where Android fires no JS timer without a headless JS task, and iOS suspends an app that
   * makes no sound and holds no background task.
   */
  | 'screen locked'
  /** The listener turns the screen on and opens the app again. */
  | 'screen on'
  /** Another app's sound (an ad's video) takes the audio away for a while, and gives it back. */
  | 'focus loss'
  | 'focus back'
  /**
   * Another app's music takes the sound for good: on Android a permanent loss
   * of the focus, on iOS an interruption that never ends.
   */
  | 'taken for good'
  /** A notification's chime takes the sound for a second (Android: a "duck" loss of the focus). */
  | 'duck'
  /**
   * A phone call begins: the system takes the sound until it ends. On Android the call's
   * audio mode comes a moment before the focus loss, and the focus asked for during the call
   * is delayed until it ends.
   */
  | 'call'
  /** On Android the audio mode is normal again a moment before the focus comes back. */
  | 'call ends'
  /** Android: a VoIP app's call: the audio mode says so, the focus is taken and granted again. */
  | 'VoIP call'
  /** The lock screen, a headset or the system pauses the stream. */
  | 'system pause'
  /** The lock screen, a headset or the system plays the stream. */
  | 'system play'
  /** Play in the notification of Android 12 and older; elsewhere the same as 'system play'. */
  | 'notification play'
  /** The headphones or the Bluetooth device the sound went to go away. */
  | 'old route gone'
  /** The station's status names a song, from now on: "Artist - Song". */
  | 'song'
  /** The station's status names the next song: "Other - Song". */
  | 'song changes'
  /** The station's status fails to answer, from now on. */
  | 'status fails'
  /** The platform keeps its answer to the next start until `answer`. */
  | 'hold'
  /** The platform answers the held start now, after the app has moved on. */
  | 'answer';

export type Step = AppRequest | PlatformEvent;

/** What subscribers hear: states, errors, and commands from outside the app. */
export type Report =
  | 'playing'
  | 'paused'
  | 'stopped'
  | 'completed'
  | 'reconnecting'
  | 'error'
  | 'remote play'
  | 'remote pause'
  | `${AppRequest} refused`;

export interface StreamCase {
  name: string;
  steps: Step[];
  reports: Report[];
  /** Whether the platform is left holding a connection that can sound. */
  connected?: boolean;
  /** How many times the platform was asked to open the stream. */
  opens?: number;
  /** Whether the platform player is left muted. */
  muted?: boolean;
  /** Android: whether the app is left holding the audio focus, or asking for it. */
  focus?: boolean;
  /** iOS: whether the app's audio session is left active. */
  audioSession?: boolean;
  /** The title the system's media controls show in the end: the song, or the station's name. */
  shows?: string;
  /** How many times the station's status was read. */
  statusReads?: number;
  /** Nothing is left to run later: no timer at all. */
  settled?: boolean;
  /** Phones: whether the app is left asking the system to keep its timers running. */
  keepsTime?: boolean;
  /** Where the case holds, when not everywhere. */
  only?: ('ios' | 'android' | 'web' | 'fake')[];
}

export const appRequests: readonly AppRequest[] = [
  'start',
  'pause',
  'stop',
  'mute',
  'unmute',
  'suspend',
  'resume',
  'release',
];

// Five attempts after a loss that all fail, three refused at once and two with no sound, so that
// both kinds of failure count towards the end of the schedule.
const fiveFailedAttempts: Step[] = [
  'wait',
  'error',
  'wait',
  'error',
  'wait',
  'no answer',
  'wait',
  'error',
  'wait',
  'no answer',
];

export const streamCases: StreamCase[] = [
  // Starting
  {
    name: 'a start says nothing until the sound comes',
    steps: ['start'],
    reports: [],
    connected: true,
    opens: 1,
  },
  {
    name: 'a start, then the first audio: playing, once',
    steps: ['start', 'audio', 'audio'],
    reports: ['playing'],
    connected: true,
  },
  {
    // The platform may still report the old item's position, and a pause as it swaps items.
    name: 'a start while playing says nothing until the new connection sounds',
    steps: ['start', 'audio', 'start'],
    reports: ['playing'],
    connected: true,
  },
  {
    name: 'a start while playing, then its sound: playing again',
    steps: ['start', 'audio', 'start', 'audio'],
    reports: ['playing', 'playing'],
    connected: true,
  },
  {
    name: 'a second start while starting plays once, with no error',
    steps: ['start', 'start', 'audio'],
    reports: ['playing'],
    connected: true,
  },
  {
    name: 'a second start while starting, then no sound: the first wait is over, one error',
    steps: ['start', 'start', 'silence', 'wait'],
    reports: ['error'],
    connected: false,
    opens: 2,
  },

  // A start that never sounded fails at once, reported once, with no retry
  {
    name: 'an error before any sound, reported once; sound after it says nothing',
    steps: ['start', 'error', 'error', 'audio', 'wait'],
    reports: ['error'],
    connected: false,
    opens: 1,
  },
  {
    name: 'no sound at all',
    steps: ['start', 'silence', 'wait'],
    reports: ['error'],
    connected: false,
    opens: 1,
  },
  {
    name: 'the end before any sound: completed, then stopped, once',
    steps: ['start', 'end', 'end', 'wait'],
    reports: ['completed', 'stopped'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a new start after an error plays again',
    steps: ['start', 'error', 'start', 'audio'],
    reports: ['error', 'playing'],
    connected: true,
  },
  {
    name: 'a new start after the end plays again',
    steps: ['start', 'end', 'start', 'audio'],
    reports: ['completed', 'stopped', 'playing'],
    connected: true,
  },

  // A rebuffer is not a loss
  {
    name: 'an 8 s rebuffer that resumes: nothing to report, and the audio focus is kept',
    steps: ['start', 'audio', 'rebuffer', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 1,
    focus: true,
  },

  // The system taking the sound for a while is neither a pause nor a loss
  {
    name: "a notification's chime: no remote pause, no reconnection",
    steps: ['start', 'audio', 'duck', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 1,
    focus: true,
  },
  {
    name: 'a call while playing: nothing reported, nothing opened during it, then the live edge',
    steps: ['start', 'audio', 'call', 'wait', 'call ends', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 2,
    only: ['ios', 'android', 'fake'],
  },
  {
    name: 'a lost stream makes no attempt during a call, and one at its end',
    // The attempt held by the call is made as it ends.
    steps: ['start', 'audio', 'error', 'call', 'wait', 'wait', 'call ends', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
    only: ['ios', 'android', 'fake'],
  },
  {
    name: 'a call longer than the loss budget: the wait counts in it, and the error comes',
    steps: ['start', 'audio', 'error', 'call', 'wait', 'wait', 'wait', 'wait', 'wait', 'wait'],
    reports: ['playing', 'reconnecting', 'error'],
    connected: false,
    opens: 1,
    only: ['ios', 'android', 'fake'],
  },
  {
    name: 'a start during a call is refused, and leaves nothing to pause',
    steps: ['call', 'start', 'pause'],
    reports: ['start refused'],
    connected: false,
    only: ['ios', 'android'],
  },
  {
    name: 'a call longer than the loss budget: the radio waits for its end, and comes back',
    steps: ['start', 'audio', 'call', 'minute', 'minute', 'call ends', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 2,
    only: ['ios', 'android', 'fake'],
  },

  // The screen never says playing over silence for longer than the loss budget
  {
    name: "another app's sound, then its music for good: the listener's pause, Play offered",
    steps: ['start', 'audio', 'focus loss', 'taken for good', 'minute'],
    reports: ['playing', 'remote pause'],
    connected: false,
    only: ['ios', 'android', 'fake'],
  },
  {
    // Not on Android: there, losing the focus for good while playing is a plain pause, heard
    // at once.
    name: 'an interruption that never ends: the listener’s pause once the loss budget is past',
    steps: ['start', 'audio', 'taken for good', 'minute'],
    reports: ['playing', 'remote pause'],
    connected: false,
    only: ['ios', 'fake'],
  },
  {
    name: 'the stream fails during a call: at its end, the live edge',
    steps: ['start', 'audio', 'call', 'error', 'call ends', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 2,
    only: ['ios', 'android', 'fake'],
  },

  // Nothing sounds over a call
  {
    // Android refuses the focus, so the player is not played. On iOS the player cannot sound
    // during a call at all.
    name: 'a play from the system during a call is not played over it',
    steps: ['start', 'audio', 'pause', 'call', 'system play', 'notification play', 'wait'],
    reports: ['playing', 'paused'],
    connected: false,
    only: ['android'],
  },
  {
    // Android delays the focus during a call and plays the player once the call gives it back:
    // the listener asked for it, and nothing sounded over the call. The app hears the remote
    // play then, and its own Play follows.
    name: 'a play from the system during a call waits for its end, then plays',
    steps: ['start', 'audio', 'pause', 'call', 'system play', 'wait', 'call ends', 'wait'],
    reports: ['playing', 'paused', 'remote play'],
    connected: true,
    only: ['android'],
  },
  {
    // A VoIP call sets the audio mode but leaves the focus to be granted, so the player would
    // play over it.
    name: 'a play from the system during a VoIP call is paused at once',
    steps: ['start', 'audio', 'pause', 'VoIP call', 'system play', 'wait'],
    reports: ['playing', 'paused', 'remote play'],
    connected: false,
    only: ['android'],
  },
  {
    // iOS's player, paused for the call already, would say nothing of the lock screen's pause,
    // and be played again at the call's end. Here the app pauses as its handler would.
    name: "the lock screen's pause during a call reaches the app, and holds at the call's end",
    steps: ['start', 'audio', 'call', 'system pause', 'pause', 'call ends', 'wait'],
    reports: ['playing', 'remote pause', 'paused'],
    connected: false,
    only: ['ios', 'fake'],
  },
  {
    // On Android, the radio also does not win the focus back from the app that the call
    // interrupted.
    name: 'a pause during a call holds at its end',
    steps: ['start', 'audio', 'call', 'pause', 'call ends', 'wait'],
    reports: ['playing', 'paused'],
    connected: false,
    focus: false,
    only: ['ios', 'android', 'fake'],
  },
  {
    name: 'a call during a rebuffer is ridden out like any other',
    steps: ['start', 'audio', 'buffering', 'call', 'wait', 'call ends', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 2,
    only: ['ios', 'android', 'fake'],
  },
  {
    name: "another app's sound during a wait: no attempt until it gives the sound back",
    steps: ['start', 'audio', 'error', 'focus loss', 'wait', 'wait', 'focus back', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
    only: ['ios', 'android'],
  },
  {
    name: "another app's sound during a wait that outlasts the budget: the error",
    steps: ['start', 'audio', 'error', 'focus loss', 'minute'],
    reports: ['playing', 'reconnecting', 'error'],
    connected: false,
    opens: 1,
    only: ['ios', 'android'],
  },

  // A loss after sound: reconnecting, once, then attempts at the live edge
  {
    name: 'an error after sound, even twice: reconnecting once, then sound again, and nothing more',
    steps: ['start', 'audio', 'error', 'error', 'wait', 'audio', 'long play'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'the end after sound reconnects, keeping the audio session through the wait',
    steps: ['start', 'audio', 'end', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
    audioSession: true,
  },
  {
    name: 'an error after sound, the stop reported first: reconnecting, not a remote pause',
    steps: ['start', 'audio', 'error, stop first', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'the end after sound, the stop reported first: reconnecting, not a remote pause',
    steps: ['start', 'audio', 'end, stop first', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'sound that stops with no word from the platform reconnects',
    steps: ['start', 'audio', 'hang', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'buffering past its allowance reconnects',
    steps: ['start', 'audio', 'stall', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'sound that comes back on the lost connection says nothing, and the attempt is still made',
    steps: ['start', 'audio', 'stall', 'audio'],
    reports: ['playing', 'reconnecting'],
    opens: 2,
  },
  {
    name: 'five failed attempts end in the error, and no more are made',
    steps: ['start', 'audio', 'error', ...fiveFailedAttempts, 'wait'],
    reports: ['playing', 'reconnecting', 'error'],
    connected: false,
    opens: 6,
  },
  {
    name: 'the network coming back cuts a wait short',
    steps: ['start', 'audio', 'error', 'wait', 'error', 'wait', 'error', 'network back', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 4,
  },
  {
    name: 'the network coming back outside a wait starts nothing',
    steps: ['start', 'audio', 'network back', 'error', 'wait', 'network back', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'a loss soon after a reconnection goes on counting the attempts',
    steps: [
      'start',
      'audio',
      'error',
      'wait',
      'audio',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
      'error',
    ],
    reports: ['playing', 'reconnecting', 'reconnecting', 'error'],
    connected: false,
    opens: 6,
  },
  {
    name: 'connections that each end after 10 s of play all come back: none uses up an attempt',
    steps: [
      'start',
      'audio',
      ...Array.from({ length: 8 }, () => ['end', 'wait', 'audio', 'play 10 s'] as const).flat(),
    ],
    reports: ['playing', ...Array.from({ length: 8 }, () => 'reconnecting' as const)],
    connected: true,
    opens: 9,
  },
  {
    name: '30 s of play after a reconnection: the next loss gets every attempt again',
    steps: [
      'start',
      'audio',
      'error',
      'wait',
      'audio',
      'long play',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
    ],
    reports: ['playing', 'reconnecting', 'reconnecting'],
    opens: 7,
  },

  // Pause, stop, a new start and release end a reconnection
  {
    name: 'a pause during a wait: paused, and no more attempts',
    steps: ['start', 'audio', 'error', 'pause', 'wait', 'network back', 'wait'],
    reports: ['playing', 'reconnecting', 'paused'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a pause during an attempt: paused, and its sound is nobody’s',
    steps: ['start', 'audio', 'error', 'wait', 'pause', 'audio', 'wait'],
    reports: ['playing', 'reconnecting', 'paused'],
    connected: false,
    opens: 2,
  },
  {
    name: 'a stop during a wait',
    steps: ['start', 'audio', 'error', 'stop', 'wait'],
    reports: ['playing', 'reconnecting', 'stopped'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a new start during a wait starts afresh',
    steps: ['start', 'audio', 'error', 'start', 'audio', 'wait'],
    reports: ['playing', 'reconnecting', 'playing'],
    connected: true,
    opens: 2,
  },
  {
    name: 'a release during a wait leaves nothing to run',
    steps: ['start', 'audio', 'error', 'release', 'network back', 'wait'],
    reports: ['playing', 'reconnecting'],
    connected: false,
    opens: 1,
    settled: true,
  },
  {
    name: 'a release during an attempt leaves nothing to run',
    steps: ['start', 'audio', 'error', 'wait', 'release', 'audio', 'wait'],
    reports: ['playing', 'reconnecting'],
    connected: false,
    opens: 2,
    settled: true,
  },

  // Suspended for an ad: nothing is reported, and the resume plays again at the live edge
  {
    name: 'a suspension for an ad, the ad taking the sound, then a resume that plays again',
    steps: ['start', 'audio', 'suspend', 'focus loss', 'focus back', 'resume', 'audio'],
    reports: ['playing'],
    connected: true,
    opens: 2,
  },
  {
    name: 'under an ad the audio session stays the app’s',
    steps: ['start', 'audio', 'suspend', 'wait'],
    reports: ['playing'],
    connected: false,
    audioSession: true,
  },
  {
    name: 'the platform playing again over the ad is silenced',
    steps: ['start', 'audio', 'suspend', 'system play'],
    reports: ['playing'],
    connected: false,
    opens: 1,
  },
  {
    name: 'nothing fails while suspended, and the network coming back opens nothing',
    steps: ['start', 'audio', 'suspend', 'error', 'end', 'network back', 'silence', 'wait'],
    reports: ['playing'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a resume that gets no sound is a loss, not a failed start',
    steps: ['start', 'audio', 'suspend', 'resume', 'no answer', 'wait', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 3,
  },
  {
    name: 'a suspension during a wait: the resume opens at once',
    steps: ['start', 'audio', 'error', 'suspend', 'wait', 'resume', 'audio'],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 2,
  },
  {
    name: 'a start suspended before its sound resumes as a start',
    steps: ['start', 'suspend', 'resume', 'silence'],
    reports: ['error'],
    connected: false,
    opens: 2,
  },
  {
    name: 'a pause while suspended ends the suspension',
    steps: ['start', 'audio', 'suspend', 'pause', 'resume'],
    reports: ['playing', 'paused'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a stop while suspended ends the suspension',
    steps: ['start', 'audio', 'suspend', 'stop', 'resume'],
    reports: ['playing', 'stopped'],
    connected: false,
    opens: 1,
  },
  {
    name: 'a suspension while idle or paused is nothing',
    steps: ['suspend', 'resume', 'start', 'audio', 'pause', 'suspend', 'resume'],
    reports: ['playing', 'paused'],
    connected: false,
    opens: 1,
  },

  // Pause and stop
  {
    name: 'a pause while playing lets go of the connection and of the audio session',
    steps: ['start', 'audio', 'pause', 'wait'],
    reports: ['playing', 'paused'],
    connected: false,
    audioSession: false,
  },
  {
    name: 'a pause while starting: paused, and no error once the wait for sound is past',
    steps: ['start', 'pause', 'silence'],
    reports: ['paused'],
    connected: false,
  },
  {
    name: 'a pause while idle or paused says nothing',
    steps: ['pause', 'start', 'audio', 'pause', 'pause'],
    reports: ['playing', 'paused'],
  },
  {
    name: 'a start after a pause plays again',
    steps: ['start', 'audio', 'pause', 'start', 'audio'],
    reports: ['playing', 'paused', 'playing'],
    connected: true,
  },
  {
    name: 'a stop while starting',
    steps: ['start', 'stop'],
    reports: ['stopped'],
    connected: false,
  },
  {
    name: 'a stop while playing',
    steps: ['start', 'audio', 'stop'],
    reports: ['playing', 'stopped'],
    connected: false,
  },
  {
    name: 'a stop while paused says nothing more',
    steps: ['start', 'audio', 'pause', 'stop'],
    reports: ['playing', 'paused'],
    connected: false,
  },
  { name: 'a stop while idle says nothing', steps: ['stop'], reports: [] },

  // Mute
  {
    name: 'a mute before the first start holds for the platform player made later',
    steps: ['mute', 'start', 'audio'],
    reports: ['playing'],
    muted: true,
  },
  {
    name: 'mute and unmute while playing',
    steps: ['start', 'audio', 'mute', 'unmute'],
    reports: ['playing'],
    muted: false,
    connected: true,
  },

  // From outside the app
  {
    name: 'a pause from the system while playing is a remote pause',
    steps: ['start', 'audio', 'system pause'],
    reports: ['playing', 'remote pause'],
  },
  {
    // Not on Android: its player plays on, and the app hears of the lost route from the system
    // and pauses the player itself.
    name: 'the old audio route goes away (iOS): the screen follows it as a pause',
    steps: ['start', 'audio', 'old route gone'],
    reports: ['playing', 'remote pause'],
    only: ['ios', 'fake'],
  },
  {
    name: 'a pause from the system while connecting is a remote pause',
    steps: ['start', 'system pause'],
    reports: ['remote pause'],
  },
  {
    // Not on iOS: its player has stopped with the failure, so its lock screen offers play, not
    // pause.
    name: 'a pause from the system during a wait is a remote pause',
    steps: ['start', 'audio', 'error', 'system pause'],
    reports: ['playing', 'reconnecting', 'remote pause'],
    only: ['android', 'web', 'fake'],
  },
  {
    name: 'a play from the system while paused is a remote play',
    steps: ['start', 'audio', 'pause', 'system play'],
    reports: ['playing', 'paused', 'remote play'],
  },
  {
    // The app starts the stream afresh, as its own Play does.
    name: 'a play from the system after a failure is a remote play',
    steps: ['start', 'error', 'notification play'],
    reports: ['error', 'remote play'],
  },

  // Late reports from a connection already let go
  {
    name: 'an error after a pause is not reported',
    steps: ['start', 'audio', 'pause', 'error', 'silence'],
    reports: ['playing', 'paused'],
    connected: false,
  },
  {
    name: 'the end after a stop is not reported',
    steps: ['start', 'audio', 'stop', 'end', 'silence'],
    reports: ['playing', 'stopped'],
    connected: false,
  },
  {
    name: 'a start answered after a pause never sounds',
    steps: ['hold', 'start', 'pause', 'answer', 'audio'],
    reports: ['paused'],
    connected: false,
  },
  {
    name: 'a start answered after a release never sounds',
    steps: ['hold', 'start', 'release', 'answer', 'audio'],
    reports: [],
    connected: false,
  },

  // What the system's media controls show
  {
    name: 'the song is read as the stream sounds, and shown',
    steps: ['song', 'start', 'audio'],
    reports: ['playing'],
    shows: 'Artist - Song',
    statusReads: 1,
  },
  {
    name: 'the next song shows within a poll',
    steps: ['song', 'start', 'audio', 'song changes', 'long play'],
    reports: ['playing'],
    shows: 'Other - Song',
  },
  {
    name: 'nothing is read before the sound',
    steps: ['song', 'start', 'silence'],
    reports: ['error'],
    shows: 'Tarvola',
    statusReads: 0,
  },
  {
    name: 'nothing is read while paused or under an ad; the song stays shown while paused',
    steps: ['song', 'start', 'audio', 'pause', 'long play', 'start', 'suspend', 'long play'],
    reports: ['playing', 'paused'],
    shows: 'Artist - Song',
    statusReads: 1,
  },
  {
    name: 'a failing status shows the station alone, and the stream plays on',
    steps: ['song', 'start', 'audio', 'status fails', 'long play'],
    reports: ['playing'],
    connected: true,
    shows: 'Tarvola',
  },
  {
    name: 'a stop shows the station alone again',
    steps: ['song', 'start', 'audio', 'stop'],
    reports: ['playing', 'stopped'],
    shows: 'Tarvola',
  },

  // With the screen locked: the radio sounds again by itself, or says it stopped, and the app
  // asks the system to keep its clock only while it needs it
  {
    // Android holds its clock for as long as the session is active.
    name: 'locked: a drop that comes back within 5 s plays again by itself',
    steps: [
      'start',
      'audio',
      'screen locked',
      'error',
      'wait',
      'error',
      'wait',
      'error',
      'wait',
      'audio',
    ],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 4,
    keepsTime: true,
    only: ['android'],
  },
  {
    // iOS holds a background task through the loss only, and lets it go once sound is back.
    name: 'locked: a station gone for 20 s plays again by itself, within the background time',
    steps: [
      'start',
      'audio',
      'screen locked',
      'error',
      ...(['wait', 'error', 'wait', 'error', 'wait', 'error', 'wait', 'error'] as const),
      'wait',
      'audio',
    ],
    reports: ['playing', 'reconnecting'],
    connected: true,
    opens: 6,
    keepsTime: false,
    only: ['ios'],
  },
  {
    // On iOS each refusal sets the rate to 0, and the wait before the next attempt grows.
    name: 'locked: the station gone for good, each attempt refused: stopped, Play offered',
    steps: [
      'start',
      'audio',
      'screen locked',
      'error',
      ...(['wait', 'error', 'wait', 'error', 'wait', 'error', 'wait', 'error'] as const),
      ...(['wait', 'error', 'minute'] as const),
    ],
    reports: ['playing', 'reconnecting', 'error'],
    connected: false,
    keepsTime: false,
    settled: true,
    only: ['ios', 'android'],
  },
  {
    // On iOS the background time runs out first, and ends the loss.
    name: 'locked: the station gone for good ends stopped within the budget, Play offered',
    steps: ['start', 'audio', 'screen locked', 'error', 'minute'],
    reports: ['playing', 'reconnecting', 'error'],
    connected: false,
    keepsTime: false,
    settled: true,
    only: ['ios', 'android'],
  },
  {
    // iOS suspends the app while the other app plays; woken, it finds the bound long past.
    name: "locked: another app's music for good: the listener's pause, at the latest when woken",
    steps: [
      'start',
      'audio',
      'screen locked',
      'focus loss',
      'taken for good',
      'minute',
      'screen on',
    ],
    reports: ['playing', 'remote pause'],
    connected: false,
    only: ['ios', 'android'],
  },
  {
    name: 'locked: the next song reaches the lock screen',
    steps: ['song', 'start', 'audio', 'screen locked', 'song changes', 'long play'],
    reports: ['playing'],
    shows: 'Other - Song',
    only: ['ios', 'android'],
  },
  {
    name: 'paused and locked for an hour: no timer of ours, nothing kept',
    steps: ['start', 'audio', 'pause', 'screen locked', 'hour', 'screen on'],
    reports: ['playing', 'paused'],
    settled: true,
    keepsTime: false,
    only: ['ios', 'android'],
  },

  // Release
  {
    name: 'after a release nothing is reported, requests are refused, and a stop is harmless',
    steps: [
      'start',
      'audio',
      'release',
      'error',
      'start',
      'pause',
      'mute',
      'suspend',
      'resume',
      'stop',
      'release',
    ],
    reports: ['playing', 'start refused', 'pause refused', 'mute refused'],
    connected: false,
    settled: true,
  },
  {
    name: 'a release right after a stop',
    steps: ['start', 'audio', 'stop', 'release'],
    reports: ['playing', 'stopped'],
    connected: false,
  },
];
