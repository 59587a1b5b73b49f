import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface StreamCleartextProps {
  /**
   * The hosts the station streams from over plain HTTP: the main one and its plain HTTP
   * mirrors. None when it streams over HTTPS.
   */
  hosts: readonly string[];
}

/**
 * Where a debug build fetches its JavaScript from the bundler: the machine
 * itself (adb reverse), the Android emulator's alias for it, and loopback.
 */
export const bundlerHosts = ['localhost', '10.0.2.2', '127.0.0.1'] as const;

const resourceName = 'network_security_config';

/** The Android network security config: plain HTTP only to `hosts`, each without its subdomains. */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    // A domain-config must name a domain, so with no host it is left out.
    ...(hosts.length > 0
      ? ['  <domain-config cleartextTrafficPermitted="true">', ...domains, '  </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Release builds refuse plain HTTP. Only the stream hosts that speak nothing
 * else are let through, each on its own, and a station on HTTPS gets no
 * exception at all. Android debug builds also reach the bundler; that exception
 * lives in the debug source sets, so a release build never carries it.
 */
export const withStreamCleartext: ConfigPlugin<StreamCleartextProps> = (config, { hosts }) => {
  for (const host of hosts) {
    // Also keeps the host safe to write into XML as it is.
    if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name: ${host}`);
  }
  // Host names ignore case: a host written twice gets one exception.
  const streamHosts = [...new Set(hosts.map((host) => host.toLowerCase()))];

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const source = join(config.modRequest.platformProjectRoot, 'app', 'src');
      const write = async (sourceSet: string, hosts: readonly string[]) => {
        const dir = join(source, sourceSet, 'res', 'xml');
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${resourceName}.xml`), networkSecurityConfig(hosts));
      };
      await write('main', streamHosts);
      // React Native's two build types that load JavaScript from the bundler.
      const withBundler = [...new Set([...streamHosts, ...bundlerHosts])];
      await write('debug', withBundler);
      await write('debugOptimized', withBundler);
      return config;
    },
  ]);

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    // The config decides; a blanket flag next to it would only mislead.
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });

  config = withInfoPlist(config, (config) => {
    // Set as a whole, so that no exception another plugin added survives.
    config.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      // Lets a debug build reach the bundler; it opens nothing on the internet.
      NSAllowsLocalNetworking: true,
      ...(streamHosts.length === 0
        ? {}
        : {
            NSExceptionDomains: Object.fromEntries(
              streamHosts.map((host) => [
                host,
                { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
              ]),
            ),
          }),
    };
    return config;
  });

  return config;
};
