// Measures the Android Hermes bundle: the app and the blank app exported for Android the same way,
// their minified JavaScript with source maps to tell which packages the bytes come from,
// and what the app's bundle would weigh without the drawer stack or with Expo's tree shaking.
import { Buffer } from 'node:buffer';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, platform, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { runQuietly } from '../scripts/spawn.mjs';
import { blankDir, makeStubbedCopy, root } from './builds.mjs';
import { readBundleMap } from './sourceMap.mjs';

const outRoot = join(root, '.tmp', 'bench-android');
const noDrawerDir = join(root, '.tmp', 'bench-nodrawer');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const require = createRequire(join(root, 'package.json'));

/** The packages the "no drawer stack" variant resolves to bench/stubs/. */
export const drawerStack = [
  'react-native-drawer-layout',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
];

// Hermes bytecode opens with this magic number, little-endian.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

const treeShakingEnv = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * What the store's Gradle build runs (react-native's gradle plugin, BundleHermesCTask, as
 * the generated android/app/build.gradle configures it): `expo export:embed` without
 * minifying, since Hermes compiles the bundle, then hermesc with the plugin's default
 * flags, `-O -output-source-map`. The map takes the debug information out of the bytecode.
 */
const hermescArgs = (hbc, bundle) => [
  '-w',
  '-emit-binary',
  '-max-diagnostic-width=80',
  '-out',
  hbc,
  bundle,
  '-O',
  '-output-source-map',
];

function hermesc() {
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const bin = { darwin: 'osx-bin', linux: 'linux64-bin', win32: 'win64-bin' }[platform()];
  if (!bin) throw new Error(`no hermesc for ${platform()}`);
  return join(compiler, 'hermesc', bin, platform() === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The files under `dir` whose names end in `suffix`, walked recursively. */
function filesIn(dir, suffix) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

function theOne(dir, suffix) {
  const found = filesIn(dir, suffix);
  if (found.length !== 1) throw new Error(`expected one ${suffix} in ${dir}: ${found.join(', ')}`);
  return found[0];
}

function hermesBytes(file) {
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(hermesMagic)) throw new Error(`${file} is not Hermes bytecode`);
  return bytes.length;
}

/**
 * Runs one Android export. Each export gets a TMPDIR of its own, made fresh and removed
 * after, because Metro's cache does not know the EXPO_PUBLIC_ variables it inlined and other
 * exports may run at the same time. Every build gets the same environment, the app's stream
 * host included (as the web build has it), whatever the shell set for tree shaking.
 * @param {{ name: string, cwd: string, kind: 'hbc' | 'js' | 'store', treeShaking?: boolean, radioHost: string }} build
 */
async function exportAndroid({ name, cwd, kind, treeShaking = false, radioHost }) {
  const outDir = join(outRoot, name);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const ownTmp = mkdtempSync(join(tmpdir(), `tarvola-bench-android-${name}-`));
  // Kept beside the export, not in it, because `expo export` empties its output folder.
  const resolutions = join(outRoot, `${name}.resolutions.log`);
  rmSync(resolutions, { force: true });
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: ownTmp,
    EXPO_PUBLIC_TARVOLA_RADIO_HOST: radioHost,
    TARVOLA_BENCH_RESOLUTIONS: resolutions,
  };
  delete env.EXPO_UNSTABLE_TREE_SHAKING;
  delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
  if (treeShaking) Object.assign(env, treeShakingEnv);
  const started = Date.now();
  try {
    if (kind === 'store') {
      const bundle = join(outDir, 'index.android.bundle');
      // The arguments of react-native's gradle plugin (BundleHermesCTask), in release.
      await runQuietly(
        process.execPath,
        [
          expoCli,
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--reset-cache',
          '--entry-file',
          'index.ts',
          '--bundle-output',
          bundle,
          '--assets-dest',
          join(outDir, 'res'),
          '--sourcemap-output',
          `${bundle}.packager.map`,
          '--minify',
          'false',
        ],
        { cwd, env },
      );
      const hbc = `${bundle}.hbc`;
      await runQuietly(hermesc(), hermescArgs(hbc, bundle), { cwd, env });
      return {
        name,
        hbc: hermesBytes(hbc),
        js: statSync(bundle).size,
        seconds: (Date.now() - started) / 1000,
      };
    }
    const args = ['export', '--platform', 'android', '--output-dir', outDir, '--clear'];
    if (kind === 'js') args.push('--source-maps', '--no-bytecode');
    await runQuietly(process.execPath, [expoCli, ...args], { cwd, env });
    const seconds = (Date.now() - started) / 1000;
    const stubs = existsSync(resolutions) ? readFileSync(resolutions, 'utf8').split('\n') : [];
    if (kind === 'js') {
      const js = theOne(join(outDir, '_expo'), '.js');
      return { name, js: statSync(js).size, map: readBundleMap(js), seconds };
    }
    return { name, hbc: hermesBytes(theOne(join(outDir, '_expo'), '.hbc')), stubs, seconds };
  } finally {
    rmSync(ownTmp, { recursive: true, force: true });
  }
}

/** Runs `tasks` (functions returning promises), at most `jobs` at a time, in order. */
async function pool(tasks, jobs) {
  const results = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const at = next++;
      results[at] = await tasks[at]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, tasks.length) }, worker));
  return results;
}

/**
 * Returns the stubs the variant's Metro config handed out. A file of the drawer stack that
 * still made it into the variant fails the run, because the variant's figure would be wrong.
 */
function checkStubs(build) {
  const stubbed = new Set();
  const leaked = [];
  for (const line of build.stubs) {
    const [what, path] = line.split(' ');
    if (what === 'stub')
      stubbed.add(drawerStack.find((pkg) => path === pkg || path.startsWith(`${pkg}/`)));
    if (what === 'real') leaked.push(path);
  }
  if (leaked.length > 0) {
    throw new Error(`${build.name}: the stubs did not take, bundled anyway: ${leaked.join(', ')}`);
  }
  return drawerStack.filter((pkg) => stubbed.has(pkg));
}

/**
 * @typedef {{ name: string, bytes: number, extra: number, inBlank?: boolean,
 *   importers?: string[], parts?: { name: string, bytes: number }[] }} PackageRow
 */

const isOurs = (name) => /^(src|modules)\//.test(name) || name === 'index.ts';

/**
 * The minified bytes, per package, that the app's Android JavaScript has beyond the blank
 * app's, largest first, with our own files as one row.
 */
function beyondBlank(app, blank) {
  const total = (map) => map.packages.reduce((sum, p) => sum + p.bytes, 0);
  const extraTotal = total(app.map) - total(blank.map);
  const inBlank = new Map(blank.map.packages.map((p) => [p.name, p.bytes]));
  /** @type {PackageRow[]} */
  const rows = [];
  /** @type {PackageRow & { parts: { name: string, bytes: number }[] }} */
  const ours = { name: 'our code (src/, modules/, index.ts)', bytes: 0, extra: 0, parts: [] };
  for (const p of app.map.packages) {
    const extra = p.bytes - (inBlank.get(p.name) ?? 0);
    if (isOurs(p.name)) {
      ours.bytes += p.bytes;
      ours.extra += extra;
      ours.parts.push({ name: p.name, bytes: p.bytes });
    } else if (extra > 0) {
      rows.push({
        name: p.name,
        bytes: p.bytes,
        extra,
        inBlank: inBlank.has(p.name),
        importers: inBlank.has(p.name) ? [] : app.map.importersOf(p.name),
      });
    }
  }
  ours.parts.sort((a, b) => b.bytes - a.bytes);
  rows.push(ours);
  rows.sort((a, b) => b.extra - a.extra);
  return { extraTotal, rows: rows.map((row) => ({ ...row, share: row.extra / extraTotal })) };
}

/**
 * Runs every Android build, `jobs` at a time. The blank app's project must already exist
 * (`makeBlankProject()`).
 * @param {{ radioHost: string, jobs?: number }} options
 */
export async function measureAndroid({
  radioHost,
  jobs = Number(process.env.BENCH_ANDROID_JOBS) ||
    Math.max(1, Math.min(4, Math.floor(cpus().length / 3))),
}) {
  const began = Date.now();
  makeStubbedCopy(noDrawerDir);
  const app = { cwd: root, radioHost };
  const blank = { cwd: blankDir, radioHost };
  const noDrawer = { cwd: noDrawerDir, radioHost };
  /** @type {Parameters<typeof exportAndroid>[0][]} */
  const plan = [
    { name: 'app', kind: 'hbc', ...app },
    { name: 'blank', kind: 'hbc', ...blank },
    { name: 'app-js', kind: 'js', ...app },
    { name: 'blank-js', kind: 'js', ...blank },
    { name: 'no-drawer', kind: 'hbc', ...noDrawer },
    { name: 'app-tree-shaken', kind: 'hbc', treeShaking: true, ...app },
    { name: 'blank-tree-shaken', kind: 'hbc', treeShaking: true, ...blank },
    { name: 'no-drawer-tree-shaken', kind: 'hbc', treeShaking: true, ...noDrawer },
    { name: 'app-store', kind: 'store', ...app },
    { name: 'blank-store', kind: 'store', ...blank },
  ];
  const done = await pool(
    plan.map((build) => () => exportAndroid(build)),
    jobs,
  );
  const by = Object.fromEntries(done.map((build) => [build.name, build]));
  const stubbed = checkStubs(by['no-drawer']);
  checkStubs(by['no-drawer-tree-shaken']);
  return {
    radioHost,
    drawerStack,
    jobs,
    minutes: (Date.now() - began) / 60000,
    buildSeconds: Object.fromEntries(done.map((build) => [build.name, build.seconds])),
    hbc: { app: by.app.hbc, blank: by.blank.hbc },
    js: { app: by['app-js'].js, blank: by['blank-js'].js },
    store: {
      app: { hbc: by['app-store'].hbc, js: by['app-store'].js },
      blank: { hbc: by['blank-store'].hbc, js: by['blank-store'].js },
    },
    noDrawer: { hbc: by['no-drawer'].hbc, stubbed },
    treeShaken: { app: by['app-tree-shaken'].hbc, blank: by['blank-tree-shaken'].hbc },
    noDrawerTreeShaken: by['no-drawer-tree-shaken'].hbc,
    packages: beyondBlank(by['app-js'], by['blank-js']),
  };
}
