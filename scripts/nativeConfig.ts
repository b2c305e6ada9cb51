/**
 * What the Android build must declare for the app to work, checked on the project that
 * `expo prebuild` generates from app.config.ts and its plugins. Declarations that libraries
 * carry in their own manifests join only when Gradle merges them, so those are read from the
 * installed libraries instead.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { getConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';

/**
 * Both fields hold raw XML text; parsing is left to `findProblems`.
 */
export interface AndroidFiles {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/src/main/res/xml/network_security_config.xml, when generated. */
  networkSecurityConfig: string | null;
}

/**
 * Manifest texts as the installed packages ship them, before any merging.
 */
export interface LibraryManifests {
  notifications: string;
  fileSystem: string;
}

/**
 * A parsed element: its attributes sit under `$`, and its child elements are grouped by tag name
 * into arrays.
 */
type Node = { $?: Record<string, string> } & { [child: string]: Node[] | Record<string, string> | undefined };

/**
 * A missing node or tag gives an empty list, so lookups can be chained without checks, and an
 * absent parent shows up as a missing declaration rather than an exception.
 */
function children(node: Node | undefined, name: string): Node[] {
  const list = node?.[name];
  return Array.isArray(list) ? list : [];
}

/**
 * Names are compared with their prefix as written, such as `android:name`; namespaces are not
 * resolved.
 */
function attr(node: Node, name: string): string | undefined {
  return node.$?.[name];
}

/**
 * The second text only explains the permission in the problem message.
 */
const REQUIRED_PERMISSIONS: [string, string][] = [
  ['android.permission.ACCESS_COARSE_LOCATION', 'location (approximate)'],
  ['android.permission.ACCESS_FINE_LOCATION', 'location (precise)'],
  ['android.permission.RECORD_AUDIO', 'microphone for voice notes'],
  ['android.permission.REQUEST_INSTALL_PACKAGES', 'handing the update to the installer'],
  ['android.permission.FOREGROUND_SERVICE', 'foreground service'],
  ['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'foreground media playback'],
];

const AUDIO_SERVICE = 'expo.modules.audio.service.AudioControlsService';

/**
 * Pairs of action and scheme that must occur together within one intent of `<queries>`.
 */
const LINK_QUERIES: [string, string][] = [
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'https'],
  ['android.intent.action.VIEW', 'whatsapp'],
];

/** Every missing or wrong declaration, in words; empty when the build has what it needs. */
export async function findProblems(files: AndroidFiles, libraries: LibraryManifests, host: string): Promise<string[]> {
  // Problems are collected rather than thrown, so one run reports all that it finds.
  const problems: string[] = [];
  const root = (await XML.parseXMLAsync(files.manifest)) as unknown as { manifest: Node };
  const manifest = root.manifest;

  const permissions = children(manifest, 'uses-permission');
  for (const [name, what] of REQUIRED_PERMISSIONS) {
    // A permission may be listed more than once. One entry marked `tools:node="remove"` is enough
    // to count it as missing, since that marker makes the manifest merger drop the permission.
    const declared = permissions.filter((p) => attr(p, 'android:name') === name);
    if (declared.length === 0 || declared.some((p) => attr(p, 'tools:node') === 'remove')) {
      problems.push(`permission ${name} (${what}) is not declared`);
    }
  }

  // Undefined when there is no application element; the checks below then report its parts as
  // missing instead of crashing.
  const application = children(manifest, 'application')[0];
  const service = children(application, 'service').find((s) => attr(s, 'android:name') === AUDIO_SERVICE);
  // The type is looked at only when the service exists, so a missing service gives one problem,
  // not two.
  if (!service) problems.push(`the audio service ${AUDIO_SERVICE} is not declared`);
  else if (attr(service, 'android:foregroundServiceType') !== 'mediaPlayback') {
    problems.push(`the audio service is not a mediaPlayback foreground service`);
  }

  const intents = children(manifest, 'queries').flatMap((q) => children(q, 'intent'));
  for (const [action, scheme] of LINK_QUERIES) {
    // Both halves must sit in the same intent: `SENDTO` in one and `mailto` in another do not
    // count.
    const found = intents.some(
      (intent) =>
        children(intent, 'action').some((a) => attr(a, 'android:name') === action) &&
        children(intent, 'data').some((d) => attr(d, 'android:scheme') === scheme),
    );
    if (!found) problems.push(`no link query for ${action} with "${scheme}:"`);
  }

  if (attr(application ?? {}, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application does not use @xml/network_security_config');
  }
  // Only an explicit "true" is a problem; a missing attribute passes.
  if (attr(application ?? {}, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the application allows plain HTTP everywhere (usesCleartextTraffic)');
  }
  problems.push(...(await cleartextProblems(files.networkSecurityConfig, host)));

  const notifications = (await XML.parseXMLAsync(libraries.notifications)) as unknown as { manifest: Node };
  if (
    !children(notifications.manifest, 'uses-permission').some(
      (p) => attr(p, 'android:name') === 'android.permission.POST_NOTIFICATIONS',
    )
  ) {
    problems.push('expo-notifications no longer declares android.permission.POST_NOTIFICATIONS');
  }
  const fileSystem = (await XML.parseXMLAsync(libraries.fileSystem)) as unknown as { manifest: Node };
  // Matched by the end of the name, so a relative and a fully qualified class name both fit. The
  // empty fallback lets a provider without a name be passed over.
  const provider = children(children(fileSystem.manifest, 'application')[0], 'provider').find((p) =>
    (attr(p, 'android:name') ?? '').endsWith('FileSystemFileProvider'),
  );
  // Without `grantUriPermissions` the app could not give the installer temporary access to the
  // package's content URI.
  if (!provider || attr(provider, 'android:grantUriPermissions') !== 'true') {
    problems.push('expo-file-system no longer declares the file provider that hands the package to the installer');
  }
  return problems;
}

async function cleartextProblems(xml: string | null, host: string): Promise<string[]> {
  // Returns at once, so a missing file yields this one problem and not the ones that would follow
  // from it.
  if (xml === null) return ['res/xml/network_security_config.xml is missing'];
  const root = (await XML.parseXMLAsync(xml)) as unknown as { 'network-security-config': Node };
  const config = root['network-security-config'];
  const problems: string[] = [];
  const base = children(config, 'base-config');
  // A missing `base-config` fails as well: the refusal has to be written out, not left to the
  // platform's default.
  if (base.length !== 1 || attr(base[0], 'cleartextTrafficPermitted') !== 'false') {
    problems.push('plain HTTP is not refused by default (base-config)');
  }
  // A `domain-config` without the attribute counts as open, so it has to pass the host check too.
  const open = children(config, 'domain-config').filter((d) => attr(d, 'cleartextTrafficPermitted') !== 'false');
  const domains = open.flatMap((d) => children(d, 'domain'));
  // No domain and several domains both end as undefined, and so as a problem.
  const only = domains.length === 1 ? domains[0] : undefined;
  // The parser gives a plain string for an element without attributes, and an object with its text
  // under `_` for one with them. A plain string still fails below, because
  // `includeSubdomains="false"` must be spelled out.
  const name = only && (typeof only === 'string' ? only : (only as unknown as { _?: string })._);
  if (!only || name?.trim() !== host || attr(only, 'includeSubdomains') !== 'false') {
    problems.push(`plain HTTP must be allowed to the request server's host "${host}" alone, without subdomains`);
  }
  return problems;
}

/** The request server's host, as app.config.ts hands it to the plain-HTTP plugin. */
export function cleartextHost(projectRoot: string): string {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: false });
  for (const plugin of exp.plugins ?? []) {
    // A plugin listed by name alone carries no options and is skipped. The name is matched by its
    // end, so the path before it does not matter.
    if (Array.isArray(plugin) && String(plugin[0]).endsWith('withCleartextHost')) {
      const host = (plugin[1] as { host?: string } | undefined)?.host;
      // Drops the brackets of an IPv6 host: `[::1]` becomes `::1`. An empty host is passed over,
      // and the search ends in the error below if no other entry has one.
      if (host) return host.replace(/^\[|\]$/g, '');
    }
  }
  throw new Error('app.config.ts does not configure withCleartextHost');
}

export function readLibraryManifests(projectRoot: string): LibraryManifests {
  const manifestOf = (name: string) => {
    // Resolved from the project's root, so the manifest belongs to the package version the project
    // itself would load.
    const pkg = require.resolve(`${name}/package.json`, { paths: [projectRoot] });
    return readFileSync(join(dirname(pkg), 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  };
  return { notifications: manifestOf('expo-notifications'), fileSystem: manifestOf('expo-file-system') };
}

/**
 * Paths relative to the project root, matched whole: the top-level `android` is left out, while an
 * `android` folder deeper in the tree is still copied.
 */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.devstack', '.expo', 'e2e/artifacts']);

/**
 * Runs `expo prebuild -p android --no-install` in a throw-away copy of the project (so the
 * working tree never gets an android/ folder) and returns the generated files. The copy is
 * removed unless `keep` is set; its path is returned either way.
 */
export function prebuildAndroid(projectRoot: string, keep = false): { files: AndroidFiles; ms: number; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orbelo-prebuild-'));
  try {
    cpSync(projectRoot, dir, {
      recursive: true,
      // Refusing a folder also skips what is in it. The root itself gives an empty relative path
      // and passes.
      filter: (source) => !LEFT_OUT.has(relative(projectRoot, source)),
    });
    // The dependencies are linked, not copied; without the link the command would not find the
    // project's packages in the copy.
    symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // Started after copying, so `ms` covers the prebuild command alone.
    const started = Date.now();
    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    });
    const ms = Date.now() - started;
    // `spawnSync` does not throw when the command fails. The status is null if it never started or
    // was killed, and that counts as a failure here too.
    if (run.status !== 0) {
      throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    const main = join(dir, 'android', 'app', 'src', 'main');
    const networkPath = join(main, 'res', 'xml', 'network_security_config.xml');
    // The texts are read before `finally` removes the folder. Without `keep`, the returned `dir`
    // names a folder that is already gone.
    return {
      files: {
        manifest: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
        networkSecurityConfig: existsSync(networkPath) ? readFileSync(networkPath, 'utf8') : null,
      },
      ms,
      dir,
    };
  } finally {
    // Runs after a failure too, so a failed prebuild leaves its copy behind only when `keep` is
    // set.
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}
