const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { standInFor } = require('./scripts/bundle/left-out-table');

const config = getDefaultConfig(__dirname);

// The router's error boundary and notice read one context of its bottom-tab navigator, through the
// navigator's index, which brings the whole tab bar along into every bundle that has the boundary (the
// entry chunk of the web build, where the login page has no tabs). They get the file that defines the
// context instead: the same module, so the same context object the tab navigator provides.
const TAB_INDEX = '../react-navigation/bottom-tabs';
const TAB_HEIGHT_CONTEXT = '../react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
const tabContextReaders = /[\\/]expo-router[\\/]build[\\/]views[\\/](ErrorBoundary|Toast)\.js$/;

// The app's one icon set: web builds fetch it on first use, in a chunk of its own (see the stand-in), so
// every import of it but the stand-in's own gets the stand-in, under whichever name it is imported
// (the UI kit also asks for it as react-native-vector-icons, which Expo points at the same files).
const ICON_SET_FILES = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const ICON_SET_SHIM = /[\\/]@expo[\\/]vector-icons[\\/]MaterialCommunityIcons\.js$/;
const LAZY_ICON_SET = path.join(__dirname, 'scripts/bundle/lazy-icon-set.js');

function lazyIconSet(context, resolution, platform) {
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const origin = context.originModulePath;
  if (origin === LAZY_ICON_SET || ICON_SET_SHIM.test(origin)) return resolution;
  return ICON_SET_FILES.test(resolution.filePath)
    ? { type: 'sourceFile', filePath: LAZY_ICON_SET }
    : resolution;
}

// react-native-web's index runs all of its parts with the first import of `react-native`; web builds get a
// stand-in that runs each part on its first use (scripts/bundle/lazy-react-native-web.js).
const RNW_INDEX = /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]index\.js$/;
const LAZY_RNW = path.join(__dirname, 'scripts/bundle/lazy-react-native-web.js');

function lazyReactNativeWeb(resolution, platform) {
  if (platform !== 'web' || resolution.type !== 'sourceFile' || !RNW_INDEX.test(resolution.filePath)) {
    return resolution;
  }
  return { type: 'sourceFile', filePath: LAZY_RNW };
}

// The shared chunk (the modules that several chunks share) is not loaded with the entry bundle on the web
// but beside the first chunk fetched on demand: every import of the runtime's chunk loader but the
// stand-in's own gets the stand-in (scripts/bundle/shared-chunk-first.js).
const CHUNK_LOADER = /[\\/]expo[\\/]src[\\/]async-require[\\/]fetchThenEval\.web\.ts$/;
const SHARED_CHUNK_FIRST = path.join(__dirname, 'scripts/bundle/shared-chunk-first.js');

function sharedChunkFirst(context, resolution, platform) {
  if (
    platform !== 'web' ||
    resolution.type !== 'sourceFile' ||
    context.originModulePath === SHARED_CHUNK_FIRST
  ) {
    return resolution;
  }
  return CHUNK_LOADER.test(resolution.filePath)
    ? { type: 'sourceFile', filePath: SHARED_CHUNK_FIRST }
    : resolution;
}

// The router's few colour sums (its elements' badge and button) and the UI kit's each bring a version of
// the same colour library; web builds give the router the kit's copy, which has every method it calls.
const routerFile = /[\\/]node_modules[\\/]expo-router[\\/]/;
const KIT_FILE = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib/module/core/theming.js',
);

// Files of the router and the UI kit the app uses nothing of are swapped for small stand-ins
// (scripts/bundle/left-out-table.js).
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === TAB_INDEX && tabContextReaders.test(context.originModulePath)) {
    return resolve(context, TAB_HEIGHT_CONTEXT, platform);
  }
  if (platform === 'web' && moduleName === 'color' && routerFile.test(context.originModulePath)) {
    return resolve({ ...context, originModulePath: KIT_FILE }, moduleName, platform);
  }
  const resolution = lazyReactNativeWeb(resolve(context, moduleName, platform), platform);
  return sharedChunkFirst(context, lazyIconSet(context, standInFor(resolution), platform), platform);
};

// Production web builds defer each module's first run to the first use of what it exports (inline
// requires), instead of running every module of the entry chunk before the first frame: the code of
// pages, sheets and services the start does not reach is parsed but never run then. Development and
// phone builds keep the plain order.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.dev || options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
