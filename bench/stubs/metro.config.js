// The Metro config of the "no drawer stack" variant only: bench/android.mjs copies it
// into a throwaway copy of the app, with this folder as its stubs/ (the app itself has
// no metro.config.js). The drawer and the three packages under it resolve to the stubs,
// and each stub handed out, and any resolution that still lands in one of the real
// packages, is written to $TARVOLA_BENCH_RESOLUTIONS, so the benchmark can tell that
// the stubs took.
const { appendFileSync } = require('node:fs');
const { join, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// The web variants of bench/builds.mjs name their own packages; the default is the drawer stack.
const stubbed = process.env.TARVOLA_BENCH_STUBS
  ? process.env.TARVOLA_BENCH_STUBS.split(',')
  : [
      'react-native-drawer-layout',
      'react-native-gesture-handler',
      'react-native-reanimated',
      'react-native-worklets',
    ];
const stubsDir = join(__dirname, 'stubs');
const log = process.env.TARVOLA_BENCH_RESOLUTIONS || join(__dirname, 'resolutions.log');

const config = getDefaultConfig(__dirname);
// A package's folder, or a single file such as @expo/vector-icons/createIconSet.js.
const inStubbed = (path) =>
  stubbed.some((name) =>
    [sep, '.'].some((after) => path.includes(`${sep}node_modules${sep}${name}${after}`)),
  );

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = stubbed.find((pkg) => moduleName === pkg || moduleName.startsWith(`${pkg}/`));
  if (name) {
    appendFileSync(log, `stub ${moduleName}\n`);
    return { type: 'sourceFile', filePath: join(stubsDir, `${name}.js`) };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && inStubbed(resolution.filePath)) {
    appendFileSync(log, `real ${resolution.filePath}\n`);
  }
  return resolution;
};

module.exports = config;
