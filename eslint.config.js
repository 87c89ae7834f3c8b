// Lint rules: TypeScript and Vue recommendations, plus the layering of the app:
// only platform/web touches the browser's globals, and no layer reaches upward.
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'location', 'history', 'XMLHttpRequest'].map(
  (name) => ({ name, message: `Use the platform (app/platform) instead of ${name}.` }),
);

const upward = (patterns) => ['error', { patterns: patterns.map((group) => ({ group: [group], message: 'A lower layer does not import from a higher one.' })) }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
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
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/platform/web/**', 'app/static/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  { files: ['app/platform/**/*.ts'], ignores: ['app/platform/fake/**'], rules: { 'no-restricted-imports': upward(['**/api/**', '**/store/**', '**/pages/**', '**/components/**', '**/context']) } },
  // The fake server answers operations by their names in the endpoint table.
  { files: ['app/platform/fake/**/*.ts'], rules: { 'no-restricted-imports': upward(['**/store/**', '**/pages/**', '**/components/**', '**/context']) } },
  { files: ['app/api/**/*.ts', 'app/store/**/*.ts'], rules: { 'no-restricted-imports': upward(['**/pages/**', '**/components/**', '**/context']) } },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': upward(['**/app/pages/**', '**/app/components/**', '**/app/platform/**']) } },
);
