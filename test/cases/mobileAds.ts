// The mobile ads client's contract, run against the phone client over the
// library, the web client and the one fake (src/platform/mobileAds/index.test.ts). Each row is a
// script of the app's requests and of what the platform sends, with what the
// ad's listener must hear and how each request must settle.
import { AdEvent } from '../../src/platform/mobileAds/types';

/** The phone client over react-native-google-mobile-ads, the web client, the one fake. */
export type Implementation = 'phone' | 'web' | 'fake';

export type AdKind = 'banner' | 'interstitial';

/** What AdMob sends about one ad, through the library. */
export type PlatformEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'impression'
  | 'clicked'
  | 'paid'
  | 'closed'
  | 'failedToShow';

export interface AdCase {
  name: string;
  /** Each row runs once per kind given (a row about the client alone gives one). */
  kinds: readonly AdKind[];
  /** Only these implementations run the row; every one when absent. */
  only?: readonly Implementation[];
  /**
   * Space-separated, in order: the app's requests (initialise, load, show,
   * dispose), what the platform sends ("<" and a PlatformEvent), and "~", a
   * turn of the event loop. Every platform event comes after a turn, so a
   * request under way has reached the platform.
   */
  script: string;
  /** What the ad's listener heard, in order. */
  heard: readonly AdEvent[];
  /**
   * How each request settled, in the script's order: true, false, pending, or
   * rejected (with the very error the platform sent).
   */
  settled: string;
  /** How many times the interstitial's onShowFailed heard AdMob could not present it; none when absent. */
  failedShows?: number;
}

const { loaded, failedToLoad, opened, impression, clicked, closed } = AdEvent;
const both: readonly AdKind[] = ['banner', 'interstitial'];
const withAdMob: readonly Implementation[] = ['phone', 'fake'];

export const adCases: readonly AdCase[] = [
  // Every implementation.
  {
    name: 'a disposed ad refuses every later request and hears nothing',
    kinds: both,
    script: 'dispose load show dispose ~',
    heard: [],
    settled: 'true false false true',
  },
  {
    name: 'a disposal right after the load calls the load off, and its answer is never heard',
    kinds: both,
    script: 'load dispose ~',
    heard: [],
    settled: 'false true',
  },

  // Where AdMob serves ads.
  {
    name: 'initialise completes once the SDK has started',
    kinds: ['banner'],
    only: withAdMob,
    script: 'initialise',
    heard: [],
    settled: 'true',
  },
  {
    name: 'a banner shown before it has loaded appears, and its show completes, once it loads',
    kinds: ['banner'],
    only: withAdMob,
    script: 'load show <loaded',
    heard: [loaded],
    settled: 'true true',
  },
  {
    name: 'a banner shown after it has loaded completes its show at once',
    kinds: ['banner'],
    only: withAdMob,
    script: 'load <loaded show',
    heard: [loaded],
    settled: 'true true',
  },
  {
    name: 'an interstitial shown twice before it has loaded is presented once, once loaded; both shows complete when it opens',
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load show show <loaded <opened',
    heard: [loaded, opened],
    settled: 'true true true',
  },
  {
    name: 'an interstitial shown after it has loaded is presented at once; its show completes when it opens',
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load <loaded show <opened',
    heard: [loaded, opened],
    settled: 'true true',
  },
  {
    name: 'a load AdMob cannot fill is reported as failedToLoad, and the waiting show ends unshown',
    kinds: both,
    only: withAdMob,
    script: 'load show <failedToLoad',
    heard: [failedToLoad],
    settled: 'true false',
  },
  {
    name: "a banner's life reaches the listener; its revenue report has no kind and is dropped",
    kinds: ['banner'],
    only: withAdMob,
    script: 'load show <loaded <impression <clicked <opened <paid <closed',
    heard: [loaded, impression, clicked, opened, closed],
    settled: 'true true',
  },
  {
    name: "an interstitial's life reaches the listener; its revenue report has no kind and is dropped",
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load <loaded show <opened <impression <clicked <paid <closed',
    heard: [loaded, opened, impression, clicked, closed],
    settled: 'true true',
  },
  {
    name: 'AdMob failing to present a loaded interstitial fails the show and is heard as a failed show; no event is reported',
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load <loaded show <failedToShow',
    heard: [loaded],
    settled: 'true rejected',
    failedShows: 1,
  },
  {
    name: 'AdMob failing to present an interstitial after it opened is heard as a failed show, with no closed',
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load <loaded show <opened <failedToShow',
    heard: [loaded, opened],
    settled: 'true true',
    failedShows: 1,
  },
  {
    name: 'an interstitial is shown once: a show after it closed waits for another load',
    kinds: ['interstitial'],
    only: withAdMob,
    script: 'load <loaded show <opened <closed show ~',
    heard: [loaded, opened, closed],
    settled: 'true true pending',
  },
  {
    name: "a disposed ad's late events are dropped, and its waiting show ends unshown",
    kinds: both,
    only: withAdMob,
    script: 'load show ~ dispose <loaded <failedToLoad',
    heard: [],
    settled: 'true false true',
  },

  // The web, where AdMob serves no ads.
  {
    name: 'the web client is never initialised',
    kinds: ['banner'],
    only: ['web'],
    script: 'initialise',
    heard: [],
    settled: 'false',
  },
  {
    name: 'every load on the web fails, each reported as failedToLoad on the loop, and shows end unshown',
    kinds: both,
    only: ['web'],
    script: 'load show load ~',
    heard: [failedToLoad, failedToLoad],
    settled: 'false false false',
  },
];
