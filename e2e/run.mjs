// The browser tests: export the web app once against the local station, then run every e2e file.
// `node e2e/run.mjs --repeat 10` runs the whole suite ten times in a row on the one export and
// prints how many runs passed: one green run proves little about a timing-sensitive suite.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportWeb } from '../scripts/web.mjs';
import { stationHost, webDir } from './harness.mjs';

const { values } = parseArgs({ options: { repeat: { type: 'string', default: '1' } } });
const runs = Number(values.repeat);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--repeat wants a whole number, not ${values.repeat}`);

const here = import.meta.dirname;
await exportWeb({ outDir: webDir, radioHost: stationHost, sourceMaps: true });
const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.mjs'))
  .map((name) => resolve(here, name));

const failed = [];
for (let run = 1; run <= runs; run++) {
  if (runs > 1) console.log(`\n# run ${run} of ${runs}`);
  // One at a time: they share the station's port.
  const result = spawnSync(
    process.execPath,
    ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) failed.push(run);
}
if (runs > 1) {
  console.log(`\n# ${runs - failed.length} of ${runs} runs passed`);
  if (failed.length > 0) console.log(`# failed: run ${failed.join(', ')}`);
}
process.exit(failed.length === 0 ? 0 : 1);
