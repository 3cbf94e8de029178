// Unit tests sit next to the screens they test, but expo-router takes every file under
// routes/ for a route: keep test files out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.blockList = [...[config.resolver.blockList].flat(), /\/routes\/.*\.test\.[jt]sx?$/];

module.exports = config;
