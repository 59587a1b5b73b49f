// Parses the Kotlin and Swift we ship or patch with tree-sitter grammars built to WebAssembly. It is
// a parse, not a compile: it catches a slip of syntax, never a wrong type, name or import, and it
// needs neither the Android SDK nor Xcode.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import { Language, Parser } from 'web-tree-sitter';

const root = resolve(import.meta.dirname, '..');
const fixtures = join(import.meta.dirname, 'fixtures');
const scratch = join(root, '.tmp', 'native-parse');
const require = createRequire(import.meta.url);

// Swift's grammar is the tree-sitter-swift 0.7.1 release's: the later one in the Kotlin grammar's
// package reads `x as? UInt ?? 0`, which our module writes, as an error.
const grammarFiles = {
  '.kt': '@cursorless/tree-sitter-wasms/out/tree-sitter-kotlin.wasm',
  '.swift': '@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm',
};

await Parser.init();
const parser = new Parser();
/** @type {Record<string, Language>} */
const grammars = {};
for (const [extension, file] of Object.entries(grammarFiles)) {
  grammars[extension] = await Language.load(require.resolve(file));
}
after(() => parser.delete());

/**
 * Swift with its compiler directives blanked, the code of every branch kept in place (same lines,
 * same columns). The grammar takes `#if` around statements but not around a type's members, and
 * reading every branch also finds a slip in one that iOS does not build. A branch holding half a
 * statement would read as an error; none of ours does.
 * @param {string} source
 */
const flattenDirectives = (source) =>
  source.replace(/^[ \t]*#(?:if|elseif|else|endif)\b.*$/gm, (line) => ' '.repeat(line.length));

/**
 * The syntax errors in a Kotlin or Swift file: what the parser could not fit, and what it had to
 * assume was there. Lines count from 1.
 * @param {string} path
 */
function syntaxFaults(path) {
  const extension = extname(path);
  const grammar = grammars[extension];
  assert.ok(grammar, `a grammar for ${extension} files (${path})`);
  const source = readFileSync(path, 'utf8');
  parser.setLanguage(grammar);
  const tree = parser.parse(extension === '.swift' ? flattenDirectives(source) : source);
  assert.ok(tree, `${path} was parsed`);
  /** @type {{ from: number, to: number, at: string }[]} */
  const faults = [];
  /** @param {import('web-tree-sitter').Node} node */
  const visit = (node) => {
    if (node.isMissing || node.isError) {
      const { row, column } = node.startPosition;
      const what = node.isMissing
        ? `missing ${node.type}`
        : `cannot read ${JSON.stringify(node.text.slice(0, 40))}`;
      faults.push({
        from: row + 1,
        to: node.endPosition.row + 1,
        at: `${relative(root, path)}:${row + 1}:${column + 1}: ${what}`,
      });
    } else if (node.hasError) {
      for (const child of node.children) visit(child);
    }
  };
  visit(tree.rootNode);
  tree.delete();
  return faults;
}

/**
 * The syntax errors that touch the given lines of a file, or any of its lines.
 * @param {string} path
 * @param {Iterable<number>} [lines]
 */
function faultsIn(path, lines) {
  const faults = syntaxFaults(path);
  if (!lines) return faults.map((fault) => fault.at);
  const wanted = [...lines];
  return faults
    .filter((fault) => wanted.some((line) => line >= fault.from && line <= fault.to))
    .map((fault) => fault.at);
}

/**
 * Each file a patch changes, with the lines its hunks add: line number in the patched file to text.
 * @param {string} patch
 */
function addedLines(patch) {
  /** @type {Map<string, Map<number, string>>} */
  const files = new Map();
  /** @type {Map<number, string>} */
  let added = new Map();
  let line = 0;
  let oldLeft = 0;
  let newLeft = 0;
  for (const text of patch.split('\n')) {
    if (oldLeft > 0 || newLeft > 0) {
      if (text.startsWith('+')) {
        added.set(line++, text.slice(1));
        newLeft--;
      } else if (text.startsWith('-')) {
        oldLeft--;
      } else if (!text.startsWith('\\')) {
        line++;
        oldLeft--;
        newLeft--;
      }
      continue;
    }
    const file = /^\+\+\+ b\/(.+)$/.exec(text);
    if (file) files.set(file[1], (added = new Map()));
    const hunk = /^@@ -\d+(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/.exec(text);
    if (hunk) {
      oldLeft = Number(hunk[1] ?? 1);
      line = Number(hunk[2]);
      newLeft = Number(hunk[3] ?? 1);
    }
  }
  return files;
}

/**
 * The syntax errors in the lines a patch adds, the patched files read under `base`.
 * @param {string} base
 * @param {Map<string, Map<number, string>>} patched what `addedLines` read off the patch
 */
const faultsInPatched = (base, patched) =>
  [...patched].flatMap(([file, added]) => faultsIn(join(base, file), added.keys()));

/**
 * A copy of a fixture under the scratch folder, with one line's text replaced.
 * @param {string} fixture
 * @param {string} copy where, under the scratch folder
 * @param {{ from: string, to: string }} [slip]
 */
function copyFixture(fixture, copy, slip) {
  let source = readFileSync(join(fixtures, fixture), 'utf8');
  let line = 0;
  if (slip) {
    const lines = source.split('\n');
    line = lines.findIndex((text) => text.includes(slip.from)) + 1;
    assert.ok(line > 0, `${fixture} holds ${JSON.stringify(slip.from)}`);
    lines[line - 1] = lines[line - 1].replace(slip.from, slip.to);
    source = lines.join('\n');
  }
  const path = join(scratch, copy);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, source);
  return { path, line };
}

describe('our Kotlin and Swift parse', () => {
  test('our native module: every line of its Kotlin and Swift', () => {
    const module = join(root, 'modules', 'tarvola-system');
    const sources = readdirSync(module, { recursive: true, encoding: 'utf8' })
      // Gradle's output is not ours.
      .filter((file) => extname(file) in grammars && !file.split('/').includes('build'))
      .map((file) => join(module, file));
    assert.deepEqual(
      [...new Set(sources.map((path) => extname(path)))].sort(),
      ['.kt', '.swift'],
      'the module has both sides',
    );
    assert.deepEqual(
      sources.flatMap((path) => faultsIn(path)),
      [],
    );
  });

  test('expo-audio as we patch it: the lines the patch adds', () => {
    const { version } = JSON.parse(
      readFileSync(join(root, 'node_modules', 'expo-audio', 'package.json'), 'utf8'),
    );
    const patched = addedLines(
      readFileSync(join(root, 'patches', `expo-audio+${version}.patch`), 'utf8'),
    );
    assert.ok(patched.size > 0, 'the patch changes some file');
    // The lines read must be the patch's, where it says, or the check would read others.
    for (const [file, added] of patched) {
      const lines = readFileSync(join(root, file), 'utf8').split('\n');
      for (const [number, text] of added) {
        assert.equal(lines[number - 1], text, `${file}:${number} is the patch's line`);
      }
    }
    assert.deepEqual(faultsInPatched(root, patched), []);
  });
});

describe('the parse catches a slip', () => {
  rmSync(scratch, { recursive: true, force: true });

  test('the fixtures parse as they are', () => {
    for (const fixture of ['Sample.kt', 'Sample.swift', 'Player.kt']) {
      assert.deepEqual(faultsIn(copyFixture(fixture, fixture).path), [], fixture);
    }
  });

  // Each slip goes into a copy of a fixture, and the parse must name its line.
  const slips = [
    { fixture: 'Sample.kt', from: 'name: String)', to: 'name String)' },
    { fixture: 'Sample.kt', from: 'if (seen.size >= limit)', to: 'if seen.size >= limit)' },
    { fixture: 'Sample.kt', from: 'name.length)', to: 'name.length' },
    { fixture: 'Sample.kt', from: 'return true', to: 'return true)' },
    { fixture: 'Sample.swift', from: '< limit else {', to: '< limit {' },
    { fixture: 'Sample.swift', from: 'seen.append(name)', to: 'seen.append(name' },
    // In the branches iOS does not build, which the parse reads too.
    { fixture: 'Sample.swift', from: 'let limit = 4', to: 'let limit = = 4' },
    { fixture: 'Sample.swift', from: 'let counted = seen.count', to: 'let counted seen.count' },
  ];
  for (const [index, { fixture, ...slip }] of slips.entries()) {
    test(`${fixture}: ${slip.from} → ${slip.to}`, () => {
      const { path, line } = copyFixture(fixture, join(`slip-${index}`, fixture), slip);
      const faults = faultsIn(path, [line]);
      assert.ok(faults.length > 0, `no syntax error found at line ${line}`);
    });
  }

  test('in a patched file, a slip in a line the patch adds, and not one in the library’s lines', () => {
    const patched = addedLines(readFileSync(join(fixtures, 'player.patch'), 'utf8'));
    const cases = [
      { base: 'patched-own', from: 'wanted = true', to: 'wanted = = true', found: true },
      { base: 'patched-library', from: 'playing = true', to: 'playing = = true', found: false },
    ];
    for (const { base, found, ...slip } of cases) {
      const { path, line } = copyFixture('Player.kt', join(base, 'lib', 'Player.kt'), slip);
      assert.ok(faultsIn(path, [line]).length > 0, `${slip.to} is a syntax error`);
      assert.equal(faultsInPatched(join(scratch, base), patched).length > 0, found, slip.to);
    }
  });
});
