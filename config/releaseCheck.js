/**
 * What a store build must not ship with: the local stack's addresses, its publishable key,
 * the all-zero push project, or an Android build without its push credentials file (every
 * device's token request would then fail with only a warning in its log).
 * Pure: app.config.ts hands it the environment and a file check. Plain CommonJS because the
 * config loader compiles app.config.ts alone and Node requires what it imports as it is.
 */
// @ts-check

/** @typedef {Record<string, string | undefined>} Env */

/** Settings that hold an address of the station's services; none may stay on this machine. */
const RELEASE_ADDRESS_SETTINGS = /** @type {const} */ ([
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_STREAM_SERVER_URL',
  'EXPO_PUBLIC_ARTWORK_SEARCH_URL',
  'EXPO_PUBLIC_VERSION_MANIFEST_URL',
  'EXPO_PUBLIC_REQUEST_SERVER_URL',
  'EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL',
  'EXPO_PUBLIC_ANDROID_PACKAGE_URL',
  'EXPO_PUBLIC_IOS_PACKAGE_URL',
  'EXPO_PUBLIC_QR_SERVICE_URL',
  'EXPO_PUBLIC_CREDITS_PHOTO_URL',
]);

/** The local stack's publishable key and the all-zero project: values no release may carry. */
const LOCAL_ONLY_VALUES = /** @type {const} */ ({
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_T3cH9rVb2LqWm8xKpZ4nYd_6FgJs0aE',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
});

/** Path of Android's push credentials file (google-services.json). */
const GOOGLE_SERVICES_FILE_SETTING = 'GOOGLE_SERVICES_FILE';

/** The build profile that goes to listeners, from EAS or from a local `APP_VARIANT`. */
/** @param {Env} env */
function isProductionBuild(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.APP_VARIANT === 'production';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);

/** @param {string} value */
function isLocalAddress(value) {
  let host;
  try {
    host = new URL(value).hostname.toLowerCase();
  } catch {
    return true; // not an address at all: as unusable as the local one
  }
  return LOOPBACK_HOSTS.has(host) || host.startsWith('127.') || host.endsWith('.localhost');
}

/**
 * @param {string | undefined} value
 * @returns {value is undefined}
 */
function blank(value) {
  return value === undefined || value.trim() === '';
}

/**
 * Every reason the configuration cannot become a release, one plain line each; empty when it
 * can. Unset settings count as their local default, which is what the app would be built with.
 * @param {Env} env
 * @param {(path: string) => boolean} fileExists
 * @returns {string[]}
 */
function releaseProblems(env, fileExists) {
  /** @type {string[]} */
  const problems = [];
  for (const name of RELEASE_ADDRESS_SETTINGS) {
    const value = env[name];
    if (blank(value)) problems.push(`${name} is not set (the local address would be built in)`);
    else if (isLocalAddress(value)) problems.push(`${name} points at this machine (${value})`);
  }
  for (const [name, local] of Object.entries(LOCAL_ONLY_VALUES)) {
    const value = env[name];
    if (blank(value)) problems.push(`${name} is not set (the local value would be built in)`);
    else if (value.trim() === local) problems.push(`${name} still has the local development value`);
  }
  const credentials = env[GOOGLE_SERVICES_FILE_SETTING];
  if (blank(credentials)) {
    problems.push(`${GOOGLE_SERVICES_FILE_SETTING} is not set (Android's push credentials file, google-services.json)`);
  } else if (!fileExists(credentials)) {
    problems.push(`${GOOGLE_SERVICES_FILE_SETTING} names a file that does not exist: ${credentials}`);
  }
  return problems;
}

/** The message a refused release build stops with. */
/** @param {string[]} problems */
function releaseRefusal(problems) {
  return [
    'This production build still has local settings; set them (see README, "Releasing") and build again:',
    ...problems.map((problem) => `  - ${problem}`),
  ].join('\n');
}

module.exports = {
  RELEASE_ADDRESS_SETTINGS,
  LOCAL_ONLY_VALUES,
  GOOGLE_SERVICES_FILE_SETTING,
  isProductionBuild,
  releaseProblems,
  releaseRefusal,
};
