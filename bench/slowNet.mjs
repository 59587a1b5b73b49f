// Two hosts, a listener's and a station's, each a network namespace, joined over a slow link:
// this kernel has no netem, so each host's link runs through a vde_switch hub and Debian's
// wirefilter, which delays (and, for a bandwidth, paces) both directions. A host's veth goes to
// a bridge of its own with tap A, which the hub holds; wirefilter joins the hub to tap B, on the
// network's bridge. Everything is named tvb* and goes on close(). Needs root.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sleep } from './lib.mjs';

const network = 'tvbn';
const hostNames = /** @type {const} */ (['s', 'c']);
export const serverAddress = '10.130.0.1';
export const clientAddress = '10.130.0.2';
const addresses = { s: serverAddress, c: clientAddress };

/** Each tool the network needs, and the Debian package that has it. */
const tools = {
  ip: 'iproute2',
  vde_switch: 'vde-switch',
  wirefilter: 'vde-wirefilter',
  ping: 'iputils-ping',
};

/** What is missing on this machine to make the network, one message each. */
export function missingForSlowNet() {
  const missing = [];
  if (process.getuid?.() !== 0) missing.push('Network namespaces need root');
  for (const [tool, pkg] of Object.entries(tools)) {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
    } catch {
      missing.push(`No ${tool} found: install it (apt-get install ${pkg})`);
    }
  }
  return missing;
}

/** @param {string[]} args */
const ip = (...args) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const namespaceOf = (/** @type {string} */ h) => `tvb${h}`;

/** Removes what an earlier run that died left behind: deleting a namespace takes its links. */
function removeNamespaces() {
  const listed = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  for (const name of [network, ...hostNames.map(namespaceOf)]) {
    if (new RegExp(`^${name}\\b`, 'm').test(listed)) ip('netns', 'del', name);
  }
}

/** `ip` in the network's namespace. */
const inNetwork = (/** @type {string[]} */ ...args) => ip('-n', network, ...args);

/** The namespaces, bridges, taps and veths, with both hosts' addresses set. */
function makeLinks() {
  ip('netns', 'add', network);
  inNetwork('link', 'set', 'lo', 'up');
  inNetwork('link', 'add', 'tvbn0', 'type', 'bridge');
  inNetwork('link', 'set', 'tvbn0', 'up');
  for (const h of hostNames) {
    const ns = namespaceOf(h);
    const [veth, bridge, tapA, tapB] = ['1', 'br', 'a', 'b'].map((end) => `tvb${h}${end}`);
    ip('netns', 'add', ns);
    inNetwork('link', 'add', veth, 'type', 'veth', 'peer', 'name', `tvb${h}0`, 'netns', ns);
    inNetwork('link', 'add', bridge, 'type', 'bridge');
    for (const tap of [tapA, tapB]) inNetwork('tuntap', 'add', 'dev', tap, 'mode', 'tap');
    inNetwork('link', 'set', veth, 'master', bridge);
    inNetwork('link', 'set', tapA, 'master', bridge);
    inNetwork('link', 'set', tapB, 'master', 'tvbn0');
    for (const link of [veth, bridge, tapA, tapB]) inNetwork('link', 'set', link, 'up');
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    ip('-n', ns, 'addr', 'add', `${addresses[h]}/24`, 'dev', `tvb${h}0`);
    ip('-n', ns, 'link', 'set', `tvb${h}0`, 'up');
  }
}

/** Kills a process group that spawn({ detached: true }) made, if it is still there. */
function killGroup(pid) {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * @typedef {object} Link
 * @property {number} rttMs the round trip the link adds, split over four passes (each host's
 *   wirefilter, each way)
 * @property {number} [bytesPerSecond] each wirefilter's bandwidth, both ways
 * @property {number} [queueBytes] its queue, beyond which packets are dropped
 */

/**
 * wirefilter's arguments for a link; the delay in ms, each of four passes a quarter.
 * @param {Link} link
 */
export function wirefilterArgs({ rttMs, bytesPerSecond, queueBytes }) {
  return [
    ...(rttMs > 0 ? ['-d', String(rttMs / 4)] : []),
    ...(bytesPerSecond ? ['-b', String(bytesPerSecond)] : []),
    ...(queueBytes ? ['-c', String(queueBytes)] : []),
  ];
}

/** Each round trip `ping` printed, in ms. */
export const pingTimes = (text) => [...text.matchAll(/time=([\d.]+) ms/g)].map((m) => Number(m[1]));

/**
 * Starts the network with no delay. `setLink` replaces both wirefilters; `inServer` spawns a
 * command in the station's host; `chromium` is a script that starts Chromium in the
 * listener's host; `ping()` pings the station from the listener until its `stop()`.
 * @param {{ chromium: string }} options Chromium's path
 */
export async function startSlowNet({ chromium }) {
  const missing = missingForSlowNet();
  if (missing.length > 0)
    throw new Error(`The slow-link network cannot start:\n${missing.join('\n')}`);
  const dir = mkdtempSync(join(tmpdir(), 'tvb-net-'));
  const log = openSync(join(dir, 'net.log'), 'a');
  /** @type {number[]} */
  let filters = [];
  const inNs = (ns, command, args, options = {}) =>
    spawn('ip', ['netns', 'exec', ns, command, ...args], options);
  const close = () => {
    for (const pid of filters) killGroup(pid);
    for (const h of hostNames) killPidFile(join(dir, `switch-${h}.pid`));
    removeNamespaces();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    removeNamespaces();
    makeLinks();
    for (const h of hostNames) {
      const hub = ['--hub', '--tap', `tvb${h}a`, '--sock', join(dir, `hub-${h}`)];
      const daemon = ['--daemon', '--pidfile', join(dir, `switch-${h}.pid`)];
      execFileSync('ip', ['netns', 'exec', network, 'vde_switch', ...daemon, ...hub], {
        stdio: ['ignore', log, log],
      });
    }
    const setLink = async (/** @type {Link} */ link) => {
      for (const pid of filters) killGroup(pid);
      filters = hostNames.map((h) => {
        // wirefilter reads commands on stdin and ends at its end, so it gets a pipe that stays open.
        const command = `sleep infinity | exec wirefilter -v ${join(dir, `hub-${h}`)}:tap://tvb${h}b ${wirefilterArgs(link).join(' ')}`;
        const child = inNs(network, 'sh', ['-c', command], {
          detached: true,
          stdio: ['ignore', log, log],
        });
        child.unref();
        return /** @type {number} */ (child.pid);
      });
      await reachable(inNs);
    };
    await setLink({ rttMs: 0 });
    const wrapper = join(dir, 'chromium-in-client.sh');
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ip netns exec ${namespaceOf('c')} ${JSON.stringify(chromium)} "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    return {
      serverAddress,
      clientAddress,
      chromium: wrapper,
      setLink,
      /** @type {(command: string, args: string[], options?: object) => import('node:child_process').ChildProcess} */
      inServer: (command, args, options) => inNs(namespaceOf('s'), command, args, options),
      ping: () => startPing(inNs),
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

function killPidFile(file) {
  try {
    process.kill(Number(readFileSync(file, 'utf8')), 'SIGTERM');
  } catch {
    // never started, or gone
  }
}

/** Waits until the listener's host reaches the station's through the new filters. */
async function reachable(inNs) {
  for (let i = 0; i < 20; i++) {
    const ok = await new Promise((done) =>
      inNs(namespaceOf('c'), 'ping', ['-n', '-c', '1', '-W', '2', serverAddress], {
        stdio: 'ignore',
      }).on('exit', (code) => done(code === 0)),
    );
    if (ok) return;
    await sleep(250);
  }
  throw new Error(`${serverAddress} is not reachable from ${namespaceOf('c')} through wirefilter`);
}

/** Pings the station every 200 ms until `stop()`, which resolves to the round trips in ms. */
function startPing(inNs) {
  let text = '';
  const child = inNs(namespaceOf('c'), 'ping', ['-n', '-i', '0.2', serverAddress]);
  child.stdout.on('data', (chunk) => (text += chunk));
  return {
    stop: () =>
      new Promise((done) => {
        child.on('exit', () => done(pingTimes(text)));
        child.kill('SIGINT');
      }),
  };
}
