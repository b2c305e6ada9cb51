import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Plain HTTP is refused everywhere except to one host (the song-request server, which
 * speaks only HTTP). Android gets a network security config naming that host; iOS an App
 * Transport Security exception for it. Debug builds keep plain HTTP open so that they can
 * reach the development server.
 */
export interface CleartextHostOptions {
  host: string;
}

const RESOURCE = 'network_security_config';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only a host name or an IPv4/IPv6 literal may go into the generated files. */
export function assertHost(host: string): string {
  if (!/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/.test(host)) {
    throw new Error(`withCleartextHost: "${host}" is not a host name`);
  }
  return host.replace(/^\[|\]$/g, '');
}

export function releaseNetworkSecurityConfig(host: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

export function debugNetworkSecurityConfig(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

const withCleartextHost: ConfigPlugin<CleartextHostOptions> = (config, { host }) => {
  const safeHost = assertHost(host);

  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // The security config decides; a blanket "cleartext allowed" would override nothing but
    // confuse readers of the manifest.
    delete app.$['android:usesCleartextTraffic'];
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, text: string) => {
        const dir = join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${RESOURCE}.xml`), text);
      };
      write('main', releaseNetworkSecurityConfig(safeHost));
      write('debug', debugNetworkSecurityConfig());
      return mod;
    },
  ]);

  config = withInfoPlist(config, (mod) => {
    type Plist = { [key: string]: (typeof mod.modResults)[string] };
    const ats = (mod.modResults.NSAppTransportSecurity ?? {}) as Plist;
    delete ats.NSAllowsArbitraryLoads;
    const domains = (ats.NSExceptionDomains ?? {}) as Plist;
    domains[safeHost] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    ats.NSExceptionDomains = domains;
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });

  return config;
};

export default withCleartextHost;
