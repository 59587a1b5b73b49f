// Measures the turning disc: main-thread work, painted frames and React commits over a
// window of steady turning, against the same app idle with the disc at rest.
import { discAngle, waitFor } from '../e2e/harness.mjs';
import { buttonEnabled, sleep } from './lib.mjs';

/**
 * What the counter keeps in the page, as `globalThis.__commits`.
 * @typedef {object} Commits
 * @property {number} count
 * @property {number} withRendersOutside
 * @property {number} rendersInside
 * @property {number} rendersOutside
 * @property {Record<string, number>} outsideNames
 * @property {boolean} [walkFailed]
 */

/**
 * The fields of a React fiber the walk reads: React publishes no type for them.
 * Only composite fibers are named, so `type` is a function or an object here.
 * @typedef {object} Fiber
 * @property {number} tag
 * @property {number} flags
 * @property {Fiber | null} alternate
 * @property {Fiber | null} child
 * @property {Fiber | null} sibling
 * @property {{ displayName?: string, name?: string, render?: { displayName?: string, name?: string } } | null} type
 * @property {Record<string, unknown> | null} memoizedProps
 */

// react-dom reports every commit to the devtools hook when one is present at load. Each
// commit's tree is walked the way React DevTools walks it: a subtree whose children are the
// very fibers of the previous commit was skipped, and a component counts as rendered when
// React flagged it as having performed work. The turning layer is everything below the spin
// component, which is recognised by its props.
function installCommitCounter() {
  /** @type {Commits} */
  const commits = {
    count: 0,
    withRendersOutside: 0,
    rendersInside: 0,
    rendersOutside: 0,
    outsideNames: {},
  };
  globalThis.__commits = commits;
  const composite = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo
  const PerformedWork = 1;
  /** @param {Fiber} fiber */
  const isSpin = (fiber) =>
    typeof fiber.memoizedProps?.onController === 'function' &&
    typeof fiber.memoizedProps?.duration === 'number';
  /** @param {Fiber} fiber */
  const nameOf = (fiber) =>
    fiber.type?.displayName ||
    fiber.type?.name ||
    fiber.type?.render?.displayName ||
    fiber.type?.render?.name ||
    `(tag ${fiber.tag})`;
  /** @param {Fiber} root */
  function walk(root) {
    let outside = 0;
    /** @type {Array<[Fiber, boolean]>} */
    const stack = [[root, false]];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      const [fiber, inTurningLayer] = top;
      const rendered =
        composite.has(fiber.tag) &&
        (fiber.alternate === null || (fiber.flags & PerformedWork) === PerformedWork);
      if (rendered && inTurningLayer) commits.rendersInside += 1;
      if (rendered && !inTurningLayer) {
        outside += 1;
        const name = nameOf(fiber);
        commits.outsideNames[name] = (commits.outsideNames[name] ?? 0) + 1;
      }
      if (fiber.alternate !== null && fiber.child === fiber.alternate.child) continue;
      const below = inTurningLayer || isSpin(fiber);
      for (let child = fiber.child; child; child = child.sibling) stack.push([child, below]);
    }
    commits.rendersOutside += outside;
    if (outside > 0) commits.withRendersOutside += 1;
  }
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      commits.count += 1;
      try {
        walk(root.current);
      } catch {
        commits.walkFailed = true;
      }
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
  globalThis.__frames = { count: 0, running: false };
}

function startFrameCounter() {
  const frames = globalThis.__frames;
  frames.count = 0;
  frames.running = true;
  const tick = () => {
    if (!frames.running) return;
    frames.count += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrameCounter() {
  globalThis.__frames.running = false;
  return globalThis.__frames.count;
}

async function metrics(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

async function windowOf(page, session, seconds) {
  let painted = 0;
  const onFrame = ({ sessionId }) => {
    painted += 1;
    session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  };
  session.on('Page.screencastFrame', onFrame);
  /** @type {Commits} */
  const commitsBefore = await page.evaluate(() => structuredClone(globalThis.__commits));
  await page.evaluate(startFrameCounter);
  await session.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 20,
    maxWidth: 360,
    maxHeight: 740,
    everyNthFrame: 1,
  });
  const before = await metrics(session);
  await sleep(seconds * 1000);
  const after = await metrics(session);
  await session.send('Page.stopScreencast');
  session.off('Page.screencastFrame', onFrame);
  const frames = await page.evaluate(stopFrameCounter);
  /** @type {Commits} */
  const commitsAfter = await page.evaluate(() => structuredClone(globalThis.__commits));
  /** @param {'count' | 'withRendersOutside' | 'rendersInside' | 'rendersOutside'} key */
  const delta = (key) => commitsAfter[key] - commitsBefore[key];
  const commits = delta('count');
  const outsideNames = Object.entries(commitsAfter.outsideNames)
    .map(
      /** @returns {[string, number]} */
      ([name, n]) => [name, n - (commitsBefore.outsideNames[name] ?? 0)],
    )
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1]);
  const wall = after.Timestamp - before.Timestamp;
  const script = after.ScriptDuration - before.ScriptDuration;
  const task = after.TaskDuration - before.TaskDuration;
  return {
    wallSeconds: wall,
    scriptShare: script / wall,
    taskShare: task / wall,
    scriptMsPerSecond: (script * 1000) / wall,
    framesPerSecond: frames / wall,
    paintedPerSecond: painted / wall,
    commits,
    commitsPerSecond: commits / wall,
    commitsWithRendersOutside: delta('withRendersOutside'),
    rendersInsidePerSecond: delta('rendersInside') / wall,
    rendersOutsidePerSecond: delta('rendersOutside') / wall,
    outsideNames,
    walkFailed: Boolean(commitsAfter.walkFailed),
    // Commits from the load, the first turn and, when turning, the press of Play; they show
    // that the counter counts at all.
    commitsBeforeWindow: commitsBefore.count,
    rendersOutsideBeforeWindow: commitsBefore.rendersOutside,
  };
}

/** Waits until the disc's first turn is over and it stands still. */
async function discAtRest(page) {
  await waitFor(
    async () => {
      const first = await discAngle(page);
      await sleep(300);
      return first === (await discAngle(page)) && Math.min(first, 360 - first) < 0.5;
    },
    'the disc to come to rest',
    15000,
  );
}

async function scenario(browser, appUrl, { playing, seconds }) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(installCommitCounter);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Page.enable');
    const hooked = await page.evaluate(
      () => globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__.renderers.size,
    );
    if (hooked === 0) throw new Error('react-dom did not register with the commit counter');
    await discAtRest(page);
    if (playing) {
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await buttonEnabled(page, 'Pause');
      const angle = await discAngle(page);
      await waitFor(async () => (await discAngle(page)) !== angle, 'the disc to turn');
      await sleep(1000);
    }
    const result = await windowOf(page, session, seconds);
    if (playing) {
      // The disc must still be turning at the end, or the window did not measure what it claims.
      const angle = await discAngle(page);
      await sleep(200);
      result.stillTurning = (await discAngle(page)) !== angle;
    }
    return result;
  } finally {
    await context.close();
  }
}

export async function measureDisc(browser, { appUrl, seconds = 10 }) {
  const idle = await scenario(browser, appUrl, { playing: false, seconds });
  const turning = await scenario(browser, appUrl, { playing: true, seconds });
  return { seconds, idle, turning };
}
