// Works out which sources the bytes of a minified bundle come from, using its source map.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const digits = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Decodes one segment's base64 VLQ fields. */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    // A character outside the alphabet counts as 0, which the bit operations would make of it
    // anyway.
    const digit = digits.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

const unmapped = '(unmapped: module wrappers, runtime)';

/** The package a source path belongs to, or the app's own folder (`src/screen`). */
export function ownerOf(source) {
  if (source === unmapped) return source;
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    const own = source.match(/\/(src|modules)\/([^/]+)/);
    return own ? `${own[1]}/${own[2]}` : source.split('/').pop();
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const shortPath = (source) =>
  source.includes('node_modules/')
    ? source.slice(source.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : source.replace(/^.*?\/(src|modules)\//, '$1/');

/**
 * Reads a bundle and its map, giving the bytes per package and the files bundled, as short
 * paths (`src/...`, or from `node_modules/` on). Each package is counted minified and gzipped
 * on its own, which slightly overstates each share, since gzip then sees less context.
 */
export function readBundleMap(bundleFile, mapFile = bundleFile + '.map') {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const perSource = new Map();
  const add = (source, text) => {
    if (text) perSource.set(source, (perSource.get(source) ?? '') + text);
  };
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, row) => {
    const text = code[row] ?? '';
    let column = 0;
    const spans = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) sourceIndex += fields[1];
      spans.push({ column, source: fields.length >= 4 ? map.sources[sourceIndex] : unmapped });
    }
    add(unmapped, text.slice(0, spans[0]?.column ?? text.length));
    spans.forEach((span, i) => add(span.source, text.slice(span.column, spans[i + 1]?.column)));
  });

  const perPackage = new Map();
  for (const [source, text] of perSource) {
    const owner = ownerOf(source);
    perPackage.set(owner, (perPackage.get(owner) ?? '') + text);
  }
  const packages = [...perPackage]
    .map(([name, text]) => ({
      name,
      bytes: Buffer.byteLength(text),
      gzipped: gzipSync(text, { level: 9 }).length,
    }))
    .sort((a, b) => b.gzipped - a.gzipped);

  /** Bundled files outside `pkg` whose source imports or requires it. */
  function importersOf(pkg) {
    const escaped = pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const pattern = new RegExp(`(?:require\\(|from |import\\()\\s*['"]${escaped}(?:['"/])`);
    return map.sources
      .filter((source, i) => ownerOf(source) !== pkg && pattern.test(map.sourcesContent?.[i] ?? ''))
      .map(shortPath);
  }

  // Kept as data too, so that the raw results in JSON can write the report again.
  const importers = Object.fromEntries(packages.map((p) => [p.name, importersOf(p.name)]));
  return { packages, importersOf, importers, sources: map.sources.map(shortPath) };
}
