// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const { defineConfig } = require('eslint/config');
const fs = require('node:fs');
const path = require('node:path');

// Only the platform layer and the composition root reach device modules.
const devicePatterns = [
  {
    group: [
      '@react-native-async-storage/*',
      'expo-secure-store',
      'expo-file-system',
      'expo-notifications',
      'expo-local-authentication',
      'expo-clipboard',
      'expo-web-browser',
      'expo-application',
      'expo-sharing',
    ],
    message: '设备模块只能在 src/platform 里用。',
  },
];

// Pages and the kit use our own Text / TextInput, which switch the system's text scaling off.
const scaledText = ['react-native', 'react-native-paper'].map((name) => ({
  name,
  importNames: ['Text', 'TextInput'],
  message: '请用 @/ui/text 里的 Text / TextInput。',
}));

// Nothing logs a credential: a log call whose arguments name a token, a password or a secret is refused.
const secretName = '/(token|password|passwd|secret|credential)/i';
const secretLogging = [
  `CallExpression[callee.name='debugLog'] Identifier[name=${secretName}]`,
  `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
].map((selector) => ({ selector, message: '日志里不能出现令牌、密码或密钥。' }));

// The layers, from the top: app/ routes -> pages -> features -> data and hooks -> services -> models, utils.
// The shell and the pages use the kit; the kit uses nothing above it; only services (and the composition
// root that builds them) reach the platform. Tests and the test kit may reach anything.
const reactLayer = [
  './app',
  './src/shell',
  './src/router',
  './src/pages',
  './src/features',
  './src/data',
  './src/hooks',
  './src/ui',
];
const pageFolders = fs
  .readdirSync(path.join(__dirname, 'src/pages'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const layerZones = [
  {
    target: './src/ui',
    from: [
      './src/services',
      './src/shell',
      './src/router',
      './src/pages',
      './src/features',
      './src/data',
      './src/platform',
      './src/app-services.ts',
      './src/main.ts',
    ],
    message: '界面组件库不依赖服务、外壳、路由和页面。',
  },
  {
    target: ['./src/services', './src/models', './src/utils', './src/theme'],
    from: [...reactLayer, './src/main.ts', './src/app-services.ts'],
    message: '服务、模型和工具不依赖界面层。',
  },
  {
    target: ['./src/models', './src/utils', './src/theme'],
    from: ['./src/services', './src/platform'],
    message: '模型和工具不依赖服务和平台。',
  },
  {
    target: [...reactLayer, './src/main.ts', './src/models', './src/utils', './src/theme'],
    from: './src/platform',
    message: '平台只经由服务使用。',
  },
  ...pageFolders.map((name) => ({
    target: `./src/pages/${name}`,
    from: './src/pages',
    except: [`./${name}`],
    message: '页面不引用别的页面的目录；共用的部分放到 src/features 或 src/ui。',
  })),
];
const noReact = [
  {
    group: [
      'react',
      'react-dom',
      'react-native',
      'react-native-*',
      'expo-router',
      'expo-router/*',
      'expo-image',
    ],
    message: '服务、模型和工具不用 React。',
  },
];

// A leading underscore marks a name private to its module or class: never exported (the kit's sheet
// frame keeps the two names it is known by), and reached only through `this`, `super` or its own class
// outside the tests.
const underscore = [
  {
    selector:
      'ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration, TSEnumDeclaration)[id.name=/^_/]',
    message: '下划线开头的名字只在本模块里用，不导出。',
  },
  {
    selector:
      'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_(?!Sheet(Shell|Item)$)/]',
    message: '下划线开头的名字只在本模块里用，不导出。',
  },
  {
    selector: 'ExportSpecifier[exported.name=/^_/]',
    message: '下划线开头的名字只在本模块里用，不导出。',
  },
  {
    selector:
      "MemberExpression[property.name=/^_/]:not([object.type='ThisExpression']):not([object.type='Super']):not([object.name=/^[A-Z]/]):not([object.name='window'])",
    message: '下划线开头的成员只在它的类里用。',
  },
];
const tests = ['**/__tests__/**', 'src/test-kit/**', 'e2e/**', 'bench/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/**',
      'node_modules/*',
      'server/node_modules/**',
      'server/data/**',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', ...secretLogging],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-syntax': ['error', ...secretLogging, ...underscore],
    },
  },
  {
    files: ['src/services/**', 'src/models/**', 'src/utils/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [...devicePatterns, ...noReact] }] },
  },
  {
    files: [
      'src/pages/**/*.tsx',
      'src/shell/**/*.tsx',
      'src/ui/**/*.tsx',
      'src/features/**/*.tsx',
      'src/router/**/*.tsx',
      'app/**/*.tsx',
    ],
    ignores: ['src/ui/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: scaledText, patterns: devicePatterns }] },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs'],
    languageOptions: {
      globals: { Buffer: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // The reference bill service (server/): Node code with its own package; the worker entry is plain ESM.
    files: ['server/**/*.ts', 'server/**/*.mjs'],
    languageOptions: {
      sourceType: 'module',
      globals: {
        Buffer: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setImmediate: 'readonly',
      },
    },
  },
  {
    // The service's database calls are promises: one that nobody awaits would let a request answer before
    // its write, or lose its failure.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'server/bench/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The root layout is where the app starts: it creates the device's platform and hands it to the
    // composition root, as the tests hand theirs.
    files: ['app/_layout.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup-ui.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
