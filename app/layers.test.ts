// The layer rules of the lint configuration, tried on planted imports: each
// boundary of the app (and between app, server and contract) must be an error,
// and the imports a layer is allowed must stay clean.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder above app, so that the tables can name files of app, server and contract by paths
 * from the root.
 */
const cwd = fileURLToPath(new URL('..', import.meta.url));

// The import rules need no types: the planted files do not exist, so the typed
// parsing is switched off for them.
const eslint = new ESLint({
  cwd,
  overrideConfig: {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/**
 * Lints one planted import as if it stood in the given file and returns the messages of the two
 * import rules; what other rules report is dropped. The path decides which layer's rules apply, so
 * no file has to be written.
 */
async function importErrors(filePath: string, from: string): Promise<string[]> {
  // A view needs its import inside a script block to be parsed as one. The namespace import avoids
  // naming an export of the target, and console.log makes use of it.
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\nimport * as planted from '${from}';\nconsole.log(planted);\n</script>\n<template><p /></template>\n`
    : `import * as planted from '${from}';\nconsole.log(planted);\n`;
  // lintText gives a list of results, here with a single entry for the single text.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'screens/own-area')
    .map((m) => m.message);
}

describe('the layer rules', () => {
  // Each row holds the planting file, the import and a label that serves the test title alone.
  // Imports are relative to the planting file: '../../context' from app/components/Planted reaches
  // app/context. The last four rows guard the borders between screen areas, the others those
  // between layers.
  it.each([
    // file, import, what it reaches
    ['app/components/Planted/Planted.vue', '../../pages/index/index', 'a screen'],
    ['app/components/Planted/planted.ts', '../../pages', 'the page registry'],
    ['app/components/Planted/planted.ts', '../../context', 'the wiring'],
    ['app/components/Planted/planted.ts', '../../pages/page-context', "the screens' context"],
    ['app/pages/x/planted.ts', '../../context', 'the wiring'],
    ['app/pages/x/planted.vue', '../../main', 'the start-up'],
    ['app/pages.ts', './context', 'the wiring'],
    ['app/store/planted.ts', '../components/dates', 'a component'],
    ['app/store/planted.ts', '../pages/shared/profile-form', 'a screen'],
    ['app/media/planted.ts', '../components/PostBlock/actions', 'a component'],
    ['app/pwa/planted.ts', '../pages/index/index', 'a screen'],
    ['app/offline/planted.ts', '../pages/course/player/player', 'a screen'],
    ['app/api/planted.ts', '../offline/downloads', 'the downloads'],
    ['app/platform/web/planted.ts', '../../offline/outbox', 'what waits for the server'],
    ['app/platform/planted.ts', '../api', 'the access layer'],
    ['app/platform/web/planted.ts', '../../store/session', 'the store'],
    ['app/platform/fake/planted.ts', '../../store', 'the store'],
    ['app/config/planted.ts', '../platform/navigator', 'the platform'],
    ['app/pages/x/planted.ts', '../../../server/modules/login/rules', 'the server'],
    ['server/modules/x/planted.ts', '../../../app/api/endpoints', 'the app'],
    ['contract/planted.ts', '../server/config', 'the server'],
    ['contract/planted.ts', '../app/config', 'the app'],
    ['app/pages/users/planted.ts', '../login/phone', "another screen area's helper"],
    ['app/pages/users/school_cj/planted.vue', '../../sign_in/PointsRow.vue', "another screen area's widget"],
    ['app/pages/course/player/planted.ts', '../../study/detail', 'another screen area, from deeper down'],
    ['app/pages/shared/planted.ts', '../login/account_login', 'a screen area, from what the areas share'],
  ])('%s may not import %s (%s)', async (file, from) => {
    // One message from either rule is enough; the wording is left open.
    expect(await importErrors(file, from)).not.toEqual([]);
  });

  // The other side of the borders, so that a rule drawn too wide fails here. Several rows pair
  // with a refused one: app/context.ts may import the pages while app/pages.ts may not import the
  // context, and a screen may take phone from shared but not from login. A test file may reach
  // into another area, as the last row does with category.
  it.each([
    ['app/pages/x/planted.ts', '../page-context'],
    ['app/pages/x/planted.vue', '../../components/CourseCard/CourseCard.vue'],
    ['app/pages/x/planted.ts', '../../../contract/agreement'],
    ['app/components/Planted/planted.ts', '../../store/session'],
    ['app/components/Planted/planted.ts', '../../../contract/ops/course'],
    ['app/components/Planted/planted.ts', '../../config/routes'],
    ['app/store/planted.ts', '../api'],
    ['app/media/planted.ts', '../api'],
    ['app/offline/planted.ts', '../platform/offline/names'],
    ['app/pages/x/planted.ts', '../../offline/downloads'],
    ['app/platform/fake/planted.ts', '../../../contract/endpoints'],
    ['app/context.ts', './pages'],
    ['app/pages/x/planted.test.ts', '../../testing/harness'],
    ['app/pages/users/planted.ts', '../shared/phone'],
    ['app/pages/users/planted.ts', '../page-turns'],
    ['app/pages/users/school_cj/planted.vue', '../change_password.shared'],
    ['app/pages/index/planted.test.ts', '../category/index'],
  ])('%s may import %s', async (file, from) => {
    expect(await importErrors(file, from)).toEqual([]);
  });
});

describe('the promise rules', () => {
  // These read the types, so the planted text stands in for a file the projects know.
  const typed = new ESLint({ cwd });
  it.each([
    [
      'a screen view',
      'app/pages/empty.vue',
      '<script setup lang="ts">\nasync function f(): Promise<void> {}\nf();\n</script>\n<template><p /></template>\n',
      ['no-floating-promises'],
    ],
    [
      'app code',
      'app/config/routes.ts',
      'async function f(): Promise<void> {}\nf();\n[1].forEach(async () => {});\n',
      ['no-floating-promises', 'no-misused-promises'],
    ],
    [
      'server code',
      'server/config.ts',
      'export async function f(): Promise<void> {}\nvoid f();\nf();\n',
      ['no-floating-promises'],
    ],
  ])('find an unwatched promise in %s', async (_what, filePath, code, rules) => {
    const [result] = await typed.lintText(code, { filePath });
    // Nothing is filtered here, unlike in importErrors, so the planted texts must break no other
    // rule. A rule newly switched on that objects to one of them fails this test too.
    expect(result!.messages.map((m) => m.ruleId)).toEqual(rules.map((r) => `@typescript-eslint/${r}`));
  });
});
