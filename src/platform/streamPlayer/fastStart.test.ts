/*
 * Replays short histories of connections through FastStart, which learns how each stream URL
 * should play, and checks what it decides next. Every row gets a new instance: its steps report
 * openings, fast failures and sounds, the answers of fastFailed are gathered in order, and the
 * same URL is then asked about. No request or media element is involved, so the order of the steps
 * alone settles the result.
 */
import { FastStart, type FastFailure } from './fastStart';

const url = 'http://station/stream';

type Step = ['fast fails', Partial<FastFailure>] | ['sounds', 'fast' | 'plain'] | ['opens'];

interface Row {
  name: string;
  steps: Step[];
  /** After the steps: whether a start tries the fast way, and whether the URL is a playlist. */
  then: { code: boolean; playlist?: boolean };
  /** What each fast failure among the steps led to, in order. */
  failures?: string[];
}

const rows: Row[] = [
  {
    name: 'a stream never tried goes the fast way, with no request made only to ask',
    steps: [],
    then: { code: true },
  },
  {
    name: 'before sound, a fetch that fails falls back to the plain way; its sound marks the stream plain',
    steps: [
      ['fast fails', { unreadable: true }],
      ['sounds', 'plain'],
    ],
    failures: ['plain'],
    then: { code: false },
  },
  {
    name: 'a fetch that fails with no sound after it (the network was down): fast again next time',
    steps: [['fast fails', { unreadable: true }], ['opens'], ['sounds', 'plain']],
    failures: ['plain'],
    then: { code: true },
  },
  {
    name: 'an answer that is a playlist: played as one from then on, even after sound',
    steps: [['fast fails', { playlist: true, playing: true }]],
    failures: ['playlist'],
    then: { code: true, playlist: true },
  },
  {
    name: "the server's own refusal and a failure after sound fail the connection",
    steps: [
      ['fast fails', { final: true }],
      ['fast fails', { playing: true }],
    ],
    failures: ['fail', 'fail'],
    then: { code: true },
  },
  {
    name: 'a stream that sounded fast and can no longer be fetched: the network, so it fails',
    steps: [
      ['sounds', 'fast'],
      ['fast fails', { unreadable: true }],
      ['fast fails', {}],
    ],
    failures: ['fail', 'plain'],
    then: { code: true },
  },
];

test.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  const ways = new FastStart();
  const failures: string[] = [];
  // The steps happen on a connection that is already open. A row adds 'opens' only where a second
  // connection must make FastStart forget an unreadable URL.
  ways.opening();
  for (const step of row.steps) {
    if (step[0] === 'opens') ways.opening();
    else if (step[0] === 'sounds') ways.sounded(step[1] === 'fast' ? url : null);
    else {
      // A row names only the flags it sets. `{ unreadable: true }` thus has no final and no
      // playing, and gives 'plain' until the URL has sounded fast, then 'fail'.
      const failure = { final: false, unreadable: false, playing: false, ...step[1] };
      failures.push(ways.fastFailed(url, failure));
    }
  }
  expect(failures).toEqual(row.failures ?? []);
  // The default of false comes before the spread, so a row mentions the playlist only when it
  // expects one.
  expect({
    code: ways.wantsCode(url),
    playlist: ways.isPlaylist(url),
  }).toEqual({
    playlist: false,
    ...row.then,
  });
});

test('a URL whose path ends in .m3u8 is a playlist before anything is asked', () => {
  const ways = new FastStart();
  // Neither the capitals nor the query after the path hide a playlist, and text that is no URL
  // answers false instead of throwing.
  expect(
    ['http://s/live/radio.M3U8?token=1', 'http://s/radio.mp3', 'not a url'].map((each) =>
      ways.isPlaylist(each),
    ),
  ).toEqual([true, false, false]);
});

test('what one stream learnt leaves the station’s other servers alone', () => {
  const ways = new FastStart();
  ways.fastFailed(url, { final: false, unreadable: true, playing: false });
  ways.sounded(null);
  expect([ways.wantsCode(url), ways.wantsCode('http://mirror/stream')]).toEqual([false, true]);
});
