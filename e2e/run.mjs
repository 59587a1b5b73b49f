// The browser tests: export the web app once against the local station, then run every e2e file.
// `node e2e/run.mjs --repeat 10` runs the whole suite ten times in a row on the one export and
// prints how many runs passed: one green run proves little about a timing-sensitive suite.
// `--files player,faults` runs only those files (e2e/player.e2e.mjs, e2e/faults.e2e.mjs), and
// `--engines firefox` only that engine where a file runs in several (player, stream, icecast,
// nowPlaying, relays).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportWeb } from '../scripts/web.mjs';
import { chosenEngines, missingForEngines } from './engines.mjs';
import { httpsWebDir, mirrorHost, relaysWebDir, stationHost, tlsPort, webDir } from './harness.mjs';

const { values } = parseArgs({
  options: {
    repeat: { type: 'string', default: '1' },
    files: { type: 'string' },
    engines: { type: 'string' },
  },
});
const runs = Number(values.repeat);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--repeat wants a whole number, not ${values.repeat}`);
if (values.engines) process.env.TARVOLA_E2E_ENGINES = values.engines;

const here = import.meta.dirname;
const suffix = '.e2e.mjs';
const all = readdirSync(here)
  .filter((name) => name.endsWith(suffix))
  .map((name) => name.slice(0, -suffix.length));
const names = values.files ? values.files.split(',').map((name) => name.trim()) : all;
const unknown = names.filter((name) => !all.includes(name));
if (unknown.length > 0) throw new Error(`--files: no e2e/${unknown[0]}${suffix} (${all})`);
const files = names.map((name) => resolve(here, name + suffix));

// These run in each chosen engine, the others in Chromium only.
const inEachEngine = ['player', 'nowPlaying', 'stream', 'icecast', 'relays'];
const engines = new Set(names.some((name) => inEachEngine.includes(name)) ? chosenEngines() : []);
if (names.some((name) => !inEachEngine.includes(name))) engines.add('chromium');
// Before the export, which takes a while: a missing browser fails the run, it is never skipped.
const missing = missingForEngines([...engines]);
if (missing.length > 0) {
  console.error(missing.join('\n'));
  process.exit(1);
}

// The demo station speaks plain HTTP, whatever the settings say; e2e/https.e2e.mjs has a build
// of its own with the stream on Icecast's TLS socket, and e2e/relays.e2e.mjs one with a mirror.
await Promise.all([
  exportWeb({
    outDir: webDir,
    radioHost: stationHost,
    sourceMaps: true,
    stream: { scheme: 'http' },
  }),
  names.includes('https')
    ? exportWeb({
        outDir: httpsWebDir,
        radioHost: stationHost,
        stream: { scheme: 'https', port: tlsPort },
      })
    : null,
  names.includes('relays')
    ? exportWeb({
        outDir: relaysWebDir,
        radioHost: stationHost,
        stream: { scheme: 'http', mirrors: [mirrorHost] },
      })
    : null,
]);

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
