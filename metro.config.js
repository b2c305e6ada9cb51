// Read by the Expo CLI for every bundle: the web export and the dev server.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Tests live beside the code, also inside routes/; the router would otherwise turn each
// test file into a route and bundle it with its test dependencies.
const testFiles = /.*\.test\.[jt]sx?$/;
const existing = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), testFiles];

module.exports = config;
