import { NativeModule, requireOptionalNativeModule } from 'expo';
import { AppRegistry, Platform } from 'react-native';

type TarvolaSystemEvents = {
  /** Android only: the sound's route went away (headphones unplugged, a Bluetooth device lost). */
  onBecomingNoisy: () => void;
  /** iOS only: the audio session was interrupted (a call, an alarm), or the interruption ended. */
  onAudioInterruption: (change: { began: boolean; shouldResume: boolean }) => void;
  /** iOS only: the background task that `keepTimeRunning` holds is being ended by the system. */
  onTimeRunningOut: () => void;
};

export declare class TarvolaSystem extends NativeModule<TarvolaSystemEvents> {
  /**
   * Ends the process with `code`: at once on iOS, and on Android once the main thread has
   * finished the work queued before it.
   */
  exit(code: number): void;
  /**
   * Whether a call is on, ringing included: Android's audio mode (a phone or a
   * VoIP call, or call screening), iOS's CallKit calls (a VoIP app that does
   * not use CallKit goes unseen there).
   */
  isInCall?(): boolean;
  /** iOS only: tells the Google Mobile Ads SDK to leave the audio session to the app. */
  leaveAdsAudioSessionToApp?(): Promise<void>;
  /**
   * Android only (10 and later): keeps the back gesture off a strip `widthDp`
   * wide along the left edge, at most 200 dp high, as the system allows; 0
   * gives the edge back.
   */
  excludeLeftEdgeFromBackGesture?(widthDp: number): Promise<void>;
  /**
   * While `hold`, keeps JS running with the screen locked: Android holds a headless JS task
   * (under `keepTimeTask`), iOS a background task. Asking twice for the same is harmless.
   */
  keepTimeRunning?(hold: boolean): void;
}

/** The native module, or null where it is not built in (the web, Expo Go, tests). */
export const TarvolaSystemModule = requireOptionalNativeModule<TarvolaSystem>('TarvolaSystem');

/**
 * The headless JS task that Android's `keepTimeRunning` holds. React Native fires JS timers in
 * the background only while such a task is active; this one has nothing to do in JS and never
 * ends by itself: the module ends it.
 */
export const keepTimeTask = 'TarvolaKeepTime';

if (Platform.OS === 'android' && TarvolaSystemModule !== null) {
  AppRegistry.registerHeadlessTask(keepTimeTask, () => () => new Promise<void>(() => {}));
}
