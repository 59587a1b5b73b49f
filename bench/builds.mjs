// The builds the benchmarks compare: the app's web export, a blank Expo app of the
// same SDK made here from scratch, and the app again with source maps to explain its size.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportWeb } from '../scripts/web.mjs';

export const root = resolve(import.meta.dirname, '..');
export const outRoot = join(root, 'dist-bench');
const blankDir = join(root, '.tmp', 'blank');

const blankFiles = {
  'package.json': JSON.stringify(
    { name: 'blank', version: '1.0.0', private: true, main: 'index.ts' },
    null,
    2,
  ),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }, null, 2),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    '',
    "import App from './App';",
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { Text } from 'react-native';",
    '',
    'export default function App() {',
    '  return <Text testID="blank-text">Blank</Text>;',
    '}',
    '',
  ].join('\n'),
};

function expoExport(cwd, outDir, args = [], env = {}) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...args],
      {
        cwd,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`expo export in ${cwd} exited with ${code}`)),
    );
  });
}

/** The one JavaScript bundle of a web export. */
export function bundleOf(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(dir).find((file) => file.endsWith('.js'));
  if (!name) throw new Error(`no bundle in ${dir}`);
  return join(dir, name);
}

/** A blank app: one Text, the same node_modules, so the same SDK and versions. */
export async function buildBlank() {
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles)) writeFileSync(join(blankDir, name), text);
  symlinkSync(join(root, 'node_modules'), join(blankDir, 'node_modules'), 'dir');
  const outDir = join(outRoot, 'blank');
  return expoExport(blankDir, outDir);
}

export async function buildApp(radioHost) {
  return exportWeb({ outDir: join(outRoot, 'app'), radioHost });
}

/** The same app build with its source map, kept apart so the measured files stay untouched. */
export async function buildAppWithMaps(radioHost) {
  const outDir = join(root, '.tmp', 'bench-app-maps');
  return expoExport(root, outDir, ['--source-maps'], {
    EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
  });
}

/** The blank app again with its source map, to tell what the app adds to it. */
export async function buildBlankWithMaps() {
  return expoExport(blankDir, join(root, '.tmp', 'bench-blank-maps'), ['--source-maps']);
}
