import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createElement } from 'react';

import glyphs from './glyphs.json';
import { FontAwesome5Solid, MaterialIcons } from './index';

const root = join(__dirname, '../..');
const upstreamGlyphMaps = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const readJson = (file: string) => JSON.parse(readFileSync(join(upstreamGlyphMaps, file), 'utf8'));

const faMap: Record<string, number> = readJson('FontAwesome5Free.json');
const faSolid: string[] = readJson('FontAwesome5Free_meta.json').solid;
const miMap: Record<string, number> = readJson('MaterialIcons.json');

// Upstream Material names use hyphens where ours keep Google's underscores.
const upstream = {
  FontAwesome5Solid: (name: string) => (faSolid.includes(name) ? faMap[name] : undefined),
  MaterialIcons: (name: string) => miMap[name.replaceAll('_', '-')],
};

// The cmap reader of scripts/subset-icons.mjs, run by Node itself: jest cannot load an ES module.
function cmapSubtables(font: string): number[][] {
  const reader = pathToFileURL(join(root, 'scripts/subset-icons.mjs')).href;
  const code = [
    `import { cmapSubtables } from ${JSON.stringify(reader)};`,
    "import { readFileSync } from 'node:fs';",
    'process.stdout.write(JSON.stringify(cmapSubtables(readFileSync(process.argv[1]))));',
  ].join('\n');
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', code, font], {
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

const families = Object.keys(glyphs) as (keyof typeof glyphs)[];

test.each(families)('%s glyphs carry the upstream code points', (family) => {
  const ours: Record<string, number> = glyphs[family];
  const theirs = Object.fromEntries(
    Object.keys(ours).map((name) => [name, upstream[family](name)]),
  );
  expect(theirs).toEqual(ours);
});

test.each(families)('the %s subset font maps exactly its glyphs', (family) => {
  const wanted = Object.values(glyphs[family] as Record<string, number>).sort((a, b) => a - b);
  const subtables = cmapSubtables(join(root, `assets/fonts/${family}-tarvola.ttf`));
  expect(subtables.length).toBeGreaterThan(0);
  for (const found of subtables) expect(found).toEqual(wanted);
});

test('icon names are limited to the shipped glyphs', () => {
  expect(FontAwesome5Solid.getFontFamily()).not.toBe(MaterialIcons.getFontFamily());
  // @ts-expect-error the subset has no 'stop' glyph
  createElement(FontAwesome5Solid, { name: 'stop' });
  // @ts-expect-error Material names live in the other font
  createElement(FontAwesome5Solid, { name: 'radio' });
  createElement(MaterialIcons, { name: 'power_settings_new', size: 24, color: '#f55555' });
});
