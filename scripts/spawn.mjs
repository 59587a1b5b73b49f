// The tools' slow steps (exports, prebuild) as child processes, quiet unless they fail.
import { spawn } from 'node:child_process';

/**
 * Runs a command without blocking; resolves to its output, which is shown only if it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<string>}
 */
export function runQuietly(command, args, options = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`${[command, ...args].join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}
