const fs = require('node:fs');
const path = require('node:path');

// Production builds import each react-native-paper component from its own file, so only the
// components the app uses reach the bundle (the package's index pulls in every one of them). Before
// the package's own rewrite runs, type-only imports are dropped and the names its table lacks are
// pointed at their files here; either would otherwise stay an import of that index. Tests and the
// development server keep the plain imports.
const PAPER = 'react-native-paper';
const PAPER_EXTRA = {
  MD3LightTheme: `${PAPER}/lib/module/styles/themes/v3/LightTheme`,
  MD3DarkTheme: `${PAPER}/lib/module/styles/themes/v3/DarkTheme`,
};

function paperImportsBeforeRewrite({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PAPER) return;
        if (node.importKind === 'type') {
          path.remove();
          return;
        }
        const kept = [];
        const extra = [];
        for (const s of node.specifiers) {
          if (t.isImportSpecifier(s) && s.importKind === 'type') continue;
          const file = t.isImportSpecifier(s) ? PAPER_EXTRA[s.imported.name] : undefined;
          if (file) extra.push(t.importDeclaration([s], t.stringLiteral(file)));
          else kept.push(s);
        }
        if (kept.length === node.specifiers.length) return;
        node.specifiers = kept;
        if (extra.length) path.insertAfter(extra);
        if (kept.length === 0) path.remove();
      },
    },
  };
}

// The router's package index re-exports all of it (every navigator, the sitemap, link previews, head
// management), and its build is CommonJS, so the bundle keeps whatever the index names. Production web
// builds import each name the app uses from the file that defines it instead; a name missing from the
// table stays an import of the index, which still works, only heavier.
const ROUTER = 'expo-router';
const ROUTER_FILES = {
  useRouter: `${ROUTER}/build/hooks/useRouter`,
  useLocalSearchParams: `${ROUTER}/build/hooks/useLocalSearchParams`,
  useSegments: `${ROUTER}/build/hooks/useSegments`,
  usePathname: `${ROUTER}/build/hooks/usePathname`,
  useFocusEffect: `${ROUTER}/build/useFocusEffect`,
  router: `${ROUTER}/build/imperative-api`,
  Slot: `${ROUTER}/build/views/Navigator`,
  Stack: `${ROUTER}/build/layouts/Stack`,
  Tabs: `${ROUTER}/build/layouts/Tabs`,
  ThemeProvider: `${ROUTER}/build/react-navigation/core/theming/ThemeProvider`,
  DarkTheme: `${ROUTER}/build/react-navigation/native/theming/DarkTheme`,
  DefaultTheme: `${ROUTER}/build/react-navigation/native/theming/DefaultTheme`,
};

function routerImportsByFile({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== ROUTER) return;
        if (node.importKind === 'type') {
          path.remove();
          return;
        }
        const kept = [];
        const byFile = [];
        for (const s of node.specifiers) {
          if (t.isImportSpecifier(s) && s.importKind === 'type') continue;
          const name = t.isImportSpecifier(s) ? (s.imported.name ?? s.imported.value) : undefined;
          const file = name && Object.hasOwn(ROUTER_FILES, name) ? ROUTER_FILES[name] : undefined;
          if (file) byFile.push(t.importDeclaration([s], t.stringLiteral(file)));
          else kept.push(s);
        }
        if (byFile.length === 0 && kept.length === node.specifiers.length) return;
        if (byFile.length) path.insertAfter(byFile);
        if (kept.length) node.specifiers = kept;
        else path.remove();
      },
    },
  };
}

// With routes split into chunks (production web), each route's chunk is fetched when the route first
// renders, and the page waits behind a Suspense fallback that React keeps up for at least 300 ms. The
// root layout and the login page, where a new visitor lands, are kept in the entry chunk instead: the
// router then finds them already loaded and renders them at once. So is the tab layout, which the router
// loads on every start to read its settings (it is small: the tab bar and the scaffold have a chunk of
// their own, see src/shell/signed-in-shell.ts). The home tab has a chunk of its own too; a start that may
// hold a session fetches both at once, while start-up runs (app/_layout.tsx), so that the router finds
// them loaded. The references below sit in a function nobody calls, so they only decide where the modules
// go; the router still runs each one when it first renders it.
const START_ROUTES = ['_layout', 'index', 'login', '(tabs)/_layout'];

function startRoutesInEntry({ types: t }, { appRoot }) {
  const files = START_ROUTES.flatMap((r) =>
    ['.tsx', '.ts', '.jsx', '.js']
      .map((ext) => path.join(appRoot, r + ext))
      .filter(fs.existsSync)
      .slice(0, 1),
  );
  return {
    visitor: {
      Program: {
        exit(program, state) {
          if (!/[\\/]expo-router[\\/]_ctx\.web\.js$/.test(state.filename ?? '')) return;
          // Paths relative to the file itself: the bundler's cache is shared by every checkout on the
          // machine, and an absolute path cached from another checkout would point into that one.
          const from = path.dirname(state.filename);
          const requires = files.map((f) => {
            const relative = path.relative(from, f).split(path.sep).join('/');
            const spec = relative.startsWith('.') ? relative : `./${relative}`;
            return t.expressionStatement(t.callExpression(t.identifier('require'), [t.stringLiteral(spec)]));
          });
          // Exported, as the build drops a function nothing refers to (and its references with it).
          const fn = t.functionExpression(null, [], t.blockStatement(requires));
          const target = t.memberExpression(t.identifier('exports'), t.identifier('_startRoutesInEntry'));
          program.pushContainer('body', t.expressionStatement(t.assignmentExpression('=', target, fn)));
        },
      },
    },
  };
}

module.exports = function (api) {
  const production = api.caller((caller) => caller?.isDev === false) || process.env.NODE_ENV === 'production';
  const web = api.caller((caller) => caller?.platform === 'web');
  const asyncRoutes = api.caller((caller) => caller?.platform === 'web' && !!caller?.asyncRoutes);
  const appRoot = api.caller((caller) =>
    path.resolve(caller?.projectRoot ?? process.cwd(), caller?.routerRoot ?? 'app'),
  );
  const plugins = production ? [paperImportsBeforeRewrite, `${PAPER}/babel`] : [];
  if (production && web) plugins.push(routerImportsByFile);
  if (production && asyncRoutes) plugins.push([startRoutesInEntry, { appRoot }]);
  return { presets: ['babel-preset-expo'], plugins };
};

// Read by the tests of the build set-up.
module.exports.buildTables = { PAPER_EXTRA, ROUTER_FILES, START_ROUTES, routerImportsByFile };
