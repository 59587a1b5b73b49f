import { NativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

import type { TarvolaSystem } from '../../modules/tarvola-system';

type Events = {
  onBecomingNoisy: () => void;
  onAudioInterruption: (change: { began: boolean; shouldResume: boolean }) => void;
  onTimeRunningOut: () => void;
};

/**
 * A stand-in for our module's native side, as modules/tarvola-system's Kotlin and Swift
 * define it. Android registers its becoming-noisy receiver while JS listens and sends
 * `onBecomingNoisy`, and only Android has the gesture exclusion. iOS has neither; only iOS
 * declares and sends `onAudioInterruption`, while JS listens (OnStartObserving in
 * TarvolaSystemModule.swift). `keepTimeRunning` holds one headless JS task on Android and one
 * background task on iOS, however often it is asked (`keepsTime`); iOS's system ends its task
 * with `onTimeRunningOut` (`timeRunsOut`). `calls` records what the app asked, one line per call.
 */
export class NativeTarvolaSystem extends NativeModule<Events> implements TarvolaSystem {
  readonly calls: string[] = [];
  /** Whether Android's receiver is registered. */
  receiving = false;
  /** Whether iOS's interruption observer is added. */
  observingInterruptions = false;
  /** Android: a headless JS task is active (hasActiveTasks); iOS: a background task is held. */
  keepsTime = false;
  excludeLeftEdgeFromBackGesture?: (widthDp: number) => Promise<void>;
  leaveAdsAudioSessionToApp?: () => Promise<void>;

  constructor() {
    super();
    if (Platform.OS === 'android') {
      this.excludeLeftEdgeFromBackGesture = async (widthDp) => {
        this.calls.push(`exclude ${widthDp}`);
      };
    } else {
      this.leaveAdsAudioSessionToApp = async () => {
        this.calls.push('leave audio session');
      };
    }
  }

  exit(code: number): void {
    this.calls.push(`exit ${code}`);
  }

  keepTimeRunning(hold: boolean): void {
    this.calls.push(`keep time ${hold}`);
    this.keepsTime = hold;
  }

  /** iOS's system ends the background task: the expiration handler tells JS, then ends it. */
  timeRunsOut(): void {
    if (Platform.OS !== 'ios' || !this.keepsTime) return;
    this.emit('onTimeRunningOut');
    this.keepsTime = false;
  }

  override startObserving(eventName: keyof Events): void {
    this.calls.push(`start observing ${eventName}`);
    if (Platform.OS === 'android' && eventName === 'onBecomingNoisy') this.receiving = true;
    if (Platform.OS === 'ios' && eventName === 'onAudioInterruption') {
      this.observingInterruptions = true;
    }
  }

  override stopObserving(eventName: keyof Events): void {
    this.calls.push(`stop observing ${eventName}`);
    if (eventName === 'onBecomingNoisy') this.receiving = false;
    if (eventName === 'onAudioInterruption') this.observingInterruptions = false;
  }

  /** Plays the audio session's interruption, or its end; iOS's observer, if added, reports it. */
  audioInterrupted(change: { began: boolean; shouldResume: boolean }): void {
    if (this.observingInterruptions) this.emit('onAudioInterruption', change);
  }

  /** Plays the headphones being unplugged; Android's receiver, if registered, sends the event. */
  headphonesUnplugged(): void {
    if (this.receiving) this.emit('onBecomingNoisy');
  }
}
