// Lint rules, and the boundaries of the layers: logic files (utils, api, the .ts of pages and
// components, the composition root) reach the world only through the platform port, and imports
// point one way: pages → components → api → utils → platform. The web adapter knows nothing of the
// app above the port; utils and api get what they use handed in.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import fs from 'node:fs';

// Every browser-only global (the browser's minus those Node has too), and the few that Node also has
// but logic code must not use either.
const nodeGlobals = new Set(Object.keys(globals.node));
const browserOnly = [
  ...new Set([...Object.keys(globals.browser).filter((name) => !nodeGlobals.has(name)), 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'WebSocket']),
];
const noBrowser = browserOnly.map((name) => ({ name, message: 'Logic code reaches the browser only through the platform port.' }));
// packages that need a DOM: only the web adapter and the views may use them
const DOM_PACKAGES = ['vant', 'dompurify', 'idb-keyval', '@breezystack/lamejs', 'workbox-window'];
const noDomPackages = {
  group: DOM_PACKAGES.flatMap((p) => [p, `${p}/*`]),
  message: 'This package needs a DOM (Vant, DOMPurify, idb-keyval, the mp3 encoder, workbox-window): logic code reaches it only through the platform port.',
};
const noWebAdapter = { group: ['**/platform/web', '**/platform/web/*'], message: 'Logic code depends on the port, not on an adapter.' };
const noUp = (what, layers) => ({ group: layers.map((l) => `**/${l}/*`), message: `${what} must not import ${layers.join(' or ')}.` });
const noComposition = (what) => ({ group: ['**/context', '**/app'], message: `${what} must not import the composition root or the application: take what is used as a parameter.` });
const noPages = { group: ['**/pages', '**/pages/*', '**/pages.ts'], message: 'Components must not import pages: a page uses components, not the other way.' };
// from src/platform/web/, anything two folders up: the composition root, the application, pages, the shell
const noAppFromAdapter = {
  regex: '^(\\.\\./){2,}(context|app|page|pages|shell)(\\.ts)?(/.*)?$',
  message: 'The web adapter must not import the composition root, the application, pages or the shell.',
};
// The server: one folder per service, the machinery apart. A service uses the machinery and the
// other services' index.ts (their surface), and of the composition only the context's type; the
// machinery imports no service and not the composition. Every folder of server/src that is neither
// machinery nor the composition (app) is a service, so a new folder is held to the rules at once.
const MACHINERY = ['data', 'cluster', 'http', 'settings', 'common', 'files', 'operations'];
const SERVICES = fs
  .readdirSync(new URL('./server/src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'app' && !MACHINERY.includes(entry.name))
  .map((entry) => entry.name);
const serviceFiles = (services) => services.map((s) => `server/src/${s}/**/*.ts`);
const noOtherServicesInternals = (own) => ({
  regex: `^(\\.\\./)+(${SERVICES.filter((s) => s !== own).join('|')})/(?!index(\\.js)?$)`,
  message: "A service uses another service only through that service's index.ts.",
});
const noCompositionFromService = {
  regex: '^(\\.\\./)+app/(?!context(\\.js)?$)',
  message: 'A service gets what it uses handed in (the server context); it must not import the composition.',
};
const noServiceFromMachinery = {
  regex: `^(\\.\\./)+(${[...SERVICES, 'app'].join('|')})(/|$)`,
  message: 'The machinery (data, cluster, http, settings, common, files) must not import a service or the composition: take what is used as a parameter.',
};

// At run time too: ctx.repos holds every repository, and a service reaches only its own; what it
// needs of another service's data is a function on that service's index.ts. The owner of each
// repository is the folder its class comes from in the composition's list.
const REPOSITORIES = fs.readFileSync(new URL('./server/src/app/repositories.ts', import.meta.url), 'utf8');
const folderOfClass = new Map([...REPOSITORIES.matchAll(/^import \{ (\w+) \} from '\.\.\/(\w+)\//gm)].map(([, cls, folder]) => [cls, folder]));
const REPO_OWNERS = [...REPOSITORIES.matchAll(/^\s+(\w+): new (\w+)\(db\),$/gm)].map(([, name, cls]) => {
  if (!folderOfClass.has(cls)) throw new Error(`eslint.config.js: no import of ${cls} in server/src/app/repositories.ts`);
  return { name, owner: folderOfClass.get(cls) };
});
if (REPO_OWNERS.length === 0) throw new Error('eslint.config.js: no repositories read from server/src/app/repositories.ts');
const noOtherServicesRepos = (service) => {
  const own = REPO_OWNERS.filter((r) => r.owner === service).map((r) => r.name);
  const ownName = `/^(${own.join('|')})$/`;
  const message = `A service reaches only its own repositories in ctx.repos (${own.join(', ') || 'none'}): ask another service through its index.ts.`;
  return [
    `MemberExpression[object.property.name='repos']:not([property.name=${ownName}])`,
    `MemberExpression[object.name='repos']:not([property.name=${ownName}])`,
    `VariableDeclarator[init.property.name='repos'] > ObjectPattern > Property:not([key.name=${ownName}])`,
    `VariableDeclarator[init.name='repos'] > ObjectPattern > Property:not([key.name=${ownName}])`,
  ].map((selector) => ({ selector, message }));
};

const LOGIC_FILES = ['src/serviceWorker/notices.ts', 'src/serviceWorker/fileCaching.ts', 'src/utils/**/*.ts', 'src/api/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts', 'src/wire/**/*.ts', 'src/context.ts', 'src/app.ts', 'src/page.ts', 'src/pages.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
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
    files: ['src/platform/web/**', 'src/shell/**', 'src/main.ts', 'src/appMain.ts', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/serviceWorker/sw.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: LOGIC_FILES,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...noBrowser] },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noDomPackages, noWebAdapter, noComposition('utils'), noUp('utils', ['api', 'pages', 'components'])] }],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noDomPackages, noWebAdapter, noComposition('api'), noUp('api', ['pages', 'components'])] }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/wire/**/*.ts', 'src/context.ts', 'src/app.ts', 'src/page.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noDomPackages, noWebAdapter] }] },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noDomPackages, noWebAdapter, noPages] }] },
  },
  {
    files: ['src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPages] }] },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppFromAdapter] }] },
  },
  ...SERVICES.map((service) => ({
    files: serviceFiles([service]),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noOtherServicesInternals(service), noCompositionFromService] }],
      'no-restricted-syntax': ['error', ...noOtherServicesRepos(service)],
    },
  })),
  {
    files: serviceFiles(MACHINERY),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServiceFromMachinery] }] },
  },
);
