// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What each tool folder exports for the others; the rest of it is its own.
const toolExports = {
  bench: [],
  e2e: ['harness.mjs', 'browser.mjs', 'engines.mjs', 'icecast.mjs'],
  'native-check': [],
  scripts: ['web.mjs', 'shipped.mjs', 'spawn.mjs'],
  station: ['server.mjs', 'requestTarget.mjs'],
};
// The arrows between them run one way: what a folder may import from.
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

/** The patterns that keep `from` to the arrows, and to what the folders it may reach export. */
function toolPatterns(from) {
  return Object.entries(toolExports)
    .filter(([to]) => to !== from)
    .map(([to, exported]) =>
      toolImports[from].includes(to)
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
    // App code never reaches for a fake, a test or a tool: the shipped bundle must hold none.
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
  ...Object.keys(toolExports).map((folder) => ({
    files: [`${folder}/**/*.mjs`, `${folder}/**/*.js`, `${folder}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: toolPatterns(folder) }] },
  })),
]);
