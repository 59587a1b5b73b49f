// Cuts the two icon fonts down to the glyphs listed in src/icons/glyphs.json.
// Run after changing that list: node scripts/subset-icons.mjs
// Its cmap reader is exported: src/icons/icons.test.ts checks the shipped fonts with it.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const upstreamFonts = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const sources = {
  FontAwesome5Solid: 'FontAwesome5_Solid.ttf',
  MaterialIcons: 'MaterialIcons.ttf',
};

/**
 * The code points each Unicode cmap subtable maps, in order; enough to prove no
 * glyph was lost or slipped in. Variation sequences (format 14) map none.
 * @param {Buffer} font a TrueType font
 * @returns {number[][]}
 */
export function cmapSubtables(font) {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  /** @type {number[][]} */
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(record);
    const sub = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(sub);
    if (platform !== 0 && platform !== 3) continue;
    /** @type {Set<number>} */
    const found = new Set();
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) found.add(c);
      }
    } else if (format === 14) {
      continue;
    } else {
      throw new Error(`cmap subtable format ${format} is not read here`);
    }
    subtables.push([...found].sort((a, b) => a - b));
  }
  return subtables;
}

/**
 * Every code point the font maps, in any Unicode subtable.
 * @param {Buffer} font
 */
const cmapCodePoints = (font) => new Set(cmapSubtables(font).flat());

const hex = (codePoint) => `U+${codePoint.toString(16).toUpperCase()}`;

async function main() {
  // Loaded only to cut fonts: the test that reads them does not need it.
  const { default: subsetFont } = await import('subset-font');
  const glyphs = JSON.parse(await readFile(join(root, 'src/icons/glyphs.json'), 'utf8'));
  for (const [family, glyphMap] of Object.entries(glyphs)) {
    const sourceFile = sources[family];
    if (!sourceFile) throw new Error(`No upstream font known for ${family}`);
    const wanted = Object.values(glyphMap);
    const source = await readFile(join(upstreamFonts, sourceFile));

    const inSource = cmapCodePoints(source);
    const absent = wanted.filter((c) => !inSource.has(c));
    if (absent.length > 0) throw new Error(`${sourceFile} lacks ${absent.map(hex).join(', ')}`);

    // TrueType, not WOFF2: React Native on phones cannot load WOFF2.
    const subset = await subsetFont(source, String.fromCodePoint(...wanted), {
      targetFormat: 'truetype',
    });
    const kept = [...cmapCodePoints(subset)].sort((a, b) => a - b);
    const expected = [...wanted].sort((a, b) => a - b);
    if (kept.join() !== expected.join()) {
      throw new Error(`${family} subset maps ${kept.map(hex)}, wanted ${expected.map(hex)}`);
    }

    const target = `assets/fonts/${family}-tarvola.ttf`;
    await writeFile(join(root, target), subset);
    console.log(`${target}: ${wanted.length} glyphs, ${source.length} -> ${subset.length} bytes`);
  }
}

// Run as a script; a test imports the reader alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
