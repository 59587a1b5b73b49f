// Measures long listening: many plays and pauses, then a long play, while watching the media
// elements the page makes, the listeners on them, the media buffer and the JS heap.
import { waitFor } from '../e2e/harness.mjs';
import { buttonEnabled, sleep } from './lib.mjs';

// These run in the page, in this order, before its scripts (one init script: Playwright does not
// promise the order of several); they share what they watch through `__watched`.

// Every media element is held weakly, so one the app lets go of can be collected and
// counted as gone.
function watchMediaMade() {
  /** @type {{ made: WeakRef<HTMLElement>[], listeners: WeakMap<EventTarget, Map<unknown, Set<string>>>, sourceBuffers: WeakRef<SourceBuffer>[] }} */
  const watched = { made: [], listeners: new WeakMap(), sourceBuffers: [] };
  globalThis.__watched = watched;
  const NativeAudio = globalThis.Audio;
  // Called with `new`, a function that returns an object gives that object, which
  // TypeScript cannot express: hence the cast.
  globalThis.Audio = /** @type {typeof globalThis.Audio} */ (
    /** @type {unknown} */ (
      function Audio(...args) {
        const media = new NativeAudio(...args);
        watched.made.push(new WeakRef(media));
        return media;
      }
    )
  );
  globalThis.Audio.prototype = NativeAudio.prototype;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = createElement.call(this, name, options);
    if (/^(audio|video)$/i.test(String(name))) watched.made.push(new WeakRef(element));
    return element;
  };
}

// Listeners are counted per media element, as the browser keeps them.
function watchMediaListeners() {
  const { listeners } = globalThis.__watched;
  const isMedia = (target) => target instanceof HTMLMediaElement;
  const keyOf = (type, options) =>
    `${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (isMedia(this) && listener) {
      if (!listeners.has(this)) listeners.set(this, new Map());
      const byListener = listeners.get(this);
      if (!byListener.has(listener)) byListener.set(listener, new Set());
      byListener.get(listener).add(keyOf(type, options));
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const byListener = isMedia(this) ? listeners.get(this) : undefined;
    const keys = byListener?.get(listener);
    if (keys) {
      keys.delete(keyOf(type, options));
      if (keys.size === 0) byListener.delete(listener);
    }
    return remove.call(this, type, listener, options);
  };
}

// A player on Media Source Extensions keeps its buffer in the SourceBuffers it adds.
function watchSourceBuffers() {
  const { sourceBuffers } = globalThis.__watched;
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (type) {
    const buffer = addSourceBuffer.call(this, type);
    sourceBuffers.push(new WeakRef(buffer));
    return buffer;
  };
}

// What the bench reads of the watched media: the newest live element's time and buffers, and
// a census of the elements and their listeners.
function exposeMediaFigures() {
  const { made, listeners, sourceBuffers } = globalThis.__watched;
  const newest = () =>
    made
      .map((ref) => ref.deref())
      .filter(Boolean)
      .at(-1);
  // The time of the newest live element, since that is the one the player plays on.
  globalThis.__mediaTime = () => newest()?.currentTime ?? 0;
  /** Seconds held in time ranges, and from the first start to the last end. */
  const measure = (ranges) => {
    let total = 0;
    for (let i = 0; i < ranges.length; i++) total += ranges.end(i) - ranges.start(i);
    const start = ranges.length > 0 ? ranges.start(0) : 0;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    return { total, span: end - start, start, end, ranges: ranges.length };
  };
  globalThis.__mediaBuffer = () => {
    const media = newest();
    if (!media) return null;
    const src = media.currentSrc || media.src;
    // The newest SourceBuffer that is still attached is the one feeding the element.
    const live = sourceBuffers
      .map((ref) => ref.deref())
      .filter((buffer) => buffer !== undefined)
      .filter((buffer) => {
        try {
          return buffer.buffered !== undefined;
        } catch {
          return false;
        }
      });
    return {
      currentTime: media.currentTime,
      mediaSource: src.startsWith('blob:'),
      element: measure(media.buffered),
      sourceBuffer:
        src.startsWith('blob:') && live.length > 0 ? measure(live.at(-1).buffered) : null,
    };
  };
  globalThis.__mediaCensus = () => {
    const live = made.map((ref) => ref.deref()).filter(Boolean);
    let listenerCount = 0;
    for (const media of live) {
      for (const keys of listeners.get(media)?.values() ?? []) listenerCount += keys.size;
    }
    return {
      made: made.length,
      live: live.length,
      attached: live.filter((media) => media.isConnected).length,
      listeners: listenerCount,
    };
  };
}

async function census(page, session) {
  // Collects twice, because the first pass can leave garbage that only a second one finds.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { metrics } = await session.send('Performance.getMetrics');
  const domListeners = metrics.find((m) => m.name === 'JSEventListeners')?.value ?? NaN;
  return {
    ...(await page.evaluate(() => globalThis.__mediaCensus())),
    heap: usedSize,
    domListeners,
  };
}

/** Self sizes in a heap snapshot, summed per node type and name (strings as one). */
async function heapSnapshot(session) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const groups = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const name = /string/.test(type) ? '' : strings[nodes[i + nameAt]].slice(0, 60);
    const key = name ? `${type}: ${name}` : type;
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count += 1;
    group.size += nodes[i + sizeAt];
    groups.set(key, group);
  }
  return groups;
}

function growth(before, after, top = 8) {
  return [...after]
    .map(([key, { count, size }]) => ({
      key,
      count: count - (before.get(key)?.count ?? 0),
      size: size - (before.get(key)?.size ?? 0),
    }))
    .filter((g) => g.size > 0)
    .sort((a, b) => b.size - a.size)
    .slice(0, top);
}

/**
 * How much the engine's compiled code (the snapshot's `code` nodes) grew. It follows the
 * functions that got hot, so it flattens with warm-up and says nothing about a leak.
 */
function codeGrowth(before, after) {
  let bytes = 0;
  for (const [key, { size }] of after) {
    if (key.startsWith('code')) bytes += size - (before.get(key)?.size ?? 0);
  }
  for (const [key, { size }] of before) {
    if (key.startsWith('code') && !after.has(key)) bytes -= size;
  }
  return bytes;
}

async function cycle(page) {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await buttonEnabled(page, 'Pause');
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await buttonEnabled(page, 'Play');
}

const mediaTime = (page) => page.evaluate(() => globalThis.__mediaTime());
const mediaBuffer = (page) => page.evaluate(() => globalThis.__mediaBuffer());

export async function measureLongListening(
  browser,
  { appUrl, station, cycles = 200, playSeconds = 60 },
) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(
    [watchMediaMade, watchMediaListeners, watchSourceBuffers, exposeMediaFigures]
      .map((watch) => `(${watch})();`)
      .join('\n'),
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const fresh = await census(page, session);
    // The first cycle makes what the player keeps for good (its media element, its listeners).
    await cycle(page);
    const before = await census(page, session);
    // Taken after the census, so its own work is not in the figure it explains.
    const snapshotBefore = await heapSnapshot(session);
    const connectionsBefore = station.stats().connections;
    const started = Date.now();
    // The heap along the way tells a leak (steady climb) from warm-up (a curve that flattens).
    const heapAlong = [[1, before.heap]];
    for (let i = 2; i <= cycles; i++) {
      await cycle(page);
      if (i % 50 === 0) heapAlong.push([i, (await census(page, session)).heap]);
    }
    const cyclesSeconds = (Date.now() - started) / 1000;
    const afterCycles = await census(page, session);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await buttonEnabled(page, 'Pause');
    await waitFor(async () => (await mediaTime(page)) > 0, 'the long play to sound');
    // The buffer and the heap are taken at the long play's first sound and at its end, so that
    // a growth shows as a ratio.
    const playStart = { ...(await census(page, session)), buffer: await mediaBuffer(page) };
    await sleep(playSeconds * 1000);
    const playedTo = await mediaTime(page);
    const playEnd = { buffer: await mediaBuffer(page) };
    const after = await census(page, session);
    const snapshotAfter = await heapSnapshot(session);
    const heapGrowth = growth(snapshotBefore, snapshotAfter);
    const compiledCodeGrowth = codeGrowth(snapshotBefore, snapshotAfter);
    const stillPlaying = !(await page
      .getByRole('button', { name: 'Pause', exact: true })
      .isDisabled());
    return {
      cycles,
      playSeconds,
      cyclesSeconds,
      connections: station.stats().connections - connectionsBefore,
      fresh,
      before,
      afterCycles,
      playStart,
      after: { ...after, buffer: playEnd.buffer },
      heapGrowth,
      compiledCodeGrowth,
      heapAlong,
      playedTo,
      stillPlaying,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}
