// Lint rules: TypeScript and Vue recommendations, promise rules that need the
// types, and the layering of the app and the server. Only platform/web touches
// the browser's globals; the app reads one way (pages → components → store/api →
// platform) and nothing reaches upward; app and server meet only in contract/.
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import path from 'node:path';

const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'XMLHttpRequest',
].map((name) => ({ name, message: `Use the platform (app/platform) instead of ${name}.` }));

/** Import paths, as gitignore-style patterns, of each part of the app. */
const part = {
  // The composition root: the wiring, the start-up and the shell.
  root: ['**/context', '**/context.ts', '**/main', '**/main.ts', '**/App.vue', '**/testing/**'],
  // The page registry (app/pages.ts) and the screens under app/pages/.
  pages: ['**/pages', '**/pages.ts', '**/pages/**'],
  components: ['**/components/**'],
  media: ['**/media/upload', '**/media/upload.ts'],
  // Downloads and what waits for the server, beside the access layer they use.
  offline: ['**/offline/downloads', '**/offline/downloads.ts', '**/offline/outbox', '**/offline/outbox.ts'],
  store: ['**/store', '**/store/**'],
  api: ['**/api', '**/api/**'],
  platform: ['**/platform/**'],
  // The server's tree, which the app never imports: what both speak is in contract/.
  server: ['**/server/**'],
};

const upward = (...names) => [
  'error',
  {
    patterns: [
      ...names.map((name) => ({
        group: part[name],
        message:
          name === 'server'
            ? 'The app imports contract/, never the server.'
            : `A lower layer does not import from a higher one (${name}).`,
      })),
      // The operator console is another client: the phone app never loads it, nor its component library.
      {
        group: ['**/console/**', 'element-plus', 'element-plus/**'],
        message: 'The phone app never loads the console.',
      },
    ],
  },
];

/** A layer's files may not import the parts named; a trailing array lists files left out. */
function layer(files, ...names) {
  const skip = Array.isArray(names.at(-1)) ? names.pop() : [];
  return { files, ignores: ['**/*.test.ts', ...skip], rules: { 'no-restricted-imports': upward(...names) } };
}

/** The screen area (the first folder under app/pages/) that a path of the project lies in. */
const areaOf = (file) =>
  /^app\/pages\/([^/]+)\/./.exec(
    path
      .relative(import.meta.dirname, file)
      .split(path.sep)
      .join('/'),
  )?.[1];

/**
 * A screen area imports its own files and what the areas share (app/pages/shared/,
 * and the page context and lists beside the areas), never another area's files:
 * what two areas need belongs to neither of them.
 */
const ownArea = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { other: 'A screen area does not import another area ({{area}}/): move what both use to pages/shared/.' },
  },
  create(context) {
    const area = areaOf(context.filename);
    if (!area) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = areaOf(path.resolve(path.dirname(context.filename), spec));
      if (target && target !== area && target !== 'shared')
        context.report({ node: node.source, messageId: 'other', data: { area: target } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

/** Files whose type information the promise rules read. */
const typed = ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      // A view binds its controls to its page model's state, which is made to be changed.
      'vue/no-mutating-props': 'off',
    },
  },
  // A promise nobody waits for, or one handed where a plain function is expected,
  // hides its failure: these rules need the types, so they read the projects.
  {
    files: typed,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/platform/web/**', 'app/static/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  // One rule per layer of the app, from the bottom up. Tests stand beside the
  // code they test and may use the test harness, which wires the whole app.
  layer(
    ['app/config/**/*.ts'],
    'root',
    'pages',
    'components',
    'media',
    'offline',
    'store',
    'api',
    'platform',
    'server',
  ),
  layer(['app/platform/**/*.{ts,vue}'], 'root', 'pages', 'components', 'media', 'offline', 'store', 'api', 'server', [
    'app/platform/fake/**',
  ]),
  // The fake server answers operations by their names in the endpoint table.
  layer(['app/platform/fake/**/*.ts'], 'root', 'pages', 'components', 'media', 'offline', 'store', 'server'),
  layer(['app/api/**/*.ts', 'app/store/**/*.ts'], 'root', 'pages', 'components', 'media', 'offline', 'server'),
  // The upload protocol, the installed-app services and the downloads sit beside the access layer they use.
  layer(['app/media/**/*.ts', 'app/pwa/**/*.ts', 'app/offline/**/*.ts'], 'root', 'pages', 'components', 'server'),
  layer(['app/components/**/*.{ts,vue}'], 'root', 'pages', 'server'),
  // Screens name the page context's type; the wiring that builds it is above them.
  layer(['app/pages/**/*.{ts,vue}', 'app/pages.ts'], 'root', 'server'),
  // Journeys that cross screens are tests, and may.
  {
    files: ['app/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { screens: { rules: { 'own-area': ownArea } } },
    rules: { 'screens/own-area': 'error' },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**', '**/server/**'], message: 'contract/ imports neither side.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**'], message: 'The server imports contract/, never the app.' }] },
      ],
    },
  },
  // The operator console is a client of its own: it meets the server through contract/ only, and
  // the phone app imports nothing of it (nor its component library), so neither bundle carries the other.
  {
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The console imports contract/, never the server.' },
            { group: ['**/app/**'], message: 'The console shares nothing with the phone app but contract/.' },
            { group: ['vant', 'vant/**'], message: 'The console is built with Element Plus.' },
          ],
        },
      ],
    },
  },
  // Only the start-up touches the browser: screens and models get it through the console's context.
  {
    files: ['console/**/*.{ts,vue}'],
    ignores: ['console/main.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly
          .filter((g) => g.name !== 'document')
          .map((g) => ({ ...g, message: `Use the console's context (console/context.ts) instead of ${g.name}.` })),
      ],
    },
  },
  // Layout is Prettier's (npm run lint checks it): no rule here argues with it.
  prettier,
);
