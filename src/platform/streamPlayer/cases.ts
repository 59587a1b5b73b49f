/**
 * What every stream player must do. Each case is a list of steps, in order:
 * what the app asks of the player, and what its platform sends in. The
 * platform's part is said once here and played by each platform its own way.
 */

/** The app's requests; a refused one is reported as `<request> refused`. */
export type AppRequest = 'start' | 'pause' | 'stop' | 'mute' | 'unmute' | 'release';

export type PlatformEvent =
  /** The stream's sound arrives and plays on for a moment. */
  | 'audio'
  /** The platform player reports that the connection failed. */
  | 'error'
  /** The live stream ends. */
  | 'end'
  /** Sound was flowing, then none arrives for as long as the watchdog allows once playing. */
  | 'stall'
  /** No sound at all arrives for as long as the watchdog allows a new connection. */
  | 'silence'
  /** The lock screen, a headset or the system pauses the stream. */
  | 'system pause'
  /** The lock screen, a headset or the system plays the stream. */
  | 'system play'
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
  /** Whether the platform player is left muted. */
  muted?: boolean;
}

export const appRequests: readonly AppRequest[] = [
  'start',
  'pause',
  'stop',
  'mute',
  'unmute',
  'release',
];

export const streamCases: StreamCase[] = [
  // Starting
  {
    name: 'a start says nothing until the sound comes',
    steps: ['start'],
    reports: [],
    connected: true,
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

  // Failures: each reported once, and the connection is let go
  {
    name: 'an error while playing',
    steps: ['start', 'audio', 'error'],
    reports: ['playing', 'error'],
    connected: false,
  },
  {
    name: 'an error before any sound',
    steps: ['start', 'error'],
    reports: ['error'],
    connected: false,
  },
  {
    name: 'a stall once playing',
    steps: ['start', 'audio', 'stall'],
    reports: ['playing', 'error'],
    connected: false,
  },
  {
    name: 'no sound at all',
    steps: ['start', 'silence'],
    reports: ['error'],
    connected: false,
  },
  {
    name: 'sound that comes back after a stall does not say playing',
    steps: ['start', 'audio', 'stall', 'audio'],
    reports: ['playing', 'error'],
    connected: false,
  },
  {
    name: 'a new start after an error plays again',
    steps: ['start', 'audio', 'error', 'start', 'audio'],
    reports: ['playing', 'error', 'playing'],
    connected: true,
  },

  // The end of the stream
  {
    name: 'the end of the stream: completed, then stopped',
    steps: ['start', 'audio', 'end'],
    reports: ['playing', 'completed', 'stopped'],
    connected: false,
  },
  {
    name: 'a new start after the end plays again',
    steps: ['start', 'audio', 'end', 'start', 'audio'],
    reports: ['playing', 'completed', 'stopped', 'playing'],
    connected: true,
  },

  // Pause and stop
  {
    name: 'a pause while playing lets go of the connection',
    steps: ['start', 'audio', 'pause'],
    reports: ['playing', 'paused'],
    connected: false,
  },
  {
    name: 'a pause while starting',
    steps: ['start', 'pause'],
    reports: ['paused'],
    connected: false,
  },
  { name: 'a pause while idle says nothing', steps: ['pause'], reports: [] },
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
    name: 'a play from the system while paused is a remote play',
    steps: ['start', 'audio', 'pause', 'system play'],
    reports: ['playing', 'paused', 'remote play'],
  },

  // Late news of a connection already let go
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

  // Release
  {
    name: 'after a release nothing is reported, requests are refused, and a stop is harmless',
    steps: ['start', 'audio', 'release', 'error', 'start', 'pause', 'mute', 'stop', 'release'],
    reports: ['playing', 'start refused', 'pause refused', 'mute refused'],
    connected: false,
  },
  {
    name: 'a release right after a stop',
    steps: ['start', 'audio', 'stop', 'release'],
    reports: ['playing', 'stopped'],
    connected: false,
  },
];
