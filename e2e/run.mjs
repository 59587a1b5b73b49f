// The browser tests: export the web app once against the local station, then run every e2e file.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { exportWeb } from '../scripts/web.mjs';
import { stationHost, webDir } from './harness.mjs';

const here = import.meta.dirname;
await exportWeb({ outDir: webDir, radioHost: stationHost });
const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.mjs'))
  .map((name) => resolve(here, name));
// One at a time: they share the station's port.
const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
