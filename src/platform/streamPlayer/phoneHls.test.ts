import {
  exoRetriesMs,
  hlsServer,
  hlsServerAway,
  hlsServerBack,
  lockScreen,
  nativeCalls,
  nativePlayers,
  resetNativeAudio,
} from '../../../test/mocks/expo-audio';
import { FakeNetwork } from '../../../test/fakes/network';
import { FakeSystemEvents } from '../../../test/fakes/systemEvents';
import { IS_IOS } from '../../env';
import { createStationStatusReader } from '../stationStatus';
import type { StatusFor } from '../stationStatus/types';
import { onSchedule } from './backoff';
import { createStreamPlayer } from './index';
import { bufferingMs, lossBudgetMs } from './timings';
import type { StreamPlayer } from './types';

// An HLS station on the phones: expo-audio's own JS over the mock, which plays each phone's
// player as its sources read (test/mocks/expo-audio.ts).

const origin = 'http://127.0.0.1:8000';
const playlist = `${origin}/live/radio.m3u8`;

type Step =
  | 'start'
  | 'pause'
  /** The newest connection's sound arrives, and a second passes. */
  | 'audio'
  /** The HLS server goes away, or comes back. */
  | 'away'
  | 'back'
  /** Time passes until the player opens the stream again, or 10 s if it does not. */
  | 'wait'
  /** Milliseconds pass. */
  | number;

/** A value for both phones, or one for each. */
type PerPhone<T> = T | { android: T; ios: T };
const here = <T>(value: PerPhone<T>): T =>
  typeof value === 'object' && value !== null && 'android' in value
    ? IS_IOS
      ? value.ios
      : value.android
    : value;

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const opens = () => nativeCalls.filter((call) => call.startsWith('replace ')).length;

/** A stream player over expo-audio for `url`, served as a playlist, and what it reports. */
function station(url: string, status: StatusFor | null = null) {
  hlsServer.playlists.add(url);
  const player = createStreamPlayer({
    stationUrls: [url],
    network: new FakeNetwork(),
    system: new FakeSystemEvents(),
    random: onSchedule,
    status,
  });
  const heard: string[] = [];
  const errors: string[] = [];
  let awayAt = 0;
  let failedAt: number | null = null;
  player.subscribe(
    (state) => heard.push(state),
    (error) => {
      heard.push('error');
      errors.push(error.message);
      failedAt = Date.now() - awayAt;
    },
  );
  async function play(steps: Step[]) {
    for (const step of steps) {
      if (typeof step === 'number') await advance(step);
      else if (step === 'start') void player.start().catch(() => heard.push('start refused'));
      else if (step === 'pause') void player.pause();
      else if (step === 'audio') {
        nativePlayers.at(-1)?.streamArrives();
        await advance(1000);
      } else if (step === 'away') {
        awayAt = Date.now();
        hlsServerAway();
      } else if (step === 'back') hlsServerBack();
      else {
        const before = opens();
        for (let waited = 0; waited < 10_000 && opens() === before; waited += 100) {
          await advance(100);
        }
      }
      await advance(1);
    }
  }
  return { player, heard, errors, play, failedAt: () => failedAt };
}

let current: StreamPlayer | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  resetNativeAudio();
});

afterEach(() => {
  current?.release();
  current = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const sourceError = 'The stream failed: Source error';

describe('an HLS station plays, pauses and plays again', () => {
  const cycle: Step[] = ['start', 'audio', 'pause', 'start', 'audio'];
  const plays = { reports: ['playing', 'paused', 'playing'], errors: [] as string[] };
  // media3 takes a playlist for HLS by its URL alone; any other URL gets a progressive source,
  // which reads no playlist. AVPlayer goes by the content type too.
  const failsOnAndroid = {
    android: { reports: ['error', 'error'], errors: [sourceError, sourceError] },
    ios: plays,
  };
  test.each<[string, PerPhone<typeof plays>]>([
    ['/live/radio.m3u8', plays],
    ['/live/RADIO.M3U8?session=1', plays],
    ['/live.isml/Manifest(format=m3u8-aapl)', plays],
    ['/live/radio.m3u8/', plays],
    ['/live/playlist?format=m3u8', failsOnAndroid],
    ['/hls/radio', failsOnAndroid],
    ['/live/radio.m3u', failsOnAndroid],
  ])('served from %s', async (path, expected) => {
    const phone = station(`${origin}${path}`);
    current = phone.player;
    await phone.play(cycle);
    expect({ reports: phone.heard, errors: phone.errors }).toEqual(here(expected));
    expect(opens()).toBe(2);
  });
});

describe('the HLS server away for a while, then back: ridden out', () => {
  // Android: ExoPlayer's own retries cover a short absence; past them, one error, and the
  // app's attempts, each failing after the retries, until one finds the server back. iOS:
  // AVPlayer waits for the segments until the app's allowance for buffering is past; then each
  // attempt's new item fails at once while the server is away.
  test.each<[string, number, PerPhone<string[]>, PerPhone<number>]>([
    [`within ExoPlayer's retries (${exoRetriesMs} ms)`, 2_000, ['playing'], 1],
    [
      'for 10 s: Android reconnects, iOS waits',
      10_000,
      { android: ['playing', 'reconnecting'], ios: ['playing'] },
      { android: 3, ios: 1 },
    ],
    [
      `past iOS's allowance for buffering (${bufferingMs} ms)`,
      25_000,
      ['playing', 'reconnecting'],
      { android: 5, ios: 4 },
    ],
  ])('%s', async (_case, awayMs, reports, opened) => {
    const phone = station(playlist);
    current = phone.player;
    await phone.play(['start', 'audio', 'away', awayMs, 'back', 'wait', 'audio', 30_000]);
    expect(phone.heard).toEqual(here(reports));
    expect(opens()).toBe(here(opened));
    expect(nativePlayers.at(-1)?.canSound).toBe(true);
  });
});

test(`the HLS server gone for good: stopped within ${lossBudgetMs} ms of the loss, the error named`, async () => {
  const phone = station(playlist);
  current = phone.player;
  await phone.play(['start', 'audio', 'away', 2 * lossBudgetMs]);
  expect(phone.heard).toEqual(['playing', 'reconnecting', 'error']);
  expect(phone.failedAt()).toBeLessThanOrEqual(lossBudgetMs);
  expect(phone.errors).toEqual([
    IS_IOS ? 'The stream failed: Could not connect to the server.' : sourceError,
  ]);
  expect(nativePlayers.at(-1)?.canSound).toBe(false);
  // Nothing more is tried once stopped.
  const tried = opens();
  await advance(lossBudgetMs);
  expect(opens()).toBe(tried);
});

describe("the song comes from the station's status, as for Icecast", () => {
  // expo-audio hands JS no timed metadata, so the stream's own ID3 never reaches the phones.
  test.each<[string, string, string, string]>([
    ["SHOUTcast's current song", '/currentsong', 'Artist - Song', 'Artist - Song'],
    [
      "an Icecast status beside it, whose mounts are not the playlist: the station's name",
      '/status-json.xsl',
      JSON.stringify({
        icestats: { source: { listenurl: `${origin}/A/A29H.mp3`, title: 'Artist - Song' } },
      }),
      'Tarvola',
    ],
  ])('%s', async (_case, statusPath, body, shown) => {
    const fetch = jest.fn(async () => new Response(body));
    const phone = station(playlist, (streamUrl) =>
      createStationStatusReader({ statusUrl: `${origin}${statusPath}`, streamUrl, fetch }),
    );
    current = phone.player;
    await phone.play(['start', 'audio']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(phone.player.nowPlaying.title).toBe(shown);
    expect(lockScreen.shown.title).toBe(shown);
  });
});
