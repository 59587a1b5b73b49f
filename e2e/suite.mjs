// What the describes of the browser tests share.
import { after, before } from 'node:test';

import { chosenEngines } from './engines.mjs';
import { openApp } from './harness.mjs';

/**
 * The options of a Chromium-only describe in a file that runs in several engines: e2e/run.mjs
 * runs such a file once per engine, and the describe belongs to its run in Chromium.
 */
export const chromiumOnly = {
  skip: !chosenEngines().includes('chromium') && 'Chromium only: its run in Chromium has it',
};

/**
 * Opens the app before the describe's first test and closes it after its last: the tests of
 * one describe go on from where the one before left the page. `ready` runs once it is open.
 * Returns the app, for a test.
 * @param {import('./harness.mjs').AppOptions} [options]
 * @param {(app: Awaited<ReturnType<typeof openApp>>) => Promise<unknown>} [ready]
 */
export function appForDescribe(options, ready) {
  /** @type {Awaited<ReturnType<typeof openApp>> | undefined} */
  let app;
  before(async () => {
    app = await openApp(options);
    await ready?.(app);
  });
  after(() => app?.close());
  return () => {
    if (!app) throw new Error('The app did not open');
    return app;
  };
}
