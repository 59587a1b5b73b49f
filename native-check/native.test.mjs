// Checks the phone builds without a phone: it generates the Android and iOS projects from
// app.config.ts into a scratch copy of the app, builds both Hermes bundles, then checks what a
// store build would carry. Nothing here needs the Android SDK or Xcode.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { ownSourcesIn, testModulesIn } from '../scripts/shipped.mjs';
import { runQuietly } from '../scripts/spawn.mjs';
import { appCopy, appCopyWithStream } from '../scripts/web.mjs';

const root = resolve(import.meta.dirname, '..');
const work = join(root, '.tmp', 'native-check');
const bundles = join(root, '.tmp', 'native-bundles');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
// Expo's own plist reader, from the config plugins that write Info.plist.
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

// Builds with the default stream host whatever the shell sets, because the build variable may
// point the demo at loopback.
/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
delete env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
delete process.env.EXPO_PUBLIC_TARVOLA_RADIO_HOST;
const settings = await tsImport('../src/settings.ts', import.meta.url);
const { buildNumberOf, skAdNetworkItems } = await tsImport('../app.config.ts', import.meta.url);
const streamHost = new URL(settings.urlRadio).hostname;
const bundlerHosts = ['localhost', '10.0.2.2', '127.0.0.1'];

/** The permissions the app may ask of Android, libraries included, and no others. */
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE', // ads, and expo-network: reconnect when the network returns
  'android.permission.ACCESS_WIFI_STATE', // expo-network; granted at install, never asked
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
 * The store's JavaScript for both phones, as EAS would build it. Metro's cache
 * does not know the EXPO_PUBLIC_ variables it inlined, so a bundle cached by a
 * demo build could carry the loopback host. The export therefore gets a cache of
 * its own, cleared first.
 */
function exportBundles() {
  rmSync(bundles, { recursive: true, force: true });
  const cacheRoot = join(root, '.tmp', 'native-bundles-cache');
  mkdirSync(cacheRoot, { recursive: true });
  return runQuietly(
    process.execPath,
    [
      expoCli,
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--source-maps',
      '--clear',
      '--output-dir',
      bundles,
    ],
    { cwd: root, env: { ...env, TMPDIR: cacheRoot } },
  );
}

/**
 * An element as the XML reader gives it: attributes under `$`, text under `_`, and
 * each child element's name to the list of those children. Its shape follows the file,
 * which is what the tests check, so it is typed loosely.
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
  appCopy(work);
  await Promise.all([
    runQuietly(process.execPath, [expoCli, 'prebuild', '--no-install'], { cwd: work, env }),
    exportBundles(),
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

/**
 * The hosts a network security config lets through in the clear, and whether anything else is.
 * @param {(...path: string[]) => string} at a path in the Android app's sources
 */
async function cleartext(at, sourceSet) {
  const {
    'base-config': baseConfig,
    'domain-config': domainConfigs = [],
    ...rest
  } = (await readXml(at(sourceSet, 'res', 'xml', 'network_security_config.xml')))[
    'network-security-config'
  ];
  assert.deepEqual(rest, {}, 'nothing but the base config and domain configs');
  const base = baseConfig.map((b) => attribute(b, 'cleartextTrafficPermitted'));
  const domains = domainConfigs.flatMap((d) => {
    assert.equal(attribute(d, 'cleartextTrafficPermitted'), 'true');
    assert.equal(d['domain-config'], undefined, 'no nested domain configs');
    return d.domain.map(
      (domain) => `${domain._} subdomains=${attribute(domain, 'includeSubdomains')}`,
    );
  });
  return { base, domains };
}
const only = (hosts) => ({ base: ['false'], domains: hosts.map((h) => `${h} subdomains=false`) });

/** The hosts of the plain HTTP URLs among `urls`, each once. */
const plainHttpHosts = (urls) => [
  ...new Set(urls.filter((url) => url.startsWith('http:')).map((url) => new URL(url).hostname)),
];
const mount = new URL(settings.urlRadio).pathname;

// The project generated above from the settings as they are, and projects from copies of the
// app whose src/settings.ts a publisher changed. Each lists the hosts its phones must let
// through in the clear and, for a copy, the stream URLs its settings must produce.
const projects = [
  {
    name: 'the settings as they are',
    dir: work,
    stream: null,
    clear: plainHttpHosts(settings.urlsRadio),
  },
  {
    name: 'the stream and its mirrors on HTTPS and another port in src/settings.ts',
    dir: join(root, '.tmp', 'native-check-https'),
    stream: {
      scheme: /** @type {const} */ ('https'),
      port: 8443,
      mirrors: ['relay-a.example.org', `https://relay-c.example.org${mount}`],
    },
    urls: [
      `https://${streamHost}:8443${mount}`,
      `https://relay-a.example.org:8443${mount}`,
      `https://relay-c.example.org${mount}`,
    ],
    clear: [],
  },
  {
    name: 'the stream on plain HTTP with mirrors on both schemes in src/settings.ts',
    dir: join(root, '.tmp', 'native-check-mirrors'),
    stream: {
      scheme: /** @type {const} */ ('http'),
      mirrors: [
        'relay-a.example.org',
        `http://relay-b.example.org:8010${mount}`,
        `https://relay-c.example.org${mount}`,
      ],
    },
    urls: [
      `http://${streamHost}:${settings.radioPort}${mount}`,
      `http://relay-a.example.org:${settings.radioPort}${mount}`,
      `http://relay-b.example.org:8010${mount}`,
      `https://relay-c.example.org${mount}`,
    ],
    clear: [streamHost, 'relay-a.example.org', 'relay-b.example.org'],
  },
];

/** What a project's phones let through in the clear: the stream hosts on plain HTTP alone. */
function cleartextChecks(project) {
  const { dir, stream, urls, clear } = project;
  const at = (...path) => join(dir, 'android', 'app', 'src', ...path);
  let own;
  let app;
  let info;

  before(async () => {
    if (stream) {
      appCopyWithStream(dir, stream);
      await runQuietly(process.execPath, [expoCli, 'prebuild', '--no-install'], {
        cwd: dir,
        env,
      });
    }
    own = await tsImport(pathToFileURL(join(dir, 'src', 'settings.ts')).href, import.meta.url);
    app = (await readXml(at('main', 'AndroidManifest.xml'))).manifest.application[0];
    const plistText = readFileSync(join(dir, 'ios', own.tituloApp, 'Info.plist'), 'utf8');
    info = JSON.parse(JSON.stringify(plist.parse(plistText)));
  });

  if (stream) {
    test('come from the changed settings: the stream URLs, main first', () => {
      assert.deepEqual(own.urlsRadio, urls);
    });
  }

  test('a release build lets through the plain HTTP stream hosts alone, without their subdomains', async () => {
    assert.deepEqual(await cleartext(at, 'main'), only(clear));
    assert.equal(attribute(app, 'android:networkSecurityConfig'), '@xml/network_security_config');
    assert.equal(attribute(app, 'android:usesCleartextTraffic'), undefined);
  });

  test('debug builds also reach the bundler, from their own source sets only', async () => {
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.deepEqual(
        await cleartext(at, sourceSet),
        only([...clear, ...bundlerHosts]),
        sourceSet,
      );
    }
    const withConfig = readdirSync(at()).filter((set) =>
      existsSync(at(set, 'res', 'xml', 'network_security_config.xml')),
    );
    assert.deepEqual(withConfig.sort(), ['debug', 'debugOptimized', 'main']);
  });

  test('iOS makes an exception for the plain HTTP stream hosts only, and keeps local networking for the bundler', () => {
    const exceptions = clear.map((host) => [
      host,
      { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    ]);
    assert.deepEqual(info.NSAppTransportSecurity, {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      ...(exceptions.length > 0 ? { NSExceptionDomains: Object.fromEntries(exceptions) } : {}),
    });
  });
}

describe('plain HTTP', () => {
  for (const project of projects) describe(project.name, () => cleartextChecks(project));

  test('a mirror that is no stream URL stops the build, with the reason from the settings', async () => {
    const dir = appCopyWithStream(join(root, '.tmp', 'native-check-bad-mirror'), {
      mirrors: ['relay.example:8001'],
    });
    await assert.rejects(
      runQuietly(process.execPath, [expoCli, 'prebuild', '--no-install'], { cwd: dir, env }),
      /radioMirrors: "relay\.example:8001" is neither a bare host name nor an http or https stream URL/,
    );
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
    // Adds what the manifest merger takes from each autolinked library's own manifest.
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

describe('our native module', () => {
  const ownModule = join(work, 'modules', 'tarvola-system');

  test('is autolinked on Android', () => {
    const module = expoModules('android').find((m) => m.packageName === 'tarvola-system');
    assert.ok(module, 'tarvola-system is among the autolinked Android modules');
    assert.deepEqual(
      module.projects.map((p) => [p.sourceDir, p.modules.map((m) => m.classifier)]),
      [[join(ownModule, 'android'), ['expo.modules.tarvolasystem.TarvolaSystemModule']]],
    );
  });

  test('is autolinked on iOS', () => {
    const module = expoModules('apple').find((m) => m.packageName === 'tarvola-system');
    assert.ok(module, 'tarvola-system is among the autolinked iOS modules');
    assert.deepEqual(module.pods, [
      { podName: 'TarvolaSystem', podspecDir: join(ownModule, 'ios') },
    ]);
    assert.deepEqual(
      module.modules.map((m) => m.class),
      ['TarvolaSystemModule'],
    );
  });

  // There is no Android SDK here, so the Kotlin is read, not built. These are the calls a phone
  // relies on.
  test('Android: it pauses on headphones lost and keeps the drawer edge from the back gesture', () => {
    const kotlin = readFileSync(
      join(ownModule, 'android/src/main/java/expo/modules/tarvolasystem/TarvolaSystemModule.kt'),
      'utf8',
    );
    for (const piece of [
      'Events("onBecomingNoisy")',
      'OnStartObserving("onBecomingNoisy")',
      'OnStopObserving("onBecomingNoisy")',
      'AudioManager.ACTION_AUDIO_BECOMING_NOISY',
      'registerReceiver(',
      'unregisterReceiver(',
      'sendEvent("onBecomingNoisy")',
      'setSystemGestureExclusionRects(',
      'Build.VERSION_CODES.Q',
      'MAX_EXCLUSION_HEIGHT_DP = 200',
    ]) {
      assert.ok(kotlin.includes(piece), `the Kotlin module has ${piece}`);
    }
    // The names JS uses are the module's declared ones (typecheck), and the jest tests of
    // src/platform/systemEvents/ listen and ask by them.
    assert.match(kotlin, /AsyncFunction(<[^>]*>)?\("excludeLeftEdgeFromBackGesture"\)/);
  });
});

/**
 * The patch's changes to expo-audio's focus handling on Android, each as the patch's lines.
 * @type {[string, string[]][]}
 */
const focusChanges = [
  [
    'the focus kept while a player buffers, since it still wants to play',
    [
      '-    return allPlayables.none { it.isPlaying }',
      '+    return allPlayables.none { it.player.playWhenReady }',
    ],
  ],
  [
    "the focus asked on every play, the media session's (lock screen, notification) too",
    [
      '+      override fun onPlayWhenReadyChanged(playWhenReady: Boolean, reason: Int) {',
      '+        if (playWhenReady) {',
      '+          requestAudioFocus()',
      '+        } else if (shouldReleaseFocus()) {',
      '+          releaseAudioFocus()',
      '+        }',
    ],
  ],
  ['a player following the focus that way', ['+          followAudioFocus(player)']],
  ['a playlist following the focus that way', ['+          followAudioFocus(playlist)']],
  [
    'full focus for doNotMix on Android 8 and later',
    [
      '         if (it == InterruptionMode.DO_NOT_MIX) {',
      '-          AudioManager.AUDIOFOCUS_GAIN_TRANSIENT',
      '+          AudioManager.AUDIOFOCUS_GAIN',
    ],
  ],
  [
    'full focus for doNotMix before Android 8',
    [
      '       val requestType = if (interruptionMode == InterruptionMode.DO_NOT_MIX) {',
      '-        AudioManager.AUDIOFOCUS_GAIN_TRANSIENT',
      '+        AudioManager.AUDIOFOCUS_GAIN',
    ],
  ],
  [
    'the focus asked for media playback',
    [
      '           AudioAttributes.Builder()',
      '+            .setUsage(AudioAttributes.USAGE_MEDIA)',
      '             .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)',
    ],
  ],
  [
    'a call during a rebuffer pausing the player that would otherwise start over it',
    ['-            if (playable.isPlaying) {', '+            if (playable.player.playWhenReady) {'],
  ],
];

const audioSources = join(root, 'node_modules', 'expo-audio', 'android', 'src', 'main', 'java');
const ownModuleSources = join(root, 'modules', 'tarvola-system');
const read = (...path) => readFileSync(join(...path), 'utf8');
const kotlin = () =>
  read(ownModuleSources, 'android/src/main/java/expo/modules/tarvolasystem/TarvolaSystemModule.kt');
const swift = () => read(ownModuleSources, 'ios', 'TarvolaSystemModule.swift');
const installedAudioVersion = () =>
  JSON.parse(read(root, 'node_modules', 'expo-audio', 'package.json')).version;
const patchOf = (version) => join('patches', `expo-audio+${version}.patch`);

describe('expo-audio as we patch it', () => {
  test('npm ci applies our patch to the expo-audio it installs, and fails where it cannot', () => {
    const pkg = JSON.parse(read(root, 'package.json'));
    assert.match(pkg.scripts.postinstall, /^patch-package --error-on-fail\b/);
    assert.match(pkg.devDependencies['patch-package'], /^\d+\.\d+\.\d+$/, 'an exact version');
    const version = installedAudioVersion();
    const patch = patchOf(version);
    assert.ok(existsSync(join(root, patch)), `a patch for the installed expo-audio ${version}`);
    // The patch reverses cleanly only from files that carry every hunk, so a clean reverse
    // check shows it is applied.
    const undo = spawnSync('git', ['apply', '--check', '--reverse', patch], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(undo.status, 0, `the installed expo-audio lacks the patch:\n${undo.stderr}`);
  });

  // The reverse check shows the patch as written is applied; this shows the patch is still the
  // one that makes each change the player relies on, should it be made again for another
  // expo-audio. Each change is given as the patch's own lines, in their order.
  test('the patch keeps the focus while a player wants to play, takes full media focus, and asks for it on every play', () => {
    const patch = read(root, patchOf(installedAudioVersion()));
    for (const [change, lines] of focusChanges) {
      assert.ok(patch.includes(lines.join('\n')), `the patch no longer makes: ${change}`);
    }
    // Nor does the stock code let the focus go on isPlaying anywhere the patch does not reach.
    const source = read(audioSources, 'expo/modules/audio/AudioModule.kt');
    assert.ok(!source.includes('onPlaybackStateChange ='), 'nothing lets focus go on isPlaying');
  });
});

describe('what our module relies on in expo-audio and the phones', () => {
  test("Exit: Android stops expo-audio's service by the name the generated manifest declares; iOS ends behind the main queue", () => {
    const name = /AUDIO_CONTROLS_SERVICE = "([\w.]+)"/.exec(kotlin())?.[1];
    assert.ok(name, 'the Kotlin names the service');
    // expo-audio's own config plugin declares its service in the generated manifest.
    assert.ok(
      application.service.some((s) => attribute(s, 'android:name') === name),
      'the generated manifest declares that service',
    );
    const exit = /Function<Unit, Int>\("exit"\) \{[\s\S]*?\n {4}\}\n/.exec(kotlin())?.[0] ?? '';
    assert.match(
      exit,
      /Handler\(Looper\.getMainLooper\(\)\)\.post \{[\s\S]*stopService\(Intent\(\)\.setClassName\(context, AUDIO_CONTROLS_SERVICE\)\)[\s\S]*exitProcess\(code\)/,
    );
    assert.match(
      swift(),
      /Function\("exit"\) \{ \(code: Int32\) -> Void in\s*DispatchQueue\.main\.async \{ exit\(code\) \}/,
    );
  });

  test('isInCall on both phones: the audio mode on Android, CallKit on iOS', () => {
    const android = kotlin();
    assert.match(android, /Function<Boolean>\("isInCall"\)/);
    for (const mode of ['RINGTONE', 'IN_CALL', 'IN_COMMUNICATION', 'CALL_SCREENING']) {
      assert.ok(android.includes(`AudioManager.MODE_${mode}`), mode);
    }
    assert.ok(android.includes('isCallMode(audioManager.mode)'));
    const ios = swift();
    assert.match(ios, /^import CallKit$/m);
    assert.match(ios, /Function\("isInCall"\) \{ \(\) -> Bool in\s*self\.callObserver\.calls/);
    assert.match(
      read(ownModuleSources, 'ios', 'TarvolaSystem.podspec'),
      /^\s*s\.frameworks = 'CallKit'$/m,
    );
  });

  test("iOS tells of an audio session's interruption, and whether it may play again, while JS listens", () => {
    const ios = swift();
    for (const piece of [
      'Events("onAudioInterruption", "onTimeRunningOut")',
      'OnStartObserving("onAudioInterruption")',
      'OnStopObserving("onAudioInterruption")',
      'AVAudioSession.interruptionNotification',
      'NotificationCenter.default.removeObserver(observer)',
    ]) {
      assert.ok(ios.includes(piece), `the Swift module has ${piece}`);
    }
    assert.match(
      ios,
      /sendEvent\("onAudioInterruption", \[\s*"began": type == \.began,\s*"shouldResume": options\.contains\(\.shouldResume\),\s*\]\)/,
    );
  });
});

const res = (...path) => android('main', 'res', ...path);
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

describe("the store shell's web manifest and pictures", () => {
  test('the web manifest and the page name the app, its colour and its icons as the settings do', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.json'), 'utf8'));
    const colour = `#${(settings.colorSplash & 0xffffff).toString(16).padStart(6, '0')}`;
    assert.equal(manifest.name, settings.tituloApp);
    assert.equal(manifest.short_name, settings.tituloApp);
    assert.equal(manifest.background_color, colour);
    assert.equal(manifest.theme_color, colour);
    assert.deepEqual(
      manifest.icons,
      settings.imgWebIcons.map(({ path, size }) => ({
        src: `/${path.replace(/^public\//, '')}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
      })),
    );
    const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    assert.match(page, /<link rel="manifest" href="\/manifest.json" \/>/);
    const favicon = `/${settings.imgFavicon.replace(/^public\//, '')}`;
    assert.ok(
      page.includes(`<link rel="icon" type="image/png" href="${favicon}" />`),
      'the page links the favicon where public/ puts it',
    );
    assert.ok(page.includes(`<meta name="theme-color" content="${colour}" />`), 'the theme colour');
  });

  test('our pictures are the sizes the stores take; the store icon has no transparency', () => {
    // Opaque where a store or launcher would put white behind see-through pixels, and
    // see-through around the round disc where it sits on something else.
    const pictures = [
      { path: settings.imgIcon, side: 1024, opaque: true },
      { path: settings.imgAdaptiveIcon, side: 1024, opaque: false },
      { path: settings.imgAdaptiveIconBackground, side: 1024, opaque: true },
      { path: settings.imgSplash, opaque: false },
      { path: settings.imgFavicon, opaque: false },
      ...settings.imgWebIcons.map(({ path, size }) => ({ path, side: size, opaque: true })),
    ];
    for (const { path, side, opaque } of pictures) {
      const png = pngHeader(join(root, path));
      assert.equal(png.width, png.height, `${path} is square`);
      if (side !== undefined) assert.equal(png.width, side, path);
      assert.equal(
        png.opaque,
        opaque,
        `${path} must ${opaque ? 'be opaque' : 'have see-through corners'}`,
      );
    }

    const iosIcon = join(work, 'ios', settings.tituloApp, 'Images.xcassets', 'AppIcon.appiconset');
    const [entry] = JSON.parse(readFileSync(join(iosIcon, 'Contents.json'), 'utf8')).images;
    assert.equal(entry.size, '1024x1024');
    const generated = pngHeader(join(iosIcon, entry.filename));
    assert.deepEqual([generated.width, generated.height, generated.opaque], [1024, 1024, true]);
  });
});

describe("the store shell's icon and splash screen", () => {
  test("Android's launcher icon is adaptive: our disc in front, our gradient behind", async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = (await readXml(res('mipmap-anydpi-v26', `${name}.xml`)))['adaptive-icon'];
      assert.equal(
        attribute(icon.foreground[0], 'android:drawable'),
        '@mipmap/ic_launcher_foreground',
      );
      assert.equal(
        attribute(icon.background[0], 'android:drawable'),
        '@mipmap/ic_launcher_background',
      );
    }
    for (const density of densities) {
      const files = readdirSync(res(`mipmap-${density}`)).sort();
      assert.deepEqual(
        files,
        [
          'ic_launcher',
          'ic_launcher_background',
          'ic_launcher_foreground',
          'ic_launcher_round',
        ].map((f) => `${f}.webp`),
        density,
      );
    }
  });

  test('both phones start on the splash screen: the disc on the splash colour', async () => {
    const colour = rgb(settings.colorSplash);
    const colours = Object.fromEntries(
      (await readXml(res('values', 'colors.xml'))).resources.color.map((c) => [
        attribute(c, 'name'),
        c._,
      ]),
    );
    assert.equal(colours.splashscreen_background, colour);
    // expo-system-ui colours the window behind the app, which shows before its first frame.
    assert.equal(colours.activityBackground, colour);
    const theme = (await readXml(res('values', 'styles.xml'))).resources.style.find(
      (s) => attribute(s, 'name') === 'Theme.App.SplashScreen',
    );
    const items = Object.fromEntries(theme.item.map((i) => [attribute(i, 'name'), i._]));
    assert.equal(items.windowSplashScreenBackground, '@color/splashscreen_background');
    assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    for (const density of densities) {
      assert.ok(existsSync(res(`drawable-${density}`, 'splashscreen_logo.png')), density);
    }
    const activity = application.activity.find(
      (a) => attribute(a, 'android:name') === '.MainActivity',
    );
    assert.equal(attribute(activity, 'android:theme'), '@style/Theme.App.SplashScreen');

    const assets = join(work, 'ios', settings.tituloApp, 'Images.xcassets');
    assert.equal(infoPlist.UILaunchStoryboardName, 'SplashScreen');
    const logo = JSON.parse(
      readFileSync(join(assets, 'SplashScreenLogo.imageset', 'Contents.json'), 'utf8'),
    );
    for (const image of logo.images) {
      assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset', image.filename)));
    }
    const [background] = JSON.parse(
      readFileSync(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ).colors;
    const { red, green, blue } = background.color.components;
    assert.equal(
      rgb([red, green, blue].reduce((argb, c) => (argb << 8) | Math.round(c * 255), 0)),
      colour,
    );
  });
});

describe("the store shell's style, orientation, version and ad networks", () => {
  test('the light interface style holds on both phones, Android included', async () => {
    const strings = (await readXml(res('values', 'strings.xml'))).resources.string;
    const style = strings.find(
      (s) => attribute(s, 'name') === 'expo_system_ui_user_interface_style',
    );
    assert.equal(style?._, 'light');
    assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
  });

  test('phones stay in portrait', () => {
    const activity = application.activity.find(
      (a) => attribute(a, 'android:name') === '.MainActivity',
    );
    assert.equal(attribute(activity, 'android:screenOrientation'), 'portrait');
    const orientations = Object.keys(infoPlist).filter((key) =>
      key.startsWith('UISupportedInterfaceOrientations'),
    );
    assert.deepEqual(orientations, ['UISupportedInterfaceOrientations']);
    for (const key of orientations) {
      for (const orientation of infoPlist[key]) assert.match(orientation, /Portrait/, key);
    }
  });

  test('the version of the settings, and build numbers that follow it', () => {
    const gradle = readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8');
    const build = buildNumberOf(settings.appVersion);
    const defaultConfig = (key) => new RegExp(`^\\s+${key} (.+)$`, 'm').exec(gradle)?.[1];
    assert.equal(defaultConfig('versionCode'), String(build));
    assert.equal(defaultConfig('versionName'), `"${settings.appVersion}"`);
    assert.equal(infoPlist.CFBundleShortVersionString, settings.appVersion);
    assert.equal(infoPlist.CFBundleVersion, String(build));
    // EAS refuses to auto-increment a version that app.config.ts computes.
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    if (eas.cli.appVersionSource !== 'remote') {
      for (const [name, profile] of Object.entries(eas.build)) {
        const counted = [profile, profile.android, profile.ios].some((p) => p?.autoIncrement);
        assert.ok(!counted, `${name} auto-increments local versions`);
      }
    }

    // Each later version gets a larger build number, and no version the stores refuse is
    // accepted.
    /** @type {[string, number][]} */
    const builds = [
      ['0.0.1', 1],
      ['0.99.99', 9999],
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['2.0.0', 20000],
      ['210000.0.0', 2100000000], // Google Play's largest versionCode
    ];
    for (const [version, number] of builds) assert.equal(buildNumberOf(version), number, version);
    const refused = ['0.0.0', '1.0', '1.0.0-beta', 'v1.0.0', '1.100.0', '1.0.100', '210000.0.1'];
    for (const version of refused)
      assert.throws(() => buildNumberOf(version), /appVersion/, version);
  });

  test("iOS lists AdMob's SKAdNetwork identifiers, each once", () => {
    const ids = infoPlist.SKAdNetworkItems.map((item) => {
      assert.deepEqual(Object.keys(item), ['SKAdNetworkIdentifier']);
      return item.SKAdNetworkIdentifier;
    });
    assert.ok(ids.includes('cstr6suwn9.skadnetwork'), "Google's own network");
    assert.deepEqual(ids, skAdNetworkItems);
    assert.equal(new Set(ids).size, ids.length, 'no identifier twice');
    for (const id of ids) assert.match(id, /^[a-z0-9]{10}\.skadnetwork$/);
  });
});

describe('the Hermes bundles', () => {
  // Hermes bytecode opens with this magic number, little-endian.
  const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

  for (const platform of ['android', 'ios']) {
    const dir = join(bundles, '_expo', 'static', 'js', platform);

    test(`${platform}: one bundle, Hermes bytecode, on the production stream`, () => {
      const code = readdirSync(dir).filter((f) => !f.endsWith('.map'));
      assert.equal(code.length, 1, code.join(', '));
      assert.match(code[0], /\.hbc$/);
      const bytecode = readFileSync(join(dir, code[0]));
      assert.deepEqual(bytecode.subarray(0, 8), hermesMagic, 'Hermes bytecode');
      // The URL is put together at run time, from the scheme, host, port and path.
      const text = bytecode.toString('latin1');
      const { pathname } = new URL(settings.urlRadio);
      for (const part of [streamHost, pathname]) assert.ok(text.includes(part), part);
      assert.ok(!text.includes('127.0.0.'), 'a loopback host was built in');
    });

    test(`${platform}: our files in it are the phone ones: no web file, no test, no fake`, () => {
      const ours = ownSourcesIn(dir);
      // The maps do name our files, so the checks below are not vacuous.
      for (const file of ['src/main.tsx', 'src/platform/streamPlayer/index.ts']) {
        assert.ok(ours.includes(file), file);
      }
      assert.deepEqual(
        ours.filter((file) => /\.web\.[cm]?[jt]sx?$/.test(file)),
        [],
      );
      assert.deepEqual(testModulesIn(dir), []);
    });
  }
});

/** `#rrggbb` of a settings colour (ARGB), as the native projects spell it. */
function rgb(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A PNG's size, and whether it can hold transparency at all: an alpha channel
 * (colour types 4 and 6) or a transparent colour (a tRNS chunk).
 */
function pngHeader(path) {
  const png = readFileSync(path);
  assert.equal(png.toString('latin1', 1, 4), 'PNG', `${path} is a PNG`);
  let transparentColour = false;
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'tRNS') transparentColour = true;
  }
  const colourType = png[25];
  return {
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    opaque: !transparentColour && colourType !== 4 && colourType !== 6,
  };
}

/** The Android directories of every autolinked library: Expo modules and React Native ones. */
function androidLibraryDirs() {
  const expo = expoModules('android').flatMap((m) => m.projects.map((p) => p.sourceDir));
  const reactNative = Object.values(
    autolinking('react-native-config', '--platform', 'android').dependencies,
  ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : []));
  return [...new Set([...expo, ...reactNative])];
}
