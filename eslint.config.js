// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.tmp/*', 'node_modules/*'],
  },
  {
    // App code never reaches for a fake or a test: the shipped bundle must hold neither.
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
          ],
        },
      ],
    },
  },
]);
