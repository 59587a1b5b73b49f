import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '..');

/** The text of every script of an export. */
function bundled(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

test("the publisher's host variable reaches the web build", { timeout: 600_000 }, async () => {
  const outDir = join(root, '.tmp', 'build-web-host');
  rmSync(outDir, { recursive: true, force: true });
  try {
    await promisify(execFile)('node', ['scripts/build-web.mjs', '--out-dir', outDir], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_TARVOLA_RADIO_HOST: 'radio.publisher.example' },
    });
    assert.match(bundled(outDir), /radio\.publisher\.example/);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
