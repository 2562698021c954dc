const { getDefaultConfig } = require('expo/metro-config');

const { standInFor } = require('./scripts/bundle/left-out-table');

const config = getDefaultConfig(__dirname);

// The router's error boundary and notice read one context of its bottom-tab navigator, through the
// navigator's index, which brings the whole tab bar along into every bundle that has the boundary (the
// entry chunk of the web build, where the login page has no tabs). They get the file that defines the
// context instead: the same module, so the same context object the tab navigator provides.
const TAB_INDEX = '../react-navigation/bottom-tabs';
const TAB_HEIGHT_CONTEXT = '../react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
const tabContextReaders = /[\\/]expo-router[\\/]build[\\/]views[\\/](ErrorBoundary|Toast)\.js$/;

// Files of the router and the UI kit the app uses nothing of are swapped for small stand-ins
// (scripts/bundle/left-out-table.js).
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === TAB_INDEX && tabContextReaders.test(context.originModulePath)) {
    return resolve(context, TAB_HEIGHT_CONTEXT, platform);
  }
  return standInFor(resolve(context, moduleName, platform));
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
