// Measures riding out a loss against a real Icecast2 with a live source: the time from a
// short outage to sound again, and from the station's end to a player that shows stopped. It
// runs the Icecast browser tests `runs` times, because they report both as diagnostics.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { stationHost, webDir } from '../e2e/harness.mjs';
import { exportWeb } from '../scripts/web.mjs';
import { median } from './lib.mjs';

const testFile = resolve(import.meta.dirname, '..', 'e2e', 'icecast.e2e.mjs');

/**
 * @param {{ runs: number }} plan
 * @returns {Promise<{ outage: { back: number[], away: number[] }, gone: number[], failed: number, median: { back: number, gone: number } }>}
 */
export async function measureReconnect({ runs }) {
  await exportWeb({ outDir: webDir, radioHost: stationHost });
  /** @type {number[]} */
  const back = [];
  /** @type {number[]} */
  const away = [];
  /** @type {number[]} */
  const gone = [];
  let failed = 0;
  for (let run = 0; run < runs; run++) {
    const result = spawnSync(process.execPath, ['--test', '--test-reporter=tap', testFile], {
      encoding: 'utf8',
      env: { ...process.env, TARVOLA_E2E_HOST: stationHost },
    });
    if (result.status !== 0) failed += 1;
    const out = result.stdout ?? '';
    const outage = out.match(/sound again (\d+) ms after the source left \(back after (\d+) ms/);
    if (outage) {
      back.push(Number(outage[1]));
      away.push(Number(outage[2]));
    }
    const stopped = out.match(/stopped (\d+) ms after the station went away/);
    if (stopped) gone.push(Number(stopped[1]));
  }
  return {
    outage: { back, away },
    gone,
    failed,
    median: { back: median(back), gone: median(gone) },
  };
}
