// Which test files need no platform: nothing they load, however deep, reaches React Native,
// Expo or a file with a platform sibling (x.web.ts). Those run once, not once per platform.
// Anything this cannot follow counts as platform-bound, so a doubt costs a repeat, never a
// platform left untested.
const { existsSync, readFileSync, readdirSync, statSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

// Packages that behave the same everywhere.
const anywhere = [
  /^node:/,
  /^@jest\/globals$/,
  /^fast-check$/,
  /^codec-parser$/,
  /^@sinonjs\/fake-timers$/,
];
const extensions = ['.ts', '.tsx', '.js', '.json'];
const siblings = ['.web', '.native', '.ios', '.android'];

function resolveFile(from, specifier) {
  const base = join(dirname(from), specifier);
  const candidates = [base, ...extensions.map((ext) => base + ext)];
  candidates.push(...extensions.map((ext) => join(base, 'index' + ext)));
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

function hasPlatformSibling(file) {
  const ext = extensions.find((e) => file.endsWith(e));
  const stem = file.slice(0, -ext.length);
  return siblings.some((s) => extensions.some((e) => existsSync(stem + s + e)));
}

function specifiers(file) {
  // Type-only imports are gone by run time.
  const source = readFileSync(file, 'utf8').replace(
    /\b(?:import|export)\s+type\s[^;]*?from\s+['"][^'"]+['"]/g,
    '',
  );
  const found = source.matchAll(
    /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.mock\s*\(\s*)['"]([^'"]+)['"]/g,
  );
  return [...found].map((match) => match[1]);
}

// A fresh `seen` for each test: a file's answer found inside a cycle may lean on one not yet known.
function isPlatformFree(file, seen = new Map()) {
  if (seen.has(file)) return seen.get(file);
  seen.set(file, true); // a cycle decides nothing by itself
  let free = !hasPlatformSibling(file);
  if (free && !file.endsWith('.json')) {
    for (const specifier of specifiers(file)) {
      if (!specifier.startsWith('.')) {
        free = anywhere.some((pattern) => pattern.test(specifier));
      } else {
        const target = resolveFile(file, specifier);
        free = target !== null && isPlatformFree(target, seen);
      }
      if (!free) break;
    }
  }
  seen.set(file, free);
  return free;
}

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

/** The platform-free test files under `root`'s src/ and test/, relative to `root`. */
function platformFreeTests(root) {
  return ['src', 'test']
    .flatMap((dir) => (existsSync(join(root, dir)) ? testFiles(join(root, dir)) : []))
    .filter((file) => !/\.(web|native|ios|android)\.test\./.test(file))
    .filter((file) => !/\/src\/platform\/[^/]+\/index\.test\./.test(file))
    .filter((file) => isPlatformFree(file))
    .map((file) => relative(root, file));
}

module.exports = { platformFreeTests };
