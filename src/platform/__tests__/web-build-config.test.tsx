/**
 * The production web build's own bundling rules (babel.config.js, metro.config.js) point at files inside
 * the router's package. These tests fail when a router update moves or renames one of them, before a
 * build would quietly fall back to the heavy index or point a route at nothing.
 */
import { transformSync } from '@babel/core';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../../../babel.config.js') as {
  buildTables: {
    ROUTER_FILES: Record<string, string>;
    START_ROUTES: string[];
    routerImportsByFile: unknown;
  };
};
const { ROUTER_FILES, START_ROUTES, routerImportsByFile } = babelConfig.buildTables;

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
  return (out?.code ?? '').replace(/"/g, "'");
}

describe('router imports by file', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const index = require('expo-router') as Record<string, unknown>;

  test.each(Object.entries(ROUTER_FILES))('%s comes from %s, the same value as the index', (name, file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const own = require(file) as Record<string, unknown>;
    expect(own[name]).toBeDefined();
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
      "import { Stack, usePathname } from 'expo-router';",
      [
        "import { usePathname } from 'expo-router';",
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
    for (const line of present) expect(code).toContain(line);
    for (const text of absent) expect(code).not.toContain(text);
  });
});

test('every start route kept in the entry chunk names a route file of the app or the benchmark app', () => {
  const routerRoots = ['app', 'bench/empty-app'];
  const missing = START_ROUTES.filter(
    (r) =>
      !routerRoots.some((dir) =>
        ['.tsx', '.ts', '.jsx', '.js'].some((ext) => existsSync(path.join(root, dir, r + ext))),
      ),
  );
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
  expect(context.BottomTabBarHeightContext).toBe(tabs.BottomTabBarHeightContext);
});
