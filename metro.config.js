// Unit tests sit next to the screens they test, but expo-router takes every file under
// routes/ for a route: keep test files out of the bundle.
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.blockList = [...[config.resolver.blockList].flat(), /\/routes\/.*\.test\.[jt]sx?$/];

// While an async route's code loads, expo-router shows its own fallback, which takes no option
// and draws nothing in production: the app's own stands in for it.
const ROUTER_FALLBACK = path.join('node_modules', 'expo-router', 'build', 'views', 'SuspenseFallback.js');
const ROUTE_LOADING = path.join(__dirname, 'ui', 'RouteLoading.tsx');
// The web draws icons and line drawings with the browser's own SVG (ui/webSvg.tsx).
const WEB_SVG = path.join(__dirname, 'ui', 'webSvg.tsx');
// The app's own imports of the router's index take only the parts it uses on the web.
const ROUTER_PARTS = path.join(__dirname, 'ui', 'routerParts.web.ts');
const isAppModule = (file) => !file.split(path.sep).includes('node_modules');
// Parts of the router the web app never runs, which its other modules import all the same.
const ROUTER_UNUSED_ON_WEB = [
  // The sitemap screen, turned off in app.json.
  'views/Sitemap.js',
  // Toolbars and search bars in headers, which no screen declares.
  'layouts/stack-utils/toolbar/index.js',
  'react-navigation/elements/Header/HeaderSearchBar.js',
  // Links that preview their screen, on iOS only.
  'link/LinkWithPreview.js',
  // Navigators declared as static objects; expo-router builds its own from the route files.
  'react-navigation/core/StaticNavigation.js',
  'react-navigation/native/createStaticNavigation.js',
].map((file) => path.join('node_modules', 'expo-router', 'build', file));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') return { type: 'sourceFile', filePath: WEB_SVG };
  if (platform === 'web' && moduleName === 'expo-router' && isAppModule(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ROUTER_PARTS };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath.endsWith(ROUTER_FALLBACK)) return { type: 'sourceFile', filePath: ROUTE_LOADING };
  if (platform === 'web' && ROUTER_UNUSED_ON_WEB.some((file) => resolved.filePath.endsWith(file)))
    return { type: 'empty' };
  return resolved;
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

module.exports = config;
