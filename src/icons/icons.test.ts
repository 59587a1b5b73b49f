import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

// Code points of each Unicode cmap subtable. The subsetter writes format 4 only.
function cmapCodePoints(font: Buffer): number[][] {
  let cmap = -1;
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables: number[][] = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    if (font.readUInt16BE(record) === 1) continue; // Macintosh Roman, not Unicode
    const sub = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(sub);
    if (format !== 4) throw new Error(`cmap format ${format} not read here`);
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    const found: number[] = [];
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readUInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph = (c + delta) & 0xffff;
        if (rangeOffset !== 0) {
          const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) found.push(c);
      }
    }
    subtables.push(found.sort((a, b) => a - b));
  }
  return subtables;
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
  const font = readFileSync(join(root, `assets/fonts/${family}-tarvola.ttf`));
  const wanted = Object.values(glyphs[family] as Record<string, number>).sort((a, b) => a - b);
  const subtables = cmapCodePoints(font);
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
