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
// What the web build takes in place of a module, by the name imported: the browser's own SVG for
// icons and line drawings (ui/webSvg.tsx), and the browser reading colours for the router's colour
// arithmetic (ui/webColor.ts).
const WEB_IMPORTS = new Map([
  ['react-native-svg', path.join(__dirname, 'ui', 'webSvg.tsx')],
  ['color', path.join(__dirname, 'ui', 'webColor.ts')],
]);
// The app's own imports of the router's index take only the parts it uses.
const ROUTER_PARTS = path.join(__dirname, 'ui', 'routerParts.web.ts');
const isAppModule = (file) => !file.split(path.sep).includes('node_modules');
// The router's own imports of react-native take only what it reads.
const ROUTER_REACT_NATIVE = path.join(__dirname, 'ui', 'routerReactNative.web.ts');
const isRouterModule = (file) => file.includes(path.join('node_modules', 'expo-router', ''));
const AUTH_WITHOUT_PASSKEYS = path.join(__dirname, 'backend', 'authWithoutPasskeys.web.ts');
const inPackage = (name, ...file) => path.join('node_modules', name, ...file);
// ... and by the file it resolves to; null for parts the web app never runs, which other modules
// import all the same.
const WEB_FILES = [
  // The sitemap screen, turned off in app.json.
  [inPackage('expo-router', 'build', 'views', 'Sitemap.js'), null],
  // Headers, which every navigator of the app hides (headerShown: false), and the toolbars and
  // search bars in them.
  ...['Header', 'HeaderBackButton', 'HeaderBackground', 'HeaderButton', 'HeaderSearchBar', 'HeaderTitle'].map(
    (name) => [inPackage('expo-router', 'build', 'react-navigation', 'elements', 'Header', `${name}.js`), null],
  ),
  [inPackage('expo-router', 'build', 'layouts', 'stack-utils', 'toolbar', 'index.js'), null],
  // Links that preview their screen, on iOS only.
  [inPackage('expo-router', 'build', 'link', 'LinkWithPreview.js'), null],
  // React Navigation's own container, links and server rendering: expo-router mounts its own
  // container and links; and drawers, which the app has none of.
  [inPackage('expo-router', 'build', 'react-navigation', 'native', 'NavigationContainer.js'), null],
  [inPackage('expo-router', 'build', 'react-navigation', 'native', 'ServerContainer.js'), null],
  [inPackage('expo-router', 'build', 'react-navigation', 'native', 'useLinkTo.js'), null],
  [inPackage('expo-router', 'build', 'react-navigation', 'routers', 'DrawerRouter.js'), null],
  // Navigators declared as static objects; expo-router builds its own from the route files.
  [inPackage('expo-router', 'build', 'react-navigation', 'core', 'StaticNavigation.js'), null],
  [inPackage('expo-router', 'build', 'react-navigation', 'native', 'createStaticNavigation.js'), null],
  // Animated section lists, which no screen shows.
  [
    inPackage('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'components', 'AnimatedSectionList.js'),
    null,
  ],
  // The auth client's passkeys and Ethereum sign-in: the app signs in with email.
  [inPackage('@supabase', 'auth-js', 'dist', 'module', 'lib', 'webauthn.js'), AUTH_WITHOUT_PASSKEYS],
  [inPackage('@supabase', 'auth-js', 'dist', 'module', 'lib', 'web3', 'ethereum.js'), AUTH_WITHOUT_PASSKEYS],
];

function resolveOnWeb(context, moduleName) {
  if (WEB_IMPORTS.has(moduleName)) return { type: 'sourceFile', filePath: WEB_IMPORTS.get(moduleName) };
  if (moduleName === 'expo-router' && isAppModule(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ROUTER_PARTS };
  }
  // On the web, Babel has already turned requires of react-native into ones of this index.
  if (moduleName === 'react-native-web/dist/index' && isRouterModule(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ROUTER_REACT_NATIVE };
  }
  const resolved = context.resolveRequest(context, moduleName, 'web');
  if (resolved.type !== 'sourceFile') return resolved;
  const substitute = WEB_FILES.find(([file]) => resolved.filePath.endsWith(file));
  if (!substitute) return resolved;
  return substitute[1] ? { type: 'sourceFile', filePath: substitute[1] } : { type: 'empty' };
}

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

// Production exports leave out the exports of ES modules that nothing imports. Expo's CLI reads
// these when it builds, after loading this file, so every export of the app takes them from here;
// development builds are not optimized either way.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';

module.exports = config;
