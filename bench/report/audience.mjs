// Section 7 of the report: the reconnection policy for the whole audience, on one server, then
// on several relays of which one dies; and its rows of the summary, the gaps and the console.
import { judgeAudience, judgeRelays } from '../audience.mjs';
import { fmtRatio, ms, ratio } from '../lib.mjs';
import { count, marked, msOrNone, pct, result, table } from './format.mjs';
import { goalOf } from './goals.mjs';

/** Why a goal of the audience simulation has nothing to compare with. */
const audienceNa = {
  peak: 'n/a: no attempt at all',
  peakUp: 'n/a: no attempt once it is back',
  backMedian: 'n/a: nobody came back',
};
/**
 * The goal is held as a divisor and shown here as a ratio: a divisor of 4 reads as at most 0.25,
 * in the same form as the ratios it stands beside. The prose and the gaps quote the same value as
 * 1/n, so a change to goalOf reaches them all.
 */
const peakBelow = () => `≤ ${fmtRatio(1 / goalOf.audiencePeakBelow)}`;

/** The summary's rows of one outage: with jitter against the fixed schedule. */
function scenarioSummary(audience, s) {
  // The verdicts are per figure, under the same keys as the figures (peak, peakUp, backMedian),
  // and each is 'met', 'missed' or 'n/a'. The section, the gaps and the console ask judgeAudience
  // again for the same outage instead of passing the verdicts around.
  const v = judgeAudience(s);
  const { jitter: j, fixed: f } = s;
  const away = `Audience, station away ${s.awaySeconds} s`;
  // The 'n/a' case has to be taken out first: result() gets a plain yes or no, so a goal with
  // nothing to compare with would otherwise come out as not met. A key that can be 'n/a' needs its
  // reason in audienceNa.
  const verdict = (key) => (v[key] === 'n/a' ? audienceNa[key] : result(v[key] === 'met'));
  // One key picks the figure from both runs and its verdict, so it must exist in all three. The
  // ratio is jitter over fixed: 50 attempts against 200 gives 0.25, and lower is better for
  // jitter.
  const row = (name, key, shown, goal) => [
    `${away}: ${name}`,
    shown(j[key]),
    `${shown(f[key])} fixed schedule`,
    fmtRatio(ratio(j[key], f[key])),
    goal,
    verdict(key),
  ];
  // Rows have six cells: name, figure, baseline, ratio, goal, result. The row on giving up is
  // written out by hand because it has no goal or verdict and shows its count out of the whole
  // audience; its dashes keep the columns aligned.
  return [
    row('peak attempts per second, from the loss on', 'peak', count, peakBelow()),
    row('peak attempts per second once it is back', 'peakUp', count, peakBelow()),
    row('from its return to sound (median)', 'backMedian', msOrNone, `≤ ${fmtRatio(1)}`),
    [
      `${away}: listeners who gave up`,
      `${count(j.gaveUp)} of ${count(audience.plan.listeners)}`,
      `${count(f.gaveUp)} fixed schedule`,
      '–',
      '–',
      '–',
    ],
  ];
}

/** A relay as the report names it, the dead one marked. */
const relayName = (relays, i) => `relay ${i + 1}${relays.urls[i] === relays.dead ? ' (dead)' : ''}`;
/**
 * Relays are numbered from 1 in the order of relays.urls, as in relayName. The dead one must be in
 * that list with exactly the same string, since indexOf gives -1 for a stranger and the name would
 * then read "relay 0".
 */
const deadName = (relays) => `relay ${relays.urls.indexOf(relays.dead) + 1}`;
/** The relays that live on, by their index. */
const survivors = (relays) => relays.urls.flatMap((url, i) => (url === relays.dead ? [] : [i]));
/**
 * The highest peak among the relays that live, read from either run's figures. Peaks of 30, 900
 * and 45 with the second relay dead give 45. At least one relay has to survive, as Math.max of
 * nothing is -Infinity.
 */
const busiest = (relays, figures) => Math.max(...survivors(relays).map((i) => figures.at[i].peak));
/**
 * Uses the position of the dead URL, so figures.at must be in the order of relays.urls. The
 * callers read .peak straight from the result and so count on the dead relay being found.
 */
const deadAt = (relays, figures) => figures.at[relays.urls.indexOf(relays.dead)];
/** A distance from an even share, as a percentage of it. */
const off = (deviation) => `${(deviation * 100).toFixed(1)} %`;

/** The run with several relays in the summary: every relay known against one URL each. */
function relaysSummary(relays) {
  // Two goals are judged for this run: the even shares at the start, and nobody giving up.
  const v = judgeRelays(relays);
  const { several: s, single: o } = relays;
  // The name comes in two forms because the shares are taken before the loss, while the other rows
  // describe what follows the death of one relay.
  const head = `Audience, ${relays.urls.length} relays`;
  const dying = `${head}, ${deadName(relays)} dead for good`;
  // The peak row compares two different relays on purpose of the measure: the busiest survivor
  // when listeners can move on, against the dead relay when each listener knows one URL and keeps
  // asking it. The peak and median rows have no goal, hence their dashes; the count of those who
  // gave up is out of the listeners lost, not the whole audience.
  return [
    [
      `${head}: share of the audience at the start, farthest from an even one`,
      `${off(relays.deviation)} off (${relays.shares.map(pct).join(', ')})`,
      `${pct(1 / relays.urls.length)} each`,
      '–',
      `≤ ${off(goalOf.relayShareOff)} off`,
      result(v.shares === 'met'),
    ],
    [
      `${dying}: peak attempts per second at the busiest survivor`,
      count(busiest(relays, s)),
      `${count(deadAt(relays, o).peak)} at the dead relay, one URL each`,
      fmtRatio(ratio(busiest(relays, s), deadAt(relays, o).peak)),
      '–',
      '–',
    ],
    [
      `${dying}: from the loss to sound (median)`,
      msOrNone(s.backMedian),
      `${Number.isFinite(o.backMedian) ? ms(o.backMedian) : 'nobody back'}, one URL each`,
      '–',
      '–',
      '–',
    ],
    [
      `${dying}: listeners who gave up`,
      `${count(s.gaveUp)} of ${count(s.lost)} lost`,
      `${count(o.gaveUp)} one URL each`,
      '–',
      'none',
      result(v.gaveUp === 'met'),
    ],
  ];
}

/** The summary's rows: each outage, then the relays. */
export const audienceSummary = (au) => [
  ...au.scenarios.flatMap((s) => scenarioSummary(au, s)),
  ...relaysSummary(au.relays),
];

/** Each relay, then the listeners, with every relay known against one URL each. */
function relaysRows(relays) {
  // Just the gave-up verdict is used in these rows; the one on the shares goes into the prose of
  // relaysTexts, since shares belong to the start and are not a figure of either run.
  const v = judgeRelays(relays);
  const { several: s, single: o } = relays;
  // Each entry is a name, a getter, a formatter and perhaps a verdict. The closing map runs the
  // getter on both runs and takes the ratio from the raw values, not the formatted ones. With
  // three relays that makes 1 + 3 x 3 + 6 = 16 rows, each of five cells to match the headings in
  // relaysTexts.
  return [
    ['Listeners the loss took', (f) => f.lost, count],
    ...relays.urls.flatMap((_, i) => [
      [`Attempts at ${relayName(relays, i)}`, (f) => f.at[i].requests, count],
      [`Peak attempts in a 1-s bin at ${relayName(relays, i)}`, (f) => f.at[i].peak, count],
      [`Playing at ${relayName(relays, i)} at the end`, (f) => f.at[i].playing, count],
    ]),
    ['Lost listeners back to sound', (f) => f.backCount, count],
    ['From the loss to sound, median', (f) => f.backMedian, msOrNone],
    ['From the loss to sound, worst', (f) => f.backWorst, msOrNone],
    ['Listeners who gave up (goal: none)', (f) => f.gaveUp, count, marked(v.gaveUp)],
    ['The last of them, from the loss', (f) => f.gaveUpLast, msOrNone],
    ['Still trying at the end', (f) => f.stillTrying, count],
  ].map(([name, value, shownAs, verdict = '']) => [
    name,
    shownAs(value(s)),
    shownAs(value(o)),
    fmtRatio(ratio(value(s), value(o))),
    verdict,
  ]);
}

/** Section 7's part on several servers. */
function relaysTexts(au) {
  const relays = au.relays;
  const { several: s, single: o } = relays;
  const dead = deadName(relays);
  // The gain of each survivor is what plays there at the end less what it held at the start. With
  // 9,000 listeners, a share of 0.3 and 4,000 playing at the end, that is 4,000 - 2,700 = 1,300.
  // It is a net figure, and needs at, shares and urls to share one order.
  const moved = survivors(relays).map(
    (i) => `${count(s.at[i].playing - relays.shares[i] * au.plan.listeners)} to relay ${i + 1}`,
  );
  // Each item is a text of its own: heading, method, goal, shares, table, conclusion. The
  // conclusion takes its peaks from busiest and deadAt, as the summary does, so the two places
  // cannot disagree. Numbers of the plan are filled in, but the wording about how the relays are
  // drawn and refused is fixed and has to follow the simulation.
  return [
    `### Several servers: ${dead} of ${relays.urls.length} dies for good`,
    `The same ${count(au.plan.listeners)} listeners, with jitter, their seeded streams as ` +
      `above; the station now serves its one stream from ${relays.urls.length} relays ` +
      `(${relays.urls.map((url) => `\`${url}\``).join(', ')}). Every session's station has ` +
      'all of them as its `urls`; at each start the session draws its own ' +
      'order of them (src/platform/streamPlayer/serverOrder.ts) from its random source and ' +
      `opens the first of that order. At the loss, ${dead} dies for good: the connections ` +
      `to it fail in the same instant and every attempt on it is refused ` +
      `${au.plan.refusedMs.join('–')} ms after it is opened; the others stay up, and sound ` +
      `comes ${au.plan.firstAudioMs.join('–')} ms after an attempt on one. The baseline is ` +
      'the single URL of before: the same listeners, each given only the relay it was ' +
      'playing on when the loss came, the same relay dying. An attempt is counted at the ' +
      'relay it asks, in 1-s bins from the loss; the time to sound runs from the loss to ' +
      "each lost listener's sound again.",
    `Goal: each relay's share of the audience at the start within ` +
      `${off(goalOf.relayShareOff)} of an even one, and nobody told the ` +
      'stream is lost while a relay lives.',
    `Shares when the loss came: ` +
      `${relays.shares.map((share, i) => `relay ${i + 1} ${pct(share)}`).join(', ')}; the ` +
      `farthest is ${off(relays.deviation)} off an even one: ${marked(judgeRelays(relays).shares)}.`,
    table(['', 'Every relay known', 'One URL each', 'Ratio', 'Result'], relaysRows(relays)),
    `With every relay known, ${dead}'s listeners moved on: ${moved.join(', ')}. The busiest ` +
      `survivor took at most ${count(busiest(relays, s))} attempts a second, ` +
      `${fmtRatio(ratio(busiest(relays, s), deadAt(relays, o).peak))} the ` +
      `${count(deadAt(relays, o).peak)} a second at the dead relay with one URL each, where ` +
      `${count(o.gaveUp)} listeners gave up, the last ${msOrNone(o.gaveUpLast)} after the loss.`,
  ];
}

/** The section's opening: the simulation, then its goal. */
function audienceIntro(au) {
  // Turns the schedule's waits from milliseconds into a list in seconds: 1000, 2500 and 5000
  // become "1, 2.5, 5".
  const seconds = (values) => values.map((v) => v / 1000).join(', ');
  // The window of 0.3 to 1.7 is written out here and not read from the policy, so a change in
  // backoff.ts needs one here too. Its middle is (0.3 + 1.7) / 2 = 1, which is why a source that
  // draws the middle yields the plain schedule. The count of runs is doubled because each outage
  // is run with jitter and without: two outages make four runs.
  return [
    `The app's own reconnection policy, \`StreamSession\` (src/platform/streamPlayer/session.ts), ` +
      `for ${count(au.plan.listeners)} listeners at once under one fake clock ` +
      '(`@sinonjs/fake-timers`), each listener with its own seeded random source ' +
      `(pure-rand's xoroshiro128+, seed ${au.plan.seed}, one jumped stream per listener). ` +
      'Every listener is playing; then every connection fails in the same instant and the ' +
      `station stays away for ${au.plan.awaySeconds.map((s) => `${s} s`).join(' or for ')}, ` +
      'each outage run once with jitter and once without. While ' +
      `it is away, an attempt is refused ${au.plan.refusedMs.join('–')} ms after the session ` +
      `opens it; once it is back, sound comes ${au.plan.firstAudioMs.join('–')} ms after the ` +
      "attempt: both drawn per attempt from the listener's own stream, the same with jitter and " +
      "without. With jitter, the session draws each wait from 0.3 to 1.7 times the schedule's " +
      "(src/platform/streamPlayer/backoff.ts), its mean the schedule's own; the fixed schedule is " +
      'the same session given a random source that always draws the middle of that window: ' +
      `${seconds(au.schedule.waitsMs)} s, within a loss budget ` +
      `of ${au.schedule.lossBudgetMs / 1000} s. No network watch (the phones' network stays up) ` +
      "and no watchdog (every attempt ends with the station's answer). An attempt is every " +
      'connection the session opens from the loss on, counted in 1-s bins from the loss; ' +
      '"once it is back" takes the bins from the return on. The return to sound runs from the ' +
      'return to each listener that sounds again; one who gave up has none. ' +
      `All ${au.scenarios.length * 2} runs, and the two with several servers below, took ` +
      `${au.seconds.toFixed(1)} s.`,
    `Goal: with jitter, each peak at most 1/${goalOf.audiencePeakBelow} of the fixed ` +
      "schedule's, and the median from the return to sound no later than the fixed schedule's. " +
      'A goal with nothing to compare with (no attempt once the station is back, nobody back) ' +
      'is n/a, neither met nor missed.',
  ];
}

/** One outage's figures, with jitter against the fixed schedule. */
function scenarioRows(s) {
  const v = judgeAudience(s);
  // marked() takes the verdict's own word, unlike result() in the summary, which takes a boolean.
  // An 'n/a' is replaced by its reason before it gets there.
  const shown = (key) => (v[key] === 'n/a' ? audienceNa[key] : marked(v[key]));
  // Each entry names a key that both runs must have; goal and verdict default to blank for the
  // figures that are shown without being judged. The map gives six cells a row, matching the
  // headings in scenarioText.
  return [
    ['Attempts from the loss on', 'requests', count],
    ['Peak attempts in a 1-s bin, from the loss on', 'peak', count, peakBelow(), shown('peak')],
    [
      'Peak attempts in a 1-s bin once the station is back',
      'peakUp',
      count,
      peakBelow(),
      shown('peakUp'),
    ],
    ['Peak attempts in a 100-ms bin, from the loss on', 'peak100', count],
    ['Listeners back to sound', 'backCount', count],
    [
      'From the return to sound, median',
      'backMedian',
      msOrNone,
      `≤ ${fmtRatio(1)}`,
      shown('backMedian'),
    ],
    ['From the return to sound, worst', 'backWorst', msOrNone],
    ['Listeners who gave up (told the stream is lost)', 'gaveUp', count],
    ['The last of them, from the loss', 'gaveUpLast', msOrNone],
    ['Still trying at the end', 'stillTrying', count],
  ].map(([name, key, shownAs, goal = '', verdict = '']) => [
    name,
    shownAs(s.jitter[key]),
    shownAs(s.fixed[key]),
    fmtRatio(ratio(s.jitter[key], s.fixed[key])),
    goal,
    verdict,
  ]);
}

/** What became of those who gave up, where the figures alone would puzzle. */
function gaveUpNotes(au, s) {
  const { jitter: j, fixed: f } = s;
  const budget = au.schedule.lossBudgetMs;
  // At most one of these notes has text, as the first needs nobody back with jitter and the second
  // needs somebody back. The other stays an empty string, which scenarioText filters out. The
  // first adds the reason when the later of the two last give-ups came before the budget ran out:
  // with a 60 s budget, 45 s and 52 s qualify, while 45 s and 60 s end in a plain full stop.
  return [
    j.backCount === 0 && f.backCount === 0
      ? `Nobody was left when the station came back: every listener had been told the ` +
        `stream is lost, the last ${msOrNone(j.gaveUpLast)} after the loss with jitter and ` +
        `${msOrNone(f.gaveUpLast)} without` +
        (Math.max(j.gaveUpLast, f.gaveUpLast) < budget
          ? `, each once its ${au.schedule.waitsMs.length} attempts were refused, inside ` +
            `the ${budget / 1000} s budget.`
          : '.')
      : '',
    j.gaveUp > f.gaveUp && j.backCount > 0
      ? `With jitter, ${count(j.gaveUp)} listeners gave up before the station was back ` +
        `(the last ${msOrNone(j.gaveUpLast)} after the loss), against ${count(f.gaveUp)} on ` +
        'the fixed schedule: every one of their attempts fell inside the outage.'
      : '',
  ];
}

/** One outage, as one text. */
const scenarioText = (au, s) =>
  [
    `### Station away ${s.awaySeconds} s`,
    table(['', 'With jitter', 'Fixed schedule', 'Ratio', 'Goal', 'Result'], scenarioRows(s)),
    ...gaveUpNotes(au, s),
  ]
    .filter(Boolean)
    .join('\n\n');

/** Section 7's texts. */
export const audienceSection = (au) => [
  ...audienceIntro(au),
  ...au.scenarios.map((s) => scenarioText(au, s)),
  ...relaysTexts(au),
];

/** The audience's goals for the gaps: [missed, name, text]. */
export function audienceMissed(au) {
  // Goals that were met come back as well, with false in front, so the caller has to look at the
  // flag. flatMap keeps the triples in one flat list: two outages give 2 x 3, and the relays add
  // two, eight in all.
  return [...au.scenarios.flatMap(scenarioMissed), ...relaysMissed(au.relays)];
}

/** One outage's goals for the gaps. */
function scenarioMissed(s) {
  // The comparisons below are with 'missed' and not with "other than met", which keeps an 'n/a'
  // goal out of the gaps.
  const v = judgeAudience(s);
  const { jitter: j, fixed: f } = s;
  const away = `Audience, station away ${s.awaySeconds} s`;
  // "of it" points back to the fixed schedule, so this piece has to follow directly after that
  // figure in the sentence.
  const peakGoal = `(goal ≤ 1/${goalOf.audiencePeakBelow} of it); see section 7`;
  // The median's text also says how many gave up in each run, because the median covers just the
  // listeners who came back: a run that lost many can still show a short one.
  return [
    [
      v.peak === 'missed',
      `${away}: peak attempts per second, from the loss on`,
      `${count(j.peak)} with jitter against ${count(f.peak)} on the fixed schedule ${peakGoal}`,
    ],
    [
      v.peakUp === 'missed',
      `${away}: peak attempts per second once it is back`,
      `${count(j.peakUp)} with jitter against ${count(f.peakUp)} on the fixed schedule ${peakGoal}`,
    ],
    [
      v.backMedian === 'missed',
      `${away}: from its return to sound (median)`,
      `${msOrNone(j.backMedian)} with jitter against ${msOrNone(f.backMedian)} on the fixed ` +
        `schedule (goal: no later); ${count(j.gaveUp)} gave up with jitter, ${count(f.gaveUp)} ` +
        'without; see section 7',
    ],
  ];
}

/** The goals of the run with several relays that this run missed, for the gaps. */
function relaysMissed(relays) {
  const v = judgeRelays(relays);
  const head = `Audience, ${relays.urls.length} relays`;
  // One relay dies in this run, so the number still up is the length of the list less one: three
  // relays give "2 relays up all along". The dead relay is named in the second goal alone, as the
  // first is about the time before the loss.
  return [
    [
      v.shares === 'missed',
      `${head}: share of the audience at the start`,
      `${relays.shares.map(pct).join(', ')}, the farthest ${off(relays.deviation)} off an even ` +
        `one (goal ≤ ${off(goalOf.relayShareOff)}); see section 7`,
    ],
    [
      v.gaveUp === 'missed',
      `${head}, ${deadName(relays)} dead for good: listeners who gave up`,
      `${count(relays.several.gaveUp)} of ${count(relays.several.lost)} lost, with ` +
        `${relays.urls.length - 1} relays up all along (goal: none); see section 7`,
    ],
  ];
}

/** A verdict on the console. */
const told = (verdict) => (verdict === 'missed' ? 'MISSED' : verdict);

/** The audience on one server on the console: each outage, jitter against the fixed schedule. */
export function audienceConsole(au) {
  // Each outage becomes one clause, with the jitter figure first and the fixed one after "vs".
  const outages = au.scenarios.map((s) => {
    const v = judgeAudience(s);
    const { jitter: j, fixed: f } = s;
    // told() puts a miss in capitals and passes the other verdicts through, so 'n/a' is printed
    // bare here, without the reason the tables give.
    return (
      `away ${s.awaySeconds} s: peak ${count(j.peak)}/s vs ${count(f.peak)} (${told(v.peak)}), ` +
      `once back ${count(j.peakUp)}/s vs ${count(f.peakUp)} (${told(v.peakUp)}), ` +
      `return to sound ${msOrNone(j.backMedian)} vs ${msOrNone(f.backMedian)} (${told(v.backMedian)}), ` +
      `gave up ${count(j.gaveUp)} vs ${count(f.gaveUp)}`
    );
  });
  // The clauses are joined with semicolons, since commas already separate the figures inside each
  // one; the whole audience thus takes a single console line.
  return `Audience of ${count(au.plan.listeners)}, jitter vs fixed schedule: ${outages.join('; ')}`;
}

/** The run with several relays on the console. */
export function relaysConsole(relays) {
  const v = judgeRelays(relays);
  const { several: s, single: o } = relays;
  // Figures before "vs" are from the run where every relay is known, those after it from the run
  // with one URL each. The closing median and worst times belong to the first run alone; the
  // summary has the other run's median beside it.
  return (
    `Audience on ${relays.urls.length} relays: shares ${relays.shares.map(pct).join(', ')} ` +
    `(farthest ${off(relays.deviation)} off, ${told(v.shares)}); ${deadName(relays)} dead: ` +
    `gave up ${count(s.gaveUp)} vs ${count(o.gaveUp)} on one URL each (${told(v.gaveUp)}), ` +
    `peak ${count(busiest(relays, s))}/s at the busiest survivor vs ${count(deadAt(relays, o).peak)}/s ` +
    `at the dead relay on one URL each, sound again ${msOrNone(s.backMedian)} median, ` +
    `${msOrNone(s.backWorst)} worst`
  );
}
