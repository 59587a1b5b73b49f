const { mkdtempSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join } = require('node:path');

const { expect, test } = require('@jest/globals');

const { platformFreeTests } = require('./platformFree');

// Built, not written out, so that this file's own source imports nothing it names.
const from = (specifier) => ['from', JSON.stringify(specifier)].join(' ');
const call = (name, specifier) => `${name}(${JSON.stringify(specifier)});`;

// Each fixture file and what it holds; the tests among them are the ones a project might take.
const files = {
  'src/plain.test.ts': `import { add } ${from('./maths')}\nimport type { A } ${from('expo-audio')}`,
  'src/maths.ts': `import fc ${from('fast-check')}\nexport const add = 1;`,
  'src/deep.test.ts': `import { a } ${from('./a')}`,
  'src/a.ts': `export { b } ${from('./b')}`,
  'src/b.ts': `import { Platform } ${from('react-native')}`,
  'src/sibling.test.ts': `import { player } ${from('./player')}`,
  'src/player.ts': 'export const player = 1;',
  'src/player.web.ts': 'export const player = 2;',
  'src/cycle.test.ts': `import { p } ${from('./p')}`,
  'src/p.ts': `import { q } ${from('./q')}`,
  'src/q.ts': `import { p } ${from('./p')}\nimport { r } ${from('./r')}`,
  'src/r.ts': call('jest.mock', 'expo-network'),
  'src/lost.test.ts': `import { gone } ${from('./gone')}`,
  'src/inline.test.ts': `import { type T, view } ${from('react-native-web')}`,
  'src/only.web.test.ts': `import { add } ${from('./maths')}`,
  'src/platform/audio/index.test.ts': `import { add } ${from('../../maths')}`,
  'test/helper.test.js': `const { add } = ${call('require', '../src/maths')}`,
};

test('only the tests that load nothing of a platform, however deep, run once', () => {
  const root = mkdtempSync(join(tmpdir(), 'platform-free-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(platformFreeTests(root).sort()).toEqual(['src/plain.test.ts', 'test/helper.test.js']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
