// Read by the Expo CLI for every bundle: the web export and the dev server.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

// Tests live beside the code, also inside routes/; the router would otherwise turn each
// test file into a route and bundle it with its test dependencies.
const testFiles = /.*\.test\.[jt]sx?$/;
const existing = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), testFiles];

// The settings are written into the transformed modules, but the bundler's cache keys leave
// them out, and its default cache is shared by every checkout on the machine: a build could
// come out with another build's addresses. One cache per set of settings, inside the project.
function settingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', settingsKey(process.env)) }),
];

module.exports = config;
