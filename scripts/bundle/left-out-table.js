// Used by metro.config.js when it resolves a module.
const path = require('node:path');

// Files of the router and the UI kit that every bundle carries although the app uses nothing of them
// (metro keeps whatever a package's CommonJS index names), each replaced by a small file beside this one
// that exports the same names: what the app cannot reach throws when used. Keys are paths below
// node_modules; the tests of the build set-up check that each still exists and what each stand-in exports.
const LEFT_OUT = {
  // The <Head> provider (react-helmet-async): the app renders no <Head>.
  'expo-router/build/head/index.js': './no-head.js',
  // The generated route list, switched off in app.json ("sitemap": false).
  'expo-router/build/views/Sitemap.js': './left-out.js',
  // The navigators' own header and its back button: every header is hidden, the pages draw their bars.
  'expo-router/build/react-navigation/elements/Header/Header.js': './left-out.js',
  'expo-router/build/react-navigation/elements/Header/HeaderBackButton.js': './left-out.js',
  // Navigators configured by objects instead of files.
  'expo-router/build/react-navigation/core/StaticNavigation.js': './left-out.js',
  'expo-router/build/react-navigation/native/createStaticNavigation.js': './left-out.js',
  // The drawer navigator's router (the app has no drawer), the preview of a link's target (the app shows no
  // link previews) and the container that renders a navigator on a server (the web build is drawn in the
  // browser; the pages drawn at build time come from the browser bundle too).
  'expo-router/build/react-navigation/routers/DrawerRouter.js': './left-out.js',
  'expo-router/build/link/preview/HrefPreview.js': './left-out.js',
  'expo-router/build/react-navigation/native/ServerContainer.js': './left-out.js',
  // The older design's full colour palette, of which the kit's components read a handful.
  'react-native-paper/lib/module/styles/themes/v2/colors.js': './paper-md2-colors.js',
  'react-native-paper/lib/commonjs/styles/themes/v2/colors.js': './paper-md2-colors.js',
};
const leftOutByPath = new Map(
  Object.entries(LEFT_OUT).map(([file, stand]) => [path.join('node_modules', file), require.resolve(stand)]),
);

function standInFor(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  for (const [file, stand] of leftOutByPath) {
    if (resolution.filePath.endsWith(path.sep + file)) return { type: 'sourceFile', filePath: stand };
  }
  return resolution;
}

module.exports = { LEFT_OUT, standInFor };
