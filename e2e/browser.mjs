// Finds the browsers on this machine (Debian's, or the user's through a setting) and starts
// Chromium for Playwright. Each finder fails with what to install, never quietly.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

/** The first of `names` on PATH, or null. */
function onPath(names) {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  return null;
}

/** The path a setting names, which must exist: a typo should not look like a missing browser. */
function fromSetting(name, path) {
  if (!path) return null;
  if (!existsSync(path)) throw new Error(`${name} is set to ${path}, which does not exist`);
  return path;
}

export function chromiumPath() {
  const found =
    fromSetting('CHROMIUM_PATH', process.env.CHROMIUM_PATH) ??
    onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (found) return found;
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function firefoxPath() {
  const found =
    fromSetting('FIREFOX_PATH', process.env.FIREFOX_PATH) ?? onPath(['firefox-esr', 'firefox']);
  if (found) return found;
  throw new Error('No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
}

/** MiniBrowser is not on PATH: Debian keeps it in the library's folder for the machine's triplet. */
function debianMiniBrowser() {
  let triplets = [];
  try {
    triplets = readdirSync('/usr/lib').filter((name) => name.includes('-linux-'));
  } catch {
    return null;
  }
  for (const triplet of triplets) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const path = join('/usr/lib', triplet, api, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return null;
}

/**
 * WebKitGTK's WebDriver and the browser it drives, and an X server to start when there is no
 * display to draw on (null when DISPLAY is set).
 */
export function webkitPaths() {
  const missing = [];
  const driver =
    fromSetting('WEBKIT_DRIVER_PATH', process.env.WEBKIT_DRIVER_PATH) ??
    onPath(['WebKitWebDriver']);
  if (!driver) {
    missing.push(
      'No WebKitWebDriver found: install it (apt-get install webkit2gtk-driver) or set WEBKIT_DRIVER_PATH',
    );
  }
  const miniBrowser =
    fromSetting('MINIBROWSER_PATH', process.env.MINIBROWSER_PATH) ??
    debianMiniBrowser() ??
    onPath(['MiniBrowser']);
  if (!miniBrowser) {
    missing.push(
      'No WebKitGTK MiniBrowser found: install it (apt-get install webkit2gtk-driver, whose libwebkit2gtk holds it) or set MINIBROWSER_PATH',
    );
  }
  const xvfb = process.env.DISPLAY ? null : onPath(['Xvfb']);
  if (!process.env.DISPLAY && !xvfb) {
    missing.push(
      'No display and no Xvfb for WebKitGTK: install it (apt-get install xvfb) or set DISPLAY',
    );
  }
  if (missing.length > 0 || !driver || !miniBrowser) throw new Error(missing.join('\n'));
  return { driver, miniBrowser, xvfb };
}

// The server ends itself a minute after its last client leaves: nothing has to stop it,
// so a run never takes the sound server away from another run beside it.
const pulseArgs = [
  '-D',
  '--exit-idle-time=60',
  '-n',
  '--load=module-null-sink sink_name=nul',
  '--load=module-native-protocol-unix',
];

/** 'running' when a sound server answers, 'stopped' when PulseAudio could start one, or 'missing'. */
export function pulseAudioState() {
  if (process.env.PULSE_SERVER) return 'running';
  const check = spawnSync('pulseaudio', ['--check'], { stdio: 'ignore' });
  if (check.error) return 'missing';
  return check.status === 0 ? 'running' : 'stopped';
}

export const pulseMissing = 'No PulseAudio found: install it (apt-get install pulseaudio)';

/**
 * Makes sure a sound server answers before a browser that needs one starts: headless
 * Firefox fails its media without one, and the null sink plays into nothing. Starts
 * PulseAudio when none runs.
 */
export function ensureSoundServer() {
  const state = pulseAudioState();
  if (state === 'missing') throw new Error(pulseMissing);
  if (state === 'stopped') {
    const started = spawnSync('pulseaudio', pulseArgs, { encoding: 'utf8' });
    // A run beside this one may have started it first: that one serves as well.
    if ((started.error || started.status !== 0) && pulseAudioState() !== 'running') {
      const why = started.error?.message ?? started.stderr.trim();
      throw new Error(`PulseAudio did not start: ${why}`);
    }
  }
  // A client's visit restarts the server's idle clock, so it outlives the browser's start.
  spawnSync('pactl', ['info'], { stdio: 'ignore' });
}

/** The flags every Chromium of the suite and the bench starts with. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--mute-audio',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}
