// The station's relays: a master Icecast2 with the live source, and two Icecast2 relays that
// copy it, the app's main stream and its one mirror, each its own server on its own address.
// In each engine: a main relay that refuses the start (full, or without the mount) hands the
// start to the mirror; the relay in use going away moves the sound to the other without a tap,
// on one connection at a time; every server going away ends stopped within the budget; and the
// song set on the master shows through whichever relay plays.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { chosenEngines } from './engines.mjs';
import {
  mirrorHost,
  openApp,
  otherHost,
  relaysWebDir,
  sleep,
  sounds,
  stationHost,
  waitFor,
} from './harness.mjs';
import { startIcecast } from './icecast.mjs';
import { playing, startTimeline, stopped, timeline } from './timeline.mjs';

// From a loss to stopped, or to sound again, at the most.
const lossBudgetMs = 59_000;
// One poll of the status (every 15 s while playing) and its request.
const titleWithinMs = 20_000;
// At most one attempt on each server for each of the five reconnections.
const maxLossRequests = 10;

// The app's listeners are the relays' alone: the master's include the relays' own pulls.
const masterHost = otherHost(2);
const relayOfMaster = { host: masterHost };

// Every draw at 0.99 shuffles the stream URLs into their listed order, main relay first.
function listedOrder() {
  Math.random = () => 0.99;
}

/** Starts the servers together; if one fails, the others are closed. */
async function startServers(...options) {
  const started = await Promise.allSettled(options.map((o) => startIcecast(o)));
  const up = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(up.map((server) => server.close()));
    throw failed.reason;
  }
  return up;
}

/** Opens the relays' export in `engine` with the shuffle pinned, and records its timeline. */
async function openRelaysApp(engine) {
  const app = await openApp({
    engine,
    station: false,
    dir: relaysWebDir,
    initScripts: [listedOrder],
  });
  try {
    await startTimeline(app.page);
    // The stream's hosts Chromium asked for, in order; other engines tell no test.
    /** @type {string[]} */
    const asked = [];
    app.page.chromium?.context.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.endsWith('.mp3')) asked.push(url.hostname);
    });
    // Not spread: the app's getters of what it was opened without would throw.
    return { page: app.page, close: app.close, asked };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** @typedef {Awaited<ReturnType<typeof openRelaysApp>>} RelaysApp */
/** @typedef {{ main: Awaited<ReturnType<typeof startIcecast>>, mirror: Awaited<ReturnType<typeof startIcecast>> }} Relays */

const mediaTitle = (page) => page.evaluate(() => navigator.mediaSession?.metadata?.title ?? '');

const showsSong = (page, song) =>
  waitFor(
    async () => (await mediaTitle(page)) === song,
    `the media session to name ${song}`,
    titleWithinMs,
  );

/** The longest the media's time stood still between `from` and `to`. */
function longestSilence(samples, from, to) {
  let last = from;
  let longest = 0;
  for (let i = 1; i < samples.length; i++) {
    const [was, now] = [samples[i - 1], samples[i]];
    if (now.at < from || now.at > to) continue;
    if (now.media === was.media && now.time > was.time) {
      longest = Math.max(longest, now.at - last);
      last = now.at;
    }
  }
  return Math.max(longest, to - last);
}

/** The first sample after the start was accepted, and before `until`, that shows stopped. */
async function stoppedBefore(page, until) {
  const samples = await timeline(page);
  const accepted = samples.findIndex(playing);
  assert.ok(accepted >= 0, 'the start was accepted');
  return samples.slice(accepted).find((s) => s.at < until && stopped(s));
}

/**
 * What the page and the relays showed, for a failure's message: the relays' requests and
 * listeners, the media elements, the console's errors, and each change of the buttons or of
 * the newest media element, in ms from the first sample.
 */
async function scene(page, relays) {
  const said = await Promise.all(
    Object.entries(relays).map(
      async ([name, relay]) =>
        `${name}: requests ${relay.requests()}, listeners ${await relay.listeners()}, ` +
        `peak ${await relay.listenerPeak()}`,
    ),
  );
  const media = await page.evaluate(() =>
    globalThis.__tarvolaMedia.map((m) => ({
      src: m.currentSrc || m.src,
      paused: m.paused,
      time: m.currentTime,
      readyState: m.readyState,
      networkState: m.networkState,
      error: m.error?.code ?? null,
    })),
  );
  const samples = (await timeline(page)) ?? [];
  const changes = samples.filter(
    (now, i) =>
      i === 0 ||
      i === samples.length - 1 ||
      now.play !== samples[i - 1].play ||
      now.pause !== samples[i - 1].pause ||
      now.media !== samples[i - 1].media,
  );
  const first = samples[0]?.at ?? 0;
  return [
    ...said,
    `media ${JSON.stringify(media)}`,
    `console errors ${JSON.stringify(await page.consoleErrors())}`,
    `timeline ${JSON.stringify(changes.map((c) => ({ ...c, at: c.at - first })))}`,
  ].join('\n');
}

/** Adds the scene to a failure's message. */
async function explained(error, app, relays) {
  if (app && error instanceof Error) {
    error.message += `\n${await scene(app.page, relays).catch((e) => `no scene: ${e}`)}`;
  }
  return error;
}

const refusals = [
  { what: 'full', answer: 403, main: { relay: relayOfMaster, maxListeners: 0 } },
  { what: 'without the mount', answer: 404, main: { source: false } },
];

// The master is the relays' source alone and is never taken away: one for the file.
/** @type {Awaited<ReturnType<typeof startIcecast>>} */
let master;
before(async () => {
  master = await startIcecast({ host: masterHost });
});
after(() => master?.close());

/**
 * Both relays up, the app in `engine` playing from the main one with the master's song;
 * `check` gets them and the moment `lose` took servers away.
 * @param {string} engine
 * @param {import('node:test').TestContext} t
 * @param {(relays: Relays) => Promise<unknown>} lose
 * @param {(after: Relays & { app: RelaysApp, lostAt: number, askedAfter: () => string[] }) => Promise<void>} check
 */
async function afterLoss(engine, t, lose, check) {
  const song = `Relay - before the loss in ${engine}`;
  await master.setSong(song);
  const [main, mirror] = await startServers(
    { host: stationHost, relay: relayOfMaster },
    { host: mirrorHost, relay: relayOfMaster },
  );
  /** @type {RelaysApp | undefined} */
  let app;
  try {
    app = await openRelaysApp(engine);
    const pressedAt = Date.now();
    await app.page.click('Play');
    const soundAt = await sounds(app.page, pressedAt);
    t.diagnostic(`sound ${soundAt - pressedAt} ms after the press, from the main relay`);
    await waitFor(async () => (await main.listeners()) === 1, 'the main relay to have it');
    await showsSong(app.page, song);
    assert.equal(await main.listenerPeak(), 1, 'one connection to the main relay');
    assert.equal(await mirror.listenerPeak(), 0, 'none to the mirror meanwhile');
    const asked = app.asked.length;

    const lostAt = Date.now();
    await lose({ main, mirror });
    t.diagnostic(`the servers were gone ${Date.now() - lostAt} ms after the loss began`);
    const { asked: all } = app;
    await check({ app, main, mirror, lostAt, askedAfter: () => all.slice(asked) });
    assert.deepEqual(await app.page.pageErrors(), []);
  } catch (error) {
    throw await explained(error, app, { main, mirror });
  } finally {
    await app?.close();
    await Promise.all([main.close(), mirror.close()]);
  }
}

for (const engine of chosenEngines()) {
  describe(`the station's main relay refusing the start, in ${engine}`, () => {
    for (const { what, answer, main: mainOptions } of refusals) {
      test(`the main relay ${what} answers ${answer}: the mirror plays at once, with the master's song`, async (t) => {
        const song = `Relay - ${what} in ${engine}`;
        await master.setSong(song);
        const [main, mirror] = await startServers(
          { host: stationHost, ...mainOptions },
          { host: mirrorHost, relay: relayOfMaster },
        );
        /** @type {RelaysApp | undefined} */
        let app;
        try {
          app = await openRelaysApp(engine);
          const { page } = app;
          const pressedAt = Date.now();
          await page.click('Play');
          const soundAt = await sounds(page, pressedAt);
          t.diagnostic(`sound ${soundAt - pressedAt} ms after the press, from the mirror`);
          await waitFor(async () => (await mirror.listeners()) === 1, 'the mirror to have it');
          assert.deepEqual(main.requests(), [answer], `the main relay asked once: ${answer}`);
          assert.equal(await stoppedBefore(page, soundAt), undefined, 'playing throughout');
          // Without the mount the main relay names no song: only the mirror's status has it.
          await showsSong(page, song);
          assert.equal(await mirror.listenerPeak(), 1, 'one connection to the mirror');
          assert.equal(await main.listenerPeak(), 0, 'none kept by the main relay');
          assert.deepEqual(await page.pageErrors(), []);
        } catch (error) {
          throw await explained(error, app, { main, mirror });
        } finally {
          await app?.close();
          await Promise.all([main.close(), mirror.close()]);
        }
      });
    }
  });

  describe(`the station's relays lost while playing, in ${engine}`, () => {
    test('the relay in use goes: the other plays without a tap, within the budget, on one connection', (t) =>
      afterLoss(
        engine,
        t,
        ({ main }) => main.stop(),
        async ({ app, mirror, lostAt, askedAfter }) => {
          const { page } = app;
          await waitFor(
            async () => (await mirror.listeners()) === 1,
            'the mirror to have the listener',
            lossBudgetMs,
          );
          const reconnectedAt = Date.now();
          const soundAt = await sounds(page, reconnectedAt);
          const silence = longestSilence(await timeline(page), lostAt, Date.now());
          t.diagnostic(
            `the mirror had the listener ${reconnectedAt - lostAt} ms and sounded ` +
              `${soundAt - lostAt} ms after the main relay went ` +
              `(${((soundAt - lostAt) / lossBudgetMs).toFixed(3)} of the budget; ` +
              `silent for ${silence} ms at most)`,
          );
          assert.ok(soundAt - lostAt < lossBudgetMs, `${soundAt - lostAt} ms`);
          assert.equal(await stoppedBefore(page, Date.now()), undefined, 'playing throughout');
          if (engine === 'chromium') assert.deepEqual(askedAfter(), [mirrorHost]);

          // The song is now read from the mirror, the main relay's status being gone.
          const next = `Relay - after the loss in ${engine}`;
          await master.setSong(next);
          await showsSong(page, next);
          assert.equal(await mirror.listenerPeak(), 1, 'one connection to the mirror');
        },
      ));

    test('every server goes: stopped within the budget, and it stays stopped', (t) =>
      afterLoss(
        engine,
        t,
        ({ main, mirror }) => Promise.all([main.stop(), mirror.stop()]),
        async ({ app, lostAt, askedAfter }) => {
          const { page } = app;
          const end = await waitFor(
            async () => (await timeline(page)).find((s) => s.at >= lostAt && stopped(s)),
            'the player to stop',
            lossBudgetMs + 15_000,
          );
          const took = end.at - lostAt;
          t.diagnostic(
            `stopped ${took} ms after every server went ` +
              `(${(took / lossBudgetMs).toFixed(3)} of the budget)` +
              (engine === 'chromium' ? `, after asking ${askedAfter().join(', ')}` : ''),
          );
          assert.ok(took < lossBudgetMs, `stopped ${took} ms after the loss`);
          assert.equal(await stoppedBefore(page, end.at), undefined, 'playing until it gave up');
          if (engine === 'chromium') {
            const hosts = askedAfter();
            assert.deepEqual(new Set(hosts), new Set([stationHost, mirrorHost]), 'both tried');
            assert.ok(hosts.length <= maxLossRequests, `${hosts.length} requests`);
          }
          const requests = app.asked.length;
          await sleep(2000);
          const samples = await timeline(page);
          assert.ok(stopped(samples[samples.length - 1]), 'it stays stopped');
          assert.equal(app.asked.length, requests, 'no more tries');
          assert.equal(
            await page.evaluate(() => globalThis.__tarvolaMedia.every((m) => m.paused)),
            true,
            'no media is left playing',
          );
        },
      ));
  });
}
