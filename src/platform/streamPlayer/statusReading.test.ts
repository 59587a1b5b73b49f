import type { SessionPhase } from './session';
import { readStatus, type PatchedStatus, type Reading } from './statusReading';

// The statuses as expo-audio 56.0.13 (patched) builds them: each AudioPlayer's
// currentStatus, Android's AudioPlayer.kt and iOS's AudioPlayer.swift.
const android: PatchedStatus = {
  id: 'a',
  currentTime: 12,
  playbackState: 'ready',
  timeControlStatus: 'playing',
  reasonForWaitingToPlay: null as unknown as string,
  mute: false,
  duration: 0,
  playing: true,
  playWhenReady: true,
  interrupted: false,
  loop: false,
  didJustFinish: false,
  isLoaded: true,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isBuffering: false,
  isLive: true,
  currentOffsetFromLive: null,
  error: null,
};
const ios: PatchedStatus = {
  ...android,
  playbackState: 'readyToPlay',
  reasonForWaitingToPlay: '',
  playWhenReady: undefined,
  interrupted: undefined,
};
const androidPaused = { playing: false, playWhenReady: false, timeControlStatus: 'paused' };
const iosPaused = { playing: false, timeControlStatus: 'paused' };
const iosWaiting = {
  playing: false,
  timeControlStatus: 'waitingToPlayAtSpecifiedRate',
  isBuffering: true,
};

interface Row {
  /** What the library does, and in which of its files (docs/expo-audio-patch.md has the lines). */
  name: string;
  ios: boolean;
  phase: SessionPhase;
  status: Partial<PatchedStatus>;
  /** The player's status now, when it differs from the one read. */
  live?: Partial<PatchedStatus>;
  askedToPlay?: boolean;
  reading: Reading['kind'];
}

const rows: Row[] = [
  // Android
  {
    name: 'an error (AudioPlayer.kt), once',
    ios: false,
    phase: 'playing',
    status: { error: 'Source error' },
    reading: 'error',
  },
  {
    name: 'the end (AudioPlayer.kt)',
    ios: false,
    phase: 'playing',
    status: { didJustFinish: true, playing: false },
    reading: 'end',
  },
  {
    name: 'a pause from the lock screen while playing (BaseAudioPlayer.kt)',
    ios: false,
    phase: 'playing',
    status: androidPaused,
    askedToPlay: true,
    reading: 'remote pause',
  },
  {
    name: 'a pause from the lock screen while connecting: only playWhenReady says so (BaseAudioPlayer.kt)',
    ios: false,
    phase: 'connecting',
    status: { ...androidPaused, playbackState: 'buffering', isBuffering: true },
    askedToPlay: true,
    reading: 'remote pause',
  },
  {
    name: 'buffering, `playing` still what was asked (AudioPlayer.kt)',
    ios: false,
    phase: 'playing',
    status: { playbackState: 'buffering', isBuffering: true },
    askedToPlay: true,
    reading: 'progress',
  },
  {
    name: 'a transient loss while playing (AudioModule.kt)',
    ios: false,
    phase: 'playing',
    status: { ...androidPaused, interrupted: true },
    askedToPlay: true,
    reading: 'interrupted',
  },
  {
    name: 'a transient loss while buffering: `playing` still says true (AudioPlayer.kt)',
    ios: false,
    phase: 'playing',
    status: {
      playWhenReady: false,
      interrupted: true,
      playbackState: 'buffering',
      isBuffering: true,
    },
    askedToPlay: true,
    reading: 'interrupted',
  },
  {
    name: 'a transient loss during a wait: a failed player is still asked to play (AudioModule.kt)',
    ios: false,
    phase: 'waiting',
    status: { ...androidPaused, interrupted: true, playbackState: 'idle' },
    askedToPlay: true,
    reading: 'interrupted',
  },
  {
    name: 'the stream fails during the call: the error carries `interrupted` (AudioPlayer.kt)',
    ios: false,
    phase: 'interrupted',
    status: { ...androidPaused, interrupted: true, playbackState: 'idle', error: 'Source error' },
    reading: 'nothing',
  },
  {
    name: 'focus back plays the player, never prepares it (AudioModule.kt, Playable.kt)',
    ios: false,
    phase: 'interrupted',
    status: { playing: false, timeControlStatus: 'paused', playbackState: 'idle' },
    reading: 'interruption over',
  },
  {
    name: 'a loss for good after the transient one (AudioModule.kt)',
    ios: false,
    phase: 'interrupted',
    status: androidPaused,
    reading: 'interruption over',
  },
  {
    name: 'focus back, told late: the player was paused since',
    ios: false,
    phase: 'interrupted',
    status: {},
    live: androidPaused,
    reading: 'nothing',
  },
  {
    name: "the notification's Play after a failure, unprepared (service/AudioControlsService.kt)",
    ios: false,
    phase: 'idle',
    status: { playing: false, timeControlStatus: 'paused', playbackState: 'idle' },
    reading: 'remote play',
  },
  {
    name: 'a status from before our pause, still asked to play',
    ios: false,
    phase: 'paused',
    status: {},
    live: androidPaused,
    reading: 'nothing',
  },
  {
    name: 'paused, a delayed focus waiting (AudioModule.kt)',
    ios: false,
    phase: 'paused',
    status: { ...androidPaused, interrupted: true },
    reading: 'nothing',
  },
  {
    name: 'paused, at rest',
    ios: false,
    phase: 'paused',
    status: androidPaused,
    reading: 'at rest',
  },
  // iOS
  {
    name: "the item's failure (AudioPlayer.swift)",
    ios: true,
    phase: 'connecting',
    status: { ...iosPaused, error: 'Cannot Open' },
    reading: 'error',
  },
  {
    name: 'the end (AudioPlayer.swift)',
    ios: true,
    phase: 'playing',
    status: { ...iosPaused, didJustFinish: true },
    reading: 'end',
  },
  {
    name: 'a bare stop: an error or the end may follow (AudioPlayer.swift)',
    ios: true,
    phase: 'playing',
    status: iosPaused,
    reading: 'stop',
  },
  {
    name: 'waiting for data',
    ios: true,
    phase: 'playing',
    status: iosWaiting,
    reading: 'progress',
  },
  {
    name: "the lock screen's Play on a failed item: the rate is set, nothing plays (MediaController.swift)",
    ios: true,
    phase: 'idle',
    status: iosWaiting,
    reading: 'remote play',
  },
  {
    name: 'a status from before our pause, still playing',
    ios: true,
    phase: 'paused',
    status: {},
    live: iosPaused,
    reading: 'nothing',
  },
  {
    name: "the listener's pause from the lock screen during an interruption (MediaController.swift)",
    ios: true,
    phase: 'interrupted',
    status: { ...iosPaused, interrupted: false },
    reading: 'interruption over',
  },
  {
    name: 'the interruption ends, resumed by the module (AudioModule.swift)',
    ios: true,
    phase: 'interrupted',
    status: {},
    reading: 'interruption over',
  },
];

test.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  const base = row.ios ? ios : android;
  const status = { ...base, ...row.status };
  const reading = readStatus(status, {
    ios: row.ios,
    phase: row.phase,
    askedToPlay: row.askedToPlay ?? false,
    live: () => ({ ...status, ...row.live }),
  });
  expect(reading.kind).toBe(row.reading);
});

test('while the stream sounds, a status is read alone: nothing more is asked of the native side', () => {
  const live = jest.fn(() => android);
  for (const phase of ['connecting', 'playing', 'waiting'] as const) {
    readStatus(android, { ios: false, phase, askedToPlay: true, live });
    readStatus(ios, { ios: true, phase, askedToPlay: false, live });
  }
  expect(live).not.toHaveBeenCalled();
});
