/**
 * The production web build's own bundling rules (babel.config.js, metro.config.js) point at files inside
 * the router's package. These tests fail when a router update moves or renames one of them, before a
 * build would quietly fall back to the heavy index or point a route at nothing.
 */
import { transformSync } from '@babel/core';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Three levels up from `src/platform/__tests__`: the project root, against which the paths below
 * are built.
 */
const root = path.resolve(__dirname, '../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../../../babel.config.js') as {
  buildTables: {
    PAPER_EXTRA: Record<string, string>;
    ROUTER_FILES: Record<string, string>;
    START_ROUTES: string[];
    routerImportsByFile: unknown;
  };
};
const { PAPER_EXTRA, ROUTER_FILES, START_ROUTES, routerImportsByFile } = babelConfig.buildTables;

/**
 * Runs one source text through the import-rewriting plugin alone. The project's own Babel config
 * is switched off, so what comes out is the work of that plugin and not of a preset; the syntax
 * plugin only lets TypeScript and JSX parse.
 */
function rewrite(source: string): string {
  const out = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: path.join(root, 'src/example.tsx'),
    presets: [],
    plugins: ['@babel/plugin-syntax-typescript', routerImportsByFile as never].map((p) =>
      p === '@babel/plugin-syntax-typescript' ? [p, { isTSX: true }] : p,
    ),
  });
  // Quotes are normalised to single ones so the expected lines can be compared as plain text. A
  // null result becomes an empty string, which fails any `present` check.
  return (out?.code ?? '').replace(/"/g, "'");
}

describe('router imports by file', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const index = require('expo-router') as Record<string, unknown>;

  // Loads each table entry's file directly and compares it with what the package index gives for
  // the same name.
  test.each(Object.entries(ROUTER_FILES))('%s comes from %s, the same value as the index', (name, file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const own = require(file) as Record<string, unknown>;
    // Without this, a name missing from both the file and the index would pass the next check as
    // `undefined` equal to `undefined`.
    expect(own[name]).toBeDefined();
    // Identity, not likeness: a second copy of a context or hook would look the same yet not share
    // state with the index's one.
    expect(own[name]).toBe(index[name]);
  });

  test.each([
    [
      'names in the table move to their files, aliases kept',
      "import { useRouter, router as appRouter } from 'expo-router';",
      [
        "import { useRouter } from 'expo-router/build/hooks/useRouter';",
        "import { router as appRouter } from 'expo-router/build/imperative-api';",
      ],
      ["from 'expo-router';"],
    ],
    [
      'a name the table lacks stays with the index',
      "import { Stack, useGlobalSearchParams } from 'expo-router';",
      [
        "import { useGlobalSearchParams } from 'expo-router';",
        "import { Stack } from 'expo-router/build/layouts/Stack';",
      ],
      [],
    ],
    [
      'type-only imports are dropped',
      "import type { Href } from 'expo-router';\nimport { type Href as H, Slot } from 'expo-router';",
      ["import { Slot } from 'expo-router/build/views/Navigator';"],
      ['Href'],
    ],
    [
      'other packages and sub-paths are left alone',
      "import { renderRouter } from 'expo-router/testing-library';\nimport { View } from 'react-native';",
      ["import { renderRouter } from 'expo-router/testing-library';", "import { View } from 'react-native';"],
      [],
    ],
  ])('%s', (_, source, present, absent) => {
    const code = rewrite(source);
    // Substring checks. The absent text `from 'expo-router';` matches the bare index only, since a
    // sub-path has a slash where that text has the closing quote.
    for (const line of present) expect(code).toContain(line);
    for (const text of absent) expect(code).not.toContain(text);
  });
});

test('every start route kept in the entry chunk names a route file of the app or the benchmark app', () => {
  const routerRoots = ['app', 'bench/empty-app'];
  // A route passes if one of eight paths exists: two folders times four extensions. For 'login'
  // the first one tried is `app/login.tsx`.
  const missing = START_ROUTES.filter(
    (r) =>
      !routerRoots.some((dir) =>
        ['.tsx', '.ts', '.jsx', '.js'].some((ext) => existsSync(path.join(root, dir, r + ext))),
      ),
  );
  // Comparing the list with an empty one, rather than its length with 0, makes a failure print the
  // routes that were not found.
  expect(missing).toEqual([]);
  // The login page, where a new visitor starts, is always among them.
  expect(existsSync(path.join(root, 'app/login.tsx'))).toBe(true);
  expect(START_ROUTES).toContain('login');
});

test('the tab-bar context the router error boundary is pointed at is the navigator own one', () => {
  // The file metro.config.js resolves the bottom-tab index to, for the error boundary and the notice.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const context =
    require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext') as {
      BottomTabBarHeightContext: unknown;
    };
  const tabs = require('expo-router/build/react-navigation/bottom-tabs') as {
    BottomTabBarHeightContext: unknown;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(context.BottomTabBarHeightContext).toBeDefined();
  // React matches provider and consumer by context object, so a reader pointed at a different
  // object would never see the height the navigator provides.
  expect(context.BottomTabBarHeightContext).toBe(tabs.BottomTabBarHeightContext);
});

describe('router and UI-kit files left out of the bundles', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { LEFT_OUT, standInFor } = require('../../../scripts/bundle/left-out-table.js') as {
    LEFT_OUT: Record<string, string>;
    standInFor: (r: { type: string; filePath?: string }) => { type: string; filePath?: string };
  };
  const modules = path.join(root, 'node_modules');
  const standIn = (file: string) => require(path.join(root, 'scripts/bundle', LEFT_OUT[file])) as object;
  // Leaves out the module-format marker and the default export, so only named exports are
  // compared.
  const exportedNames = (m: object) => Object.keys(m).filter((k) => k !== '__esModule' && k !== 'default');

  const palette = 'styles/themes/v2/colors.js';
  // The palette's stand-in has only the colours the kit reads (its own test below).
  const withAllNames = Object.keys(LEFT_OUT).filter((f) => !f.endsWith(palette));

  test.each(withAllNames)('%s still exists and its stand-in exports every name it does', (file) => {
    const original = require(path.join(modules, file)) as object;
    const names = exportedNames(original);
    // An original with no named exports would make the next check pass without testing anything.
    expect(names.length).toBeGreaterThan(0);
    expect(exportedNames(standIn(file))).toEqual(expect.arrayContaining(names));
  });

  test('the resolver swaps exactly those files, wherever they are imported from', () => {
    for (const file of Object.keys(LEFT_OUT)) {
      const swapped = standInFor({ type: 'sourceFile', filePath: path.join(modules, file) });
      expect(swapped.filePath).toBe(path.join(root, 'scripts/bundle', LEFT_OUT[file]));
    }
    // A file of the same package that is not in the table must come back unchanged, as must a
    // resolution that has no file path at all.
    const kept = path.join(modules, 'expo-router/build/views/Unmatched.js');
    expect(standInFor({ type: 'sourceFile', filePath: kept }).filePath).toBe(kept);
    expect(standInFor({ type: 'empty' })).toEqual({ type: 'empty' });
  });

  test('what the app cannot reach throws when used; the head provider passes its children through', () => {
    const leftOut = require('../../../scripts/bundle/left-out.js') as Record<string, () => unknown>;
    for (const name of exportedNames(leftOut))
      expect(() => leftOut[name]()).toThrow(/left out of this build/);
    const { Head } = require('../../../scripts/bundle/no-head.js') as {
      Head: (() => unknown) & { Provider: (p: { children: string }) => unknown };
    };
    expect(Head.Provider({ children: 'page' })).toBe('page');
    expect(() => Head()).toThrow(/left out of this build/);
  });

  test('every colour the UI kit reads from its older palette is in the stand-in, with the same value', () => {
    const kit = path.join(modules, 'react-native-paper/lib/module');
    const full = require(path.join(kit, palette)) as Record<string, string>;
    const slim = standIn(`react-native-paper/lib/module/${palette}`) as Record<string, string>;
    // Names of palette colours found in the kit's sources. They are collected by reading the text,
    // since loading the modules would not show which colours they use.
    const read = new Set<string>();
    const { readdirSync, readFileSync } = require('node:fs') as typeof import('node:fs');
    const files = (readdirSync(kit, { recursive: true }) as string[]).filter((f) => f.endsWith('.js'));
    for (const file of files) {
      // The package index re-exports the whole palette; the build imports each component from its file.
      if (file === 'index.js') continue;
      const code = readFileSync(path.join(kit, file), 'utf8');
      // Matches two import forms: `{ a, b as c }`, captured in the first group, and `* as ns`,
      // captured in the second. The third group is the specifier.
      const imports = /import\s+(?:\{([^}]*)\}|\*\s+as\s+(\w+))\s+from\s+'([^']*)'/g;
      for (const [, names, namespace, from] of code.matchAll(imports)) {
        // Resolves the specifier against the importing file, so './colors' seen from
        // `styles/themes/v2` and a longer relative path from elsewhere both count. The target
        // carries no `.js` because the specifiers are compared without one.
        if (
          path.resolve(path.dirname(path.join(kit, file)), from) !== path.join(kit, 'styles/themes/v2/colors')
        ) {
          continue;
        }
        // Keeps the exported name, not the local one: `{ black, white as w }` adds `black` and
        // `white`. The blank entry after a trailing comma is skipped.
        for (const n of names?.split(',') ?? []) if (n.trim()) read.add(n.trim().split(/\s+as\s+/)[0]);
        // With a namespace import the colours appear only at their use, so the whole file is
        // searched: for `ns`, the text `ns.red500` adds `red500`.
        if (namespace)
          for (const [, n] of code.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) read.add(n);
      }
    }
    // Guards the scan itself: if the pattern stopped matching the kit's sources, the set would be
    // empty and the loop below would check nothing.
    expect(read.size).toBeGreaterThan(3);
    // The name is paired with its value so that a failure says which colour differs or is missing.
    for (const name of read) expect([name, slim[name]]).toEqual([name, full[name]]);
    // The app's own code reads none of the palette.
    const app = (readdirSync(path.join(root, 'src'), { recursive: true }) as string[]).filter(
      (f) => /\.tsx?$/.test(f) && !f.includes('__tests__'),
    );
    // Test files were filtered out above; this one spells the name in its own pattern and would
    // otherwise match itself.
    for (const f of app) expect(readFileSync(path.join(root, 'src', f), 'utf8')).not.toMatch(/MD2Colors/);
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

test.each(Object.entries(PAPER_EXTRA))(
  'the UI kit own %s comes from %s, the same value as the package index',
  (name, file) => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const own = require(file) as Record<string, unknown>;
    const index = require('react-native-paper') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(own[name]).toBeDefined();
    // Compares by content, where the router test above demands the same object.
    expect(own[name]).toEqual(index[name]);
  },
);

describe('the stand-in for the react-native-web index', () => {
  const modules = path.join(root, 'node_modules');
  const index = path.join(modules, 'react-native-web/dist/index.js');
  const standIn = path.join(root, 'scripts/bundle/lazy-react-native-web.js');
  /** `name -> file under dist/` of each `export { default as name } from './file'` of a source text. */
  const reexports = (code: string) =>
    Object.fromEntries(
      [...code.matchAll(/export \{ default as (\w+) \} from '\.\/(exports\/\w+)'/g)].map(([, n, f]) => [
        n,
        f,
      ]),
    );

  test('names every part of the index, each from the same file, and runs none of them until used', () => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const original = readFileSync(index, 'utf8');
    // The index holds nothing but such re-exports: a new kind of statement there needs a look here.
    expect(
      original
        .replace(/\/\/.*$/gm, '')
        .replace(/export \{ default as \w+ \} from '[^']+';/g, '')
        .trim(),
    ).toBe('');
    const expected = reexports(original);
    // A floor against a pattern that matches little or nothing, which could leave two empty tables
    // that agree.
    expect(Object.keys(expected).length).toBeGreaterThan(50);
    // The pattern accepts only a `require` wrapped in an arrow function. An entry that loaded its
    // file at once would not match, would be missing from this table, and would fail the
    // comparison below.
    const own = Object.fromEntries(
      [
        ...readFileSync(standIn, 'utf8').matchAll(
          /lazy\('(\w+)', \(\) => require\('react-native-web\/dist\/(exports\/\w+)'\)\)/g,
        ),
      ].map(([, n, f]) => [n, f]),
    );
    expect(own).toEqual(expected);
  });
});
