// Lint rules, and the boundaries of the layers: logic files (utils, api, the .ts of pages and
// components) reach the world only through the platform port, and imports point one way:
// pages/components → api → utils → platform.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'WebSocket', 'location', 'indexedDB', 'XMLHttpRequest'];
const noBrowser = browserGlobals.map((name) => ({ name, message: 'Logic code reaches the browser only through the platform port.' }));
const noVant = { group: ['vant', 'vant/*'], message: 'Logic code shows controls only through the platform port.' };
const noWebAdapter = { group: ['**/platform/web', '**/platform/web/*'], message: 'Logic code depends on the port, not on an adapter.' };
const noUp = (what, layers) => ({ group: layers.map((l) => `**/${l}/*`), message: `${what} must not import ${layers.join(' or ')}.` });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] }, globals: globals.browser },
    rules: { 'vue/multi-word-component-names': 'off', 'vue/max-attributes-per-line': 'off', 'vue/singleline-html-element-content-newline': 'off', 'vue/html-self-closing': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/platform/web/**', 'src/main.ts', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...noBrowser],
      'no-restricted-imports': ['error', { patterns: [noVant, noWebAdapter, noUp('utils', ['api', 'pages', 'components'])] }],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...noBrowser],
      'no-restricted-imports': ['error', { patterns: [noVant, noWebAdapter, noUp('api', ['pages', 'components'])] }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...noBrowser],
      'no-restricted-imports': ['error', { patterns: [noVant, noWebAdapter] }],
    },
  },
);
