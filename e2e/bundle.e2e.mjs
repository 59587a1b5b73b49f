// The users' bundle, read off the export's source maps: the app is in it, and no test,
// fake or mock came along, whatever imports it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ownSourcesIn, testModulesIn } from '../scripts/shipped.mjs';
import { webDir } from './harness.mjs';

test('the web export holds the app and no test module', () => {
  const sources = ownSourcesIn(webDir);
  assert.ok(sources.includes('src/main.tsx'), `the maps name the app's own files: ${sources}`);
  assert.deepEqual(testModulesIn(webDir), []);
});
