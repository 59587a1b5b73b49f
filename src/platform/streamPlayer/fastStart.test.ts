import { FastStart, type FastFailure, type Probe } from './fastStart';

const url = 'http://station/stream';

type Step =
  | ['probe', Probe]
  | ['fast fails', Partial<FastFailure>]
  | ['sounds', 'fast' | 'plain']
  | ['opens'];

interface Row {
  name: string;
  steps: Step[];
  /** After the steps: whether a start waits for the code, probes, and the way it plays. */
  then: { code: boolean; probe: boolean; way: 'fast' | 'plain' };
  /** What each fast failure among the steps led to, in order. */
  failures?: string[];
}

const rows: Row[] = [
  {
    name: 'a stream never tried: the code and a probe first',
    steps: [],
    then: { code: true, probe: true, way: 'plain' },
  },
  {
    name: 'a readable stream goes fast, and is not probed again',
    steps: [['probe', true]],
    then: { code: true, probe: false, way: 'fast' },
  },
  {
    name: 'a HEAD left unanswered: plain from then on, without the code',
    steps: [['probe', null]],
    then: { code: false, probe: true, way: 'plain' },
  },
  {
    name: 'a refused probe whose plain way sounds: no CORS header, so plain from then on',
    steps: [
      ['probe', false],
      ['sounds', 'plain'],
    ],
    then: { code: false, probe: true, way: 'plain' },
  },
  {
    name: 'a refused probe with no sound (the network was down): probed again next time',
    steps: [['probe', false], ['opens']],
    then: { code: true, probe: true, way: 'plain' },
  },
  {
    name: 'before sound, a fetch that fails falls back to the plain way; its sound marks the stream plain',
    steps: [
      ['probe', true],
      ['fast fails', { unreadable: true }],
      ['sounds', 'plain'],
    ],
    failures: ['plain'],
    then: { code: false, probe: false, way: 'plain' },
  },
  {
    name: "the server's own refusal and a failure after sound fail the connection",
    steps: [
      ['probe', true],
      ['fast fails', { final: true }],
      ['fast fails', { playing: true }],
    ],
    failures: ['fail', 'fail'],
    then: { code: true, probe: false, way: 'fast' },
  },
  {
    name: 'a stream that sounded fast and can no longer be fetched: the network, so it fails',
    steps: [
      ['probe', true],
      ['sounds', 'fast'],
      ['fast fails', { unreadable: true }],
      ['fast fails', {}],
    ],
    failures: ['fail', 'plain'],
    then: { code: true, probe: false, way: 'fast' },
  },
];

test.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  const ways = new FastStart();
  const failures: string[] = [];
  ways.opening();
  for (const step of row.steps) {
    if (step[0] === 'probe') ways.probed(url, step[1]);
    else if (step[0] === 'opens') ways.opening();
    else if (step[0] === 'sounds') ways.sounded(step[1] === 'fast' ? url : null);
    else {
      const failure = { final: false, unreadable: false, playing: false, ...step[1] };
      failures.push(ways.fastFailed(url, failure));
    }
  }
  expect(failures).toEqual(row.failures ?? []);
  expect({
    code: ways.wantsCode(url),
    probe: ways.wantsProbe(url),
    way: ways.way(url, true),
  }).toEqual(row.then);
});

test('what one stream learnt leaves the station’s other servers alone', () => {
  const ways = new FastStart();
  ways.probed(url, null);
  ways.probed('http://mirror/stream', true);
  expect([ways.way(url, true), ways.way('http://mirror/stream', true)]).toEqual(['plain', 'fast']);
  expect(ways.way('http://mirror/stream', false)).toBe('plain');
});
