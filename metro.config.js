// Unit tests sit next to the screens they test, but expo-router takes every file under
// routes/ for a route: keep test files out of the bundle.
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const { webResolver } = require('./webResolution');

const config = getDefaultConfig(__dirname);
const resolveOnWeb = webResolver(__dirname);

config.resolver.blockList = [...[config.resolver.blockList].flat(), /\/routes\/.*\.test\.[jt]sx?$/];

// While an async route's code loads, expo-router shows its own fallback, which takes no option
// and draws nothing in production: the app's own stands in for it.
const ROUTER_FALLBACK = path.join('node_modules', 'expo-router', 'build', 'views', 'SuspenseFallback.js');
const ROUTE_LOADING = path.join(__dirname, 'ui', 'RouteLoading.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved =
    platform === 'web' ? resolveOnWeb(context, moduleName) : context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && resolved.filePath.endsWith(ROUTER_FALLBACK)
    ? { type: 'sourceFile', filePath: ROUTE_LOADING }
    : resolved;
};

// Public settings are inlined when a module is transformed, so a cached module is only
// valid for the settings it was built with; and each checkout keeps a cache of its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${require('node:crypto').createHash('sha256').update(publicSettings).digest('hex')}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// A second pass of the minifier's compression takes a little more out of every module.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

// Production exports leave out the exports of ES modules that nothing imports. Expo's CLI reads
// these when it builds, after loading this file, so every export of the app takes them from here;
// development builds are not optimized either way.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';

module.exports = config;
