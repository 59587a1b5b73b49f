// The phone builds, without a phone: generate the Android and iOS projects
// from app.config.ts into a scratch copy of the app, then check what a store
// build would carry. Nothing here needs the Android SDK or Xcode.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { before, describe, test } from 'node:test';

import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const work = join(root, '.tmp', 'native-check');
const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
// Expo's own plist reader, from the config plugins that write Info.plist.
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

// The default stream host, whatever the shell says: the build variable may
// point the demo at loopback.
/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
delete env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
delete process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
const settings = await tsImport('../src/settings.ts', import.meta.url);
const streamHost = new URL(settings.urlRadio).hostname;
const bundlerHosts = ['localhost', '10.0.2.2', '127.0.0.1'];

/** What the app may ask of Android, libraries included; nothing else. */
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE', // ads
  'android.permission.FOREGROUND_SERVICE', // playing on with the screen off
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio
  'android.permission.WAKE_LOCK', // ads
];

const android = (...path) => join(work, 'android', 'app', 'src', ...path);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: work, env, encoding: 'utf8' });
  assert.equal(
    result.status,
    0,
    `${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`,
  );
  return result.stdout;
}

/**
 * An element as the XML reader gives it: attributes under `$`, text under `_`, and
 * each child element's name to the list of those children. Its shape is the file's,
 * which the tests check, so it is typed loosely.
 * @typedef {Record<string, any>} XmlElement
 */
/**
 * @param {string} path
 * @returns {Promise<XmlElement>}
 */
const readXml = (path) => XML.readXMLAsync({ path });
const autolinking = (...args) =>
  JSON.parse(run('npx', ['expo-modules-autolinking', ...args, '--json']));
const expoModules = (platform) => autolinking('resolve', '--platform', platform).modules;
const attribute = (node, name) => node.$?.[name];

let manifest;
let application;
let infoPlist;

before(async () => {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'src'), { recursive: true });
  for (const name of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'plugins',
    'modules',
    'assets',
  ]) {
    cpSync(join(root, name), join(work, name), { recursive: true });
  }
  cpSync(join(root, 'src', 'settings.ts'), join(work, 'src', 'settings.ts'));
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  run(process.execPath, [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'prebuild',
    '--no-install',
  ]);

  manifest = (await readXml(android('main', 'AndroidManifest.xml'))).manifest;
  application = manifest.application[0];
  const info = readFileSync(join(work, 'ios', settings.tituloApp, 'Info.plist'), 'utf8');
  // Plain objects, for deepEqual.
  infoPlist = JSON.parse(JSON.stringify(plist.parse(info)));
});

describe('the generated phone projects', () => {
  test('are the app of the settings: its name, package and bundle identifier', async () => {
    const gradle = readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId '${settings.applicationId}'`));
    const strings = (await readXml(android('main', 'res', 'values', 'strings.xml'))).resources
      .string;
    assert.equal(strings.find((s) => attribute(s, 'name') === 'app_name')._, settings.tituloApp);

    const project = readFileSync(
      join(work, 'ios', `${settings.tituloApp}.xcodeproj`, 'project.pbxproj'),
      'utf8',
    );
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    assert.deepEqual([...new Set(bundleIds)], [settings.applicationId]);
    assert.equal(infoPlist.CFBundleDisplayName, settings.tituloApp);
  });

  test('carry the AdMob application identifiers, without which the ads SDK ends the app', () => {
    const metaData = Object.fromEntries(
      application['meta-data'].map((m) => [
        attribute(m, 'android:name'),
        attribute(m, 'android:value'),
      ]),
    );
    assert.equal(metaData['com.google.android.gms.ads.APPLICATION_ID'], settings.appIdForAndroid);
    assert.equal(infoPlist.GADApplicationIdentifier, settings.appIdForIOS);
  });

  test('speak English (United States) only', () => {
    const gradle = readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(
      gradle,
      /defaultConfig \{\n.*\n\s*resourceConfigurations \+= \["en", "en-rUS"\]\n/,
    );
    assert.equal(infoPlist.CFBundleDevelopmentRegion, 'en_US');
    assert.deepEqual(infoPlist.CFBundleLocalizations, ['en']);
  });
});

describe('plain HTTP', () => {
  /** The hosts a network security config lets through in the clear, and whether anything else is. */
  async function cleartext(sourceSet) {
    const config = (await readXml(android(sourceSet, 'res', 'xml', 'network_security_config.xml')))[
      'network-security-config'
    ];
    assert.deepEqual(Object.keys(config).sort(), ['base-config', 'domain-config']);
    const base = config['base-config'].map((b) => attribute(b, 'cleartextTrafficPermitted'));
    const domains = config['domain-config'].flatMap((d) => {
      assert.equal(attribute(d, 'cleartextTrafficPermitted'), 'true');
      assert.equal(d['domain-config'], undefined, 'no nested domain configs');
      return d.domain.map(
        (domain) => `${domain._} subdomains=${attribute(domain, 'includeSubdomains')}`,
      );
    });
    return { base, domains };
  }
  const only = (hosts) => ({ base: ['false'], domains: hosts.map((h) => `${h} subdomains=false`) });

  test('a release build lets through the stream host alone, without its subdomains', async () => {
    assert.deepEqual(await cleartext('main'), only([streamHost]));
    assert.equal(
      attribute(application, 'android:networkSecurityConfig'),
      '@xml/network_security_config',
    );
    assert.equal(attribute(application, 'android:usesCleartextTraffic'), undefined);
  });

  test('debug builds also reach the bundler, from their own source sets only', async () => {
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.deepEqual(await cleartext(sourceSet), only([streamHost, ...bundlerHosts]), sourceSet);
    }
    const withConfig = readdirSync(android()).filter((set) =>
      existsSync(android(set, 'res', 'xml', 'network_security_config.xml')),
    );
    assert.deepEqual(withConfig.sort(), ['debug', 'debugOptimized', 'main']);
  });

  test('iOS makes one exception, for the stream host, and keeps local networking for the bundler', () => {
    assert.deepEqual(infoPlist.NSAppTransportSecurity, {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        [streamHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });
});

describe('background audio and permissions', () => {
  test('the radio plays on in the background: iOS audio mode, Android media playback service', () => {
    assert.deepEqual(infoPlist.UIBackgroundModes, ['audio']);
    const service = application.service.find(
      (s) => attribute(s, 'android:name') === 'expo.modules.audio.service.AudioControlsService',
    );
    assert.ok(service, 'the media playback service is declared');
    assert.equal(attribute(service, 'android:foregroundServiceType'), 'mediaPlayback');
    assert.equal(attribute(service, 'android:exported'), 'false');
  });

  test('Android gets exactly the permissions a radio with ads needs, libraries included', async () => {
    const names = (node) =>
      [...(node['uses-permission'] ?? []), ...(node['uses-permission-sdk-23'] ?? [])].map((p) => [
        attribute(p, 'android:name'),
        attribute(p, 'tools:node') === 'remove',
      ]);
    const own = names(manifest);
    const granted = new Set(own.filter(([, removed]) => !removed).map(([name]) => name));
    // What the manifest merger adds from each autolinked library's own manifest.
    for (const dir of androidLibraryDirs()) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      for (const [name] of names((await readXml(path)).manifest)) granted.add(name);
    }
    for (const [name, removed] of own) if (removed) granted.delete(name);
    assert.deepEqual([...granted].sort(), androidPermissions);
  });

  test('iOS asks for nothing: no microphone, camera, location, contacts or tracking', () => {
    const usage = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(usage, []);
  });
});

describe('our exit module', () => {
  const exitModule = join(work, 'modules', 'tarvola-exit');

  test('is autolinked on Android', () => {
    const module = expoModules('android').find((m) => m.packageName === 'tarvola-exit');
    assert.ok(module, 'tarvola-exit is among the autolinked Android modules');
    assert.deepEqual(
      module.projects.map((p) => [p.sourceDir, p.modules.map((m) => m.classifier)]),
      [[join(exitModule, 'android'), ['expo.modules.tarvolaexit.TarvolaExitModule']]],
    );
  });

  test('is autolinked on iOS', () => {
    const module = expoModules('apple').find((m) => m.packageName === 'tarvola-exit');
    assert.ok(module, 'tarvola-exit is among the autolinked iOS modules');
    assert.deepEqual(module.pods, [
      { podName: 'TarvolaExit', podspecDir: join(exitModule, 'ios') },
    ]);
    assert.deepEqual(
      module.modules.map((m) => m.class),
      ['TarvolaExitModule'],
    );
  });
});

/** The Android directories of every autolinked library: Expo modules and React Native ones. */
function androidLibraryDirs() {
  const expo = expoModules('android').flatMap((m) => m.projects.map((p) => p.sourceDir));
  const reactNative = Object.values(
    autolinking('react-native-config', '--platform', 'android').dependencies,
  ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : []));
  return [...new Set([...expo, ...reactNative])];
}
