import type { Subscription } from '../../listeners';

/** What each handler gets back; cancel it to stop hearing from the system. */
export type SystemSubscription = Subscription;

/** What the app hears from the system, and asks of it, outside the player. */
export interface SystemEvents {
  /**
   * The sound's route went away: headphones unplugged, or a Bluetooth device lost. Android
   * tells the app and leaves the pause to it. On iOS the player pauses by itself and the
   * stream player reports that as a remote pause, so this never fires there, nor on the web.
   */
  onBecomingNoisy(handler: () => void): SystemSubscription;
  /**
   * Keeps the system's back gesture off a strip `width` dp wide along the left edge, so that a
   * swipe there opens the drawer; 0 gives the edge back to the system. Only Android's gesture
   * navigation uses that edge, and Android lets an app keep at most 200 dp of its height.
   */
  excludeLeftEdgeFromBackGesture(width: number): void;
  /** Whether a phone call is on (ringing, talking, or a VoIP call); always false on the web. */
  isInCall(): boolean;
  /**
   * iOS only: reports when the system takes the audio session (a call, an alarm) and pauses
   * the players, and when it gives the session back. `shouldResume` says whether the sound is
   * meant to come back by itself.
   */
  onAudioInterruption(handler: (change: AudioInterruption) => void): SystemSubscription;
  /**
   * Keeps the app's timers running with the screen locked, while `hold`. Android runs no JS
   * timer in the background unless a headless JS task is active, so one is held; iOS suspends
   * an app a few seconds after it stops playing, so a background task is held, which the
   * system ends after a while (`onTimeRunningOut`). Nothing on the web.
   */
  keepTimeRunning(hold: boolean): void;
  /** iOS only: the system is ending the background task; the app is suspended soon after. */
  onTimeRunningOut(handler: () => void): SystemSubscription;
}

export interface AudioInterruption {
  began: boolean;
  shouldResume: boolean;
}
