// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The files each tool folder exports to the others; the rest of each folder is private to it.
const toolExports = {
  bench: [],
  e2e: [
    'harness.mjs',
    'browser.mjs',
    'engines.mjs',
    'icecast.mjs',
    'hls.mjs',
    'nginx.mjs',
    'tls.mjs',
  ],
  'native-check': [],
  scripts: ['web.mjs', 'shipped.mjs', 'spawn.mjs'],
  station: ['server.mjs', 'requestTarget.mjs'],
};
// The folders each tool folder may import from. Imports run one way only, so there is no
// cycle between folders.
const toolImports = {
  bench: ['e2e', 'scripts', 'station'],
  e2e: ['scripts', 'station'],
  'native-check': ['scripts'],
  scripts: ['station'],
  station: [],
};

const arrows = Object.entries(toolImports)
  .filter(([, to]) => to.length > 0)
  .map(([from, to]) => `${from}/ → ${to.map((folder) => `${folder}/`).join(', ')}`)
  .join('; ');

/**
 * The import patterns that hold `from` to the folders it may import from (and `also`), and within
 * those to what they export.
 */
function toolPatterns(from, also = []) {
  return Object.entries(toolExports)
    .filter(([to]) => to !== from)
    .map(([to, exported]) =>
      toolImports[from].includes(to) || also.includes(to)
        ? {
            group: [`**/${to}/**`, ...exported.map((file) => `!**/${to}/${file}`)],
            message: `${from}/ may import only what ${to}/ exports for the others: ${exported.join(', ')}.`,
          }
        : {
            group: [`**/${to}/**`],
            message: `${from}/ may not import ${to}/: the arrows run ${arrows}, never back.`,
          },
    );
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.tmp/*', 'node_modules/*'],
  },
  {
    // App code may not import a fake, a test or a tool, so that the shipped bundle holds none.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx', 'modules/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test/**', '**/*.test', '**/*.test.*'],
              message: 'App code may not import tests or their fakes.',
            },
            {
              group: Object.keys(toolExports).map((folder) => `**/${folder}/**`),
              message: 'App code may not import the tool folders.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node's own CommonJS globals, for the config files that jest loads.
    files: ['jest.config.js', 'test/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  ...Object.keys(toolExports).map((folder) => ({
    files: [`${folder}/**/*.mjs`, `${folder}/**/*.js`, `${folder}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: toolPatterns(folder) }] },
  })),
  {
    // No module imports a test, so a test's imports close no cycle: the scripts' tests may start
    // the browser suite's real servers (Icecast, nginx) to run against.
    files: ['scripts/**/*.test.mjs'],
    rules: { 'no-restricted-imports': ['error', { patterns: toolPatterns('scripts', ['e2e']) }] },
  },
]);
