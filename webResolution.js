// Which module a web build takes for an import: some packages' modules give way to smaller ones of
// the app's, or to nothing, where the web app does not need what they hold.

const path = require('node:path');

const inPackage = (name, ...file) => path.join('node_modules', name, ...file);
const router = (...file) => inPackage('expo-router', 'build', ...file);

// By the name imported, from any module: the browser's own SVG for icons and line drawings, and
// the browser reading colours for the router's colour arithmetic.
const BY_NAME = [
  ['react-native-svg', 'ui/webSvg.tsx'],
  ['color', 'ui/webColor.ts'],
];

// By the name imported and the package importing it (null for the app's own modules).
const BY_IMPORTER = [
  // The app's imports of the router's index take only the parts it uses.
  ['expo-router', null, 'ui/routerParts.web.ts'],
  // The router's of react-native (which Babel has turned into this index on the web) only what it
  // reads.
  ['react-native-web/dist/index', 'expo-router', 'ui/routerReactNative.web.ts'],
];

// By the file it resolves to; null for parts the web app never runs, which other modules import
// all the same.
const BY_FILE = [
  // The sitemap screen, turned off in app.json.
  [router('views', 'Sitemap.js'), null],
  // Headers, which every navigator of the app hides (headerShown: false), and the toolbars and
  // search bars in them.
  ...['Header', 'HeaderBackButton', 'HeaderBackground', 'HeaderButton', 'HeaderSearchBar', 'HeaderTitle'].map(
    (name) => [router('react-navigation', 'elements', 'Header', `${name}.js`), null],
  ),
  [router('layouts', 'stack-utils', 'toolbar', 'index.js'), null],
  // Links that preview their screen, on iOS only.
  [router('link', 'LinkWithPreview.js'), null],
  // React Navigation's own container, links and server rendering, where expo-router mounts its
  // own container and links; drawers, of which the app has none; and navigators declared as static
  // objects, where expo-router builds its own from the route files.
  [router('react-navigation', 'native', 'NavigationContainer.js'), null],
  [router('react-navigation', 'native', 'ServerContainer.js'), null],
  [router('react-navigation', 'native', 'useLinkTo.js'), null],
  [router('react-navigation', 'routers', 'DrawerRouter.js'), null],
  [router('react-navigation', 'core', 'StaticNavigation.js'), null],
  [router('react-navigation', 'native', 'createStaticNavigation.js'), null],
  // Animated section lists, which no screen shows.
  [
    inPackage('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'components', 'AnimatedSectionList.js'),
    null,
  ],
];

const packageOf = (file) => {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  return parts[at + 1].startsWith('@') ? path.join(parts[at + 1], parts[at + 2]) : parts[at + 1];
};

/** The resolver of web builds for the app at `root`: `resolveOnWeb(context, moduleName)`. */
function webResolver(root) {
  const file = (relative) => ({ type: 'sourceFile', filePath: path.join(root, relative) });
  return function resolveOnWeb(context, moduleName) {
    const named = BY_NAME.find(([name]) => name === moduleName);
    if (named) return file(named[1]);
    const importer = packageOf(context.originModulePath);
    const imported = BY_IMPORTER.find(([name, from]) => name === moduleName && from === importer);
    if (imported) return file(imported[2]);
    const resolved = context.resolveRequest(context, moduleName, 'web');
    if (resolved.type !== 'sourceFile') return resolved;
    const substitute = BY_FILE.find(([suffix]) => resolved.filePath.endsWith(suffix));
    if (!substitute) return resolved;
    return substitute[1] ? file(substitute[1]) : { type: 'empty' };
  };
}

module.exports = { webResolver };
