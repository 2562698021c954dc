// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const { defineConfig } = require('eslint/config');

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
    files: ['src/services/**', 'src/models/**', 'src/utils/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: devicePatterns }] },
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
    files: ['jest.setup-ui.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
