// The web build's resolver rules that move code out of the first page's bundle (metro.config.js): every
// import of the icon set but the stand-in's own gets the stand-in (which fetches the set on first use),
// whatever name it is imported under; the router gets the UI kit's copy of the colour library. Phone
// builds resolve both as they are.
import path from 'node:path';

type Resolution = { type: string; filePath?: string };
type Resolve = (context: Context, moduleName: string, platform: string) => Resolution;
type Context = { originModulePath: string; resolveRequest: Resolve };

const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as { resolver: { resolveRequest: Resolve } };

const modules = path.join(root, 'node_modules');
const ICON_SHIM = path.join(modules, '@expo/vector-icons/MaterialCommunityIcons.js');
const ICON_BUILD = path.join(modules, '@expo/vector-icons/build/MaterialCommunityIcons.js');
const STAND_IN = path.join(root, 'scripts/bundle/lazy-icon-set.js');
const KIT_COLOR = path.join(modules, 'react-native-paper/node_modules/color/index.js');
const ROOT_COLOR = path.join(modules, 'color/index.js');

/** Resolves as Node would from the importing file, with Expo's alias of the older icon package. */
const nodeResolve: Resolve = (context, moduleName) => {
  const name = moduleName.replace(/^react-native-vector-icons\//, '@expo/vector-icons/');
  return {
    type: 'sourceFile',
    filePath: require.resolve(name, { paths: [path.dirname(context.originModulePath)] }),
  };
};

function resolve(from: string, moduleName: string, platform = 'web'): string | undefined {
  const context = { originModulePath: from, resolveRequest: nodeResolve };
  return config.resolver.resolveRequest(context, moduleName, platform).filePath;
}

const appFile = path.join(root, 'src/ui/icon.tsx');
const kitIcon = path.join(modules, 'react-native-paper/lib/module/components/MaterialCommunityIcon.js');
const routerFile = path.join(modules, 'expo-router/build/utils/color.js');

test.each<[string, string, string, string, string]>([
  ['the app asks for the icon set', appFile, '@expo/vector-icons/MaterialCommunityIcons', 'web', STAND_IN],
  ['the kit asks for the icon set', kitIcon, '@expo/vector-icons/MaterialCommunityIcons', 'web', STAND_IN],
  [
    'the kit asks under the older name',
    kitIcon,
    'react-native-vector-icons/MaterialCommunityIcons',
    'web',
    STAND_IN,
  ],
  [
    'the stand-in fetches the real set',
    STAND_IN,
    '@expo/vector-icons/MaterialCommunityIcons',
    'web',
    ICON_SHIM,
  ],
  ['the real set reaches its build', ICON_SHIM, './build/MaterialCommunityIcons', 'web', ICON_BUILD],
  ['a phone build keeps the set', appFile, '@expo/vector-icons/MaterialCommunityIcons', 'android', ICON_SHIM],
  ['the router gets the kit colour library', routerFile, 'color', 'web', KIT_COLOR],
  ['a phone build keeps the router own', routerFile, 'color', 'android', ROOT_COLOR],
])('%s', (_name, from, moduleName, platform, expected) => {
  expect(resolve(from, moduleName, platform)).toBe(expected);
});

test('web builds get the stand-in for the react-native-web index, from wherever it is imported', () => {
  const index = path.join(modules, 'react-native-web/dist/index.js');
  const standIn = path.join(root, 'scripts/bundle/lazy-react-native-web.js');
  const view = path.join(modules, 'react-native-web/dist/exports/View/index.js');
  // What the platform's own resolution gives for `react-native` (Expo points it at the web package).
  const resolveTo = (filePath: string, from: string, platform: string) =>
    config.resolver.resolveRequest(
      { originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath }) },
      'react-native',
      platform,
    ).filePath;
  expect(resolveTo(index, routerFile, 'web')).toBe(standIn);
  expect(resolveTo(index, appFile, 'web')).toBe(standIn);
  expect(resolveTo(index, appFile, 'android')).toBe(index);
  expect(resolveTo(view, standIn, 'web')).toBe(view);
});

test('web builds load chunks through the stand-in that fetches the shared chunk beside the first one', () => {
  const asyncRequire = path.join(modules, 'expo/src/async-require');
  const loader = path.join(asyncRequire, 'fetchThenEval.web.ts');
  const standIn = path.join(root, 'scripts/bundle/shared-chunk-first.js');
  const resolveTo = (from: string, platform: string) =>
    config.resolver.resolveRequest(
      { originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath: loader }) },
      './fetchThenEval',
      platform,
    ).filePath;
  expect(resolveTo(path.join(asyncRequire, 'loadBundle.ts'), 'web')).toBe(standIn);
  expect(resolveTo(standIn, 'web')).toBe(loader);
  expect(resolveTo(path.join(asyncRequire, 'loadBundle.ts'), 'android')).toBe(loader);
});
