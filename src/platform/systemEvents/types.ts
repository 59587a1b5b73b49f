import type { Subscription } from '../../listeners';

/** A handler's hold on the system's news; cancel to hear no more. */
export type SystemSubscription = Subscription;

/** What the app hears from the system, and asks of it, outside the player. */
export interface SystemEvents {
  /**
   * The sound's route went away: headphones unplugged, a Bluetooth device
   * lost. Android tells the app and leaves it to pause; iOS's player pauses
   * by itself, which the stream player reports as a remote pause, so here
   * it never fires, nor on the web.
   */
  onBecomingNoisy(handler: () => void): SystemSubscription;
  /**
   * Keeps the system's back gesture off a strip `width` dp wide along the
   * left edge, where the drawer opens with a swipe; 0 gives the edge back.
   * Only Android's gesture navigation takes that edge, and only 200 dp of its
   * height can be kept from it.
   */
  excludeLeftEdgeFromBackGesture(width: number): void;
  /** A phone call is on (ringing, talking, or a VoIP call); never on the web. */
  isInCall(): boolean;
  /**
   * iOS only: the system took the audio session (a call, an alarm) and
   * paused the players, or gave it back; `shouldResume` says whether the
   * sound is meant to come back by itself.
   */
  onAudioInterruption(handler: (change: AudioInterruption) => void): SystemSubscription;
}

export interface AudioInterruption {
  began: boolean;
  shouldResume: boolean;
}
