// The builds the benchmarks compare: the app's web export, a blank Expo app of the
// same SDK made here from scratch and built the same way, and both again with source maps
// to explain the app's size.
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { appCopy, appInputs, exportWeb, webBuildEnv } from '../scripts/web.mjs';

export const root = resolve(import.meta.dirname, '..');
export const outRoot = join(root, 'dist-bench');
/** The blank app's project: made by `makeBlankProject()`, exported for the web and Android. */
export const blankDir = join(root, '.tmp', 'blank');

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

/**
 * The JavaScript bundle a web export's page loads: the one script of its index.html.
 * Chunks loaded later (a lazy import) sit beside it and are not part of the first load.
 */
export function bundleOf(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)];
  if (scripts.length !== 1) {
    throw new Error(`expected one script in ${outDir}/index.html, found ${scripts.length}`);
  }
  return join(outDir, scripts[0][1]);
}

/** Makes a blank app: one Text, over the same node_modules, so the same SDK and versions. */
export function makeBlankProject() {
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles)) writeFileSync(join(blankDir, name), text);
  symlinkSync(join(root, 'node_modules'), join(blankDir, 'node_modules'), 'dir');
  return blankDir;
}

/**
 * The blank app's web export, from the project `makeBlankProject()` made, with the web
 * build's own bundler settings, so that every web ratio compares builds made alike.
 */
export async function buildBlank() {
  return expoExport(blankDir, join(outRoot, 'blank'), [], webBuildEnv);
}

/**
 * The app's web export with the stream on `radioHost`, into dist-bench/`name`; `stream` changes
 * its other settings (scripts/web.mjs's StreamSettings), as for a playlist.
 * @param {string} radioHost
 * @param {string} [name]
 * @param {import('../scripts/web.mjs').StreamSettings} [stream]
 */
export async function buildApp(radioHost, name = 'app', stream = {}) {
  return exportWeb({ outDir: join(outRoot, name), radioHost, stream });
}

/**
 * The app as it was at git revision `rev`, exported the same way: the baseline for a figure
 * that must be no worse than before a change (BENCH_BEFORE). Built from a copy of that
 * revision's app files over today's node_modules.
 * @param {string} rev
 * @param {string} radioHost
 */
export async function buildBefore(rev, radioHost) {
  const dir = join(root, '.tmp', 'bench-before');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = join(root, '.tmp', 'bench-before.tar');
  execFileSync('git', ['archive', '--format=tar', '-o', tar, rev, '--', ...appInputs], {
    cwd: root,
  });
  execFileSync('tar', ['-xf', tar, '-C', dir]);
  rmSync(tar);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return expoExport(dir, join(outRoot, 'before'), [], {
    ...webBuildEnv,
    EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
  });
}

/** The same app build with its source map, kept apart so the measured files stay untouched. */
export async function buildAppWithMaps(radioHost) {
  return exportWeb({ outDir: join(root, '.tmp', 'bench-app-maps'), radioHost, sourceMaps: true });
}

const stubsDir = join(import.meta.dirname, 'stubs');

/**
 * A throwaway copy of the app (appCopy) whose own metro.config.js
 * (bench/stubs/metro.config.js) resolves the packages named in TARVOLA_BENCH_STUBS
 * to the stubs in bench/stubs/. The app itself has no metro.config.js.
 */
export function makeStubbedCopy(dir) {
  appCopy(dir);
  cpSync(stubsDir, join(dir, 'stubs'), { recursive: true });
  cpSync(join(stubsDir, 'metro.config.js'), join(dir, 'metro.config.js'));
  return dir;
}

/**
 * The packages whose cost the web variants measure: the icon set with the font loading
 * under it (expo-font, expo-asset, fontfaceobserver), and the drawer.
 */
export const webVariantStubs = {
  'no-icon-stack': ['@expo/vector-icons/createIconSet'],
  'no-drawer': ['react-native-drawer-layout'],
  neither: ['@expo/vector-icons/createIconSet', 'react-native-drawer-layout'],
};

/**
 * The app's web export with `stubs` stubbed out, from a copy made by makeStubbedCopy(); it is
 * measured, never shipped. Each stub the resolver handed out is logged beside the export, and
 * a stubbed package that was bundled anyway fails the build.
 */
export async function buildWebVariant(copyDir, name, stubs, radioHost) {
  const outDir = join(outRoot, name);
  const log = join(root, '.tmp', `bench-web-${name}.resolutions.log`);
  rmSync(log, { force: true });
  await expoExport(copyDir, outDir, [], {
    ...webBuildEnv,
    EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
    TARVOLA_BENCH_STUBS: stubs.join(','),
    TARVOLA_BENCH_RESOLUTIONS: log,
  });
  const lines = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  const leaked = lines.filter((line) => line.startsWith('real '));
  if (leaked.length > 0) throw new Error(`${name}: bundled anyway: ${leaked.join(', ')}`);
  const missing = stubs.filter((stub) => !lines.includes(`stub ${stub}`));
  if (missing.length > 0) throw new Error(`${name}: never asked for ${missing.join(', ')}`);
  return outDir;
}

/** The blank app again with its source map, built as the app is, to tell what the app adds to it. */
export async function buildBlankWithMaps() {
  return expoExport(
    blankDir,
    join(root, '.tmp', 'bench-blank-maps'),
    ['--source-maps'],
    webBuildEnv,
  );
}
