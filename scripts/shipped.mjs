// What a build ships, read off its source maps: the check that no test, fake or
// mock reaches the users' bundle, whatever imports it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Our own tests and their doubles; libraries' files are the libraries' business.
const testModule = /(^|\/)(test|__tests__|__mocks__)\/|\.test\.[cm]?[jt]sx?$|\.fake\.[jt]sx?$/;

/** Every source map under `dir`, walked recursively. */
export function sourceMapsIn(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceMapsIn(path));
    else if (entry.name.endsWith('.map')) found.push(path);
  }
  return found;
}

/**
 * The app's own source files (outside node_modules) that the maps under `dir` say
 * were bundled. Metro names them from the project's root ("/src/main.tsx"), and
 * its virtual modules with a NUL ("\0polyfill:...") or as "__prelude__".
 */
export function ownSourcesIn(dir) {
  const sources = new Set();
  for (const mapFile of sourceMapsIn(dir)) {
    /** @type {{ sources: string[] }} */
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    for (const source of map.sources) {
      if (source.startsWith('\0') || source === '__prelude__') continue;
      const path = source.replace(/^\/+/, '');
      if (!path.split('/').includes('node_modules')) sources.add(path);
    }
  }
  return [...sources].sort();
}

/** The bundled files under `dir` that are tests, fakes or mocks: none, in a sound build. */
export function testModulesIn(dir) {
  return ownSourcesIn(dir).filter((path) => testModule.test(path));
}
