// One project per platform, so each test runs on the platform it describes:
// phone tests on iOS and Android (Android-only branches run too), browser tests
// (x.web.test.*) on the web. Each platform interface's table of cases
// (src/platform/<name>/index.test.ts) runs on all three, against that
// platform's implementation. A test that loads nothing of any platform
// (test/platformFree.js) runs once, in a project of its own.
const { join } = require('node:path');
const { platformFreeTests } = require('./test/platformFree');
const base = require('jest-expo/jest-preset');
const ios = require('jest-expo/ios/jest-preset');
const android = require('jest-expo/android/jest-preset');
const web = require('jest-expo/web/jest-preset');

const ignored = ['/node_modules/', '/e2e/', '/bench/', '/station/', '/dist', '/.tmp/'];

// The per-platform presets drop the Expo babel preset that the default preset passes,
// because they expect a babel.config.js. Each project keeps the default's options and sets
// its own platform.
const babel = '\\.[jt]sx?$';
const [babelJest, babelOptions] = base.transform[babel];

function project(preset, name, { testMatch, testPathIgnorePatterns = [] }) {
  const platform = preset.transform[babel][1].caller.platform;
  // Watch plugins belong to the whole run, not to a project.
  const { watchPlugins: _watchPlugins, ...settings } = preset;
  return {
    ...settings,
    displayName: name,
    transform: {
      ...preset.transform,
      [babel]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform } }],
    },
    resolver: 'react-native-worklets/jest/resolver',
    setupFiles: [
      ...(preset.setupFiles ?? []),
      'react-native-gesture-handler/jestSetup.js',
      '<rootDir>/jest.setup.ts',
    ],
    // codec-parser ships ES modules only, so babel must transform it.
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.replace('/node_modules/(?!(', '/node_modules/(?!(codec-parser|'),
    ),
    testMatch: testMatch ?? preset.testMatch,
    testPathIgnorePatterns: [...ignored, ...testPathIgnorePatterns],
    modulePathIgnorePatterns: ['<rootDir>/.tmp/', '<rootDir>/dist'],
  };
}

const platformFree = platformFreeTests(__dirname);
const escaped = platformFree.map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
const phone = { testPathIgnorePatterns: ['\\.web\\.test\\.', ...escaped] };
const browser = {
  testMatch: ['**/*.web.test.[jt]s?(x)', '**/src/platform/*/index.test.[jt]s?(x)'],
};

module.exports = {
  watchPlugins: ios.watchPlugins,
  projects: [
    project(ios, 'ios', phone),
    project(android, 'android', phone),
    project(web, 'web', browser),
    project(base, 'shared', { testMatch: platformFree.map((file) => join(__dirname, file)) }),
  ],
};
