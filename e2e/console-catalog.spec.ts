// 教务's catalogue work, ending in the learners' app: a course's title and
// cover changed in the console show on the learner's course page; and every
// catalogue screen looked at (a screenshot at 1366×768 and axe-core).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openCourseFromHome, png, signIn, test } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn } from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-screens');
const COURSE = 'Vue 3 从入门到实战';
/**
 * This begins with the whole of COURSE, and role names match by substring by default. A check for
 * COURSE would also pass after the renaming, so the later checks look for this longer title.
 */
const RENAMED = 'Vue 3 从入门到实战（2027 新版）';

async function look(page: Page, name: string) {
  // Lists and pictures still loading would make the screenshot differ from run to run.
  await page.waitForLoadState('networkidle');
  // Messages of earlier steps fade away first: the screen is shown as the operator works on it.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  // Runs after the screenshot, so a picture is there to look at even when the check fails.
  await expectAccessible(page);
}

/** Opens a screen of the menu's group 课程与内容. */
async function openCatalog(page: Page, title: string) {
  const item = page.getByRole('menuitem', { name: title, exact: true });
  // `isVisible` answers at once without waiting. The group is clicked only when the item is
  // hidden, since a click on an open group would fold it.
  if (!(await item.isVisible())) await page.getByText('课程与内容', { exact: true }).click();
  await item.click();
  await expect(page.locator('.zl-page__title', { hasText: title }).first()).toBeVisible();
}

test('a 教务 edits a course’s title and cover, and the learners’ app shows them', async ({ page, server, browser }) => {
  await firstSignIn(page, server, 'jiaowu', '教务');
  await openCatalog(page, '课程');
  // Retries until at least one row is there, so the screenshot doesn't catch an empty table.
  await expect(page.locator('.el-table__row')).not.toHaveCount(0);
  await look(page, '21-courses');

  await page.getByLabel('搜索课程名称').fill('Vue 3');
  await page.getByRole('button', { name: '搜索' }).click();
  // Exactly one row shows that the search has been applied before the course is clicked.
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await page.getByRole('button', { name: COURSE }).click();
  await expect(page.getByRole('heading', { name: COURSE })).toBeVisible();
  await expect(page.locator('.el-table__row')).not.toHaveCount(0);
  await look(page, '22-course');

  // The new title stays unsaved in the form while the cover is uploaded; the one save further down
  // stores both.
  await page.getByLabel('课程名称').fill(RENAMED);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传封面' }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(96, [40, 90, 200]) });
  await expect(page.getByText('cover.png 已上传')).toBeVisible();
  // After the upload the field holds a server path made of eight digits and 32 hex digits. The
  // name `cover.png` is gone and only its extension remains.
  await expect(page.getByLabel('封面', { exact: true })).toHaveValue(/^\/oss\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
  await expect(page.getByRole('img', { name: '封面预览' })).toBeVisible();
  await page.getByRole('button', { name: '保存课程信息' }).click();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: RENAMED })).toBeVisible();

  // A wrong file is refused by its content, whatever its name says.
  const wrong = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传封面' }).click();
  // No save follows this refusal, so the course keeps the cover saved above, which the learner's
  // page is checked for at the end.
  await (await wrong).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(page.getByText('文件内容不是JPG、PNG、GIF 或 WebP 图片，请换一个文件')).toBeVisible();

  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑章节' });
  // A filled name shows that the chapter's data has reached the form, so the screenshot isn't of a
  // blank dialog.
  await expect(dialog.getByLabel('章节名称')).not.toHaveValue('');
  await look(page, '23-chapter');
  // Leaves the chapter as it was and closes the dialog before the side menu is used again.
  await dialog.getByRole('button', { name: '取消' }).click();

  await openCatalog(page, '考试');
  await expect(page.locator('.el-table__row')).not.toHaveCount(0);
  await look(page, '24-exams');
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
  await expect(page.getByText('第 1 组', { exact: true })).toBeVisible();
  await look(page, '25-exam');

  // The learner finds the course under its new title, with its new cover.
  const phone = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await phone.newPage();
  await signIn(app, '13800138001');
  await openCourseFromHome(app, RENAMED);
  // The path `/oss/uploads/` marks an uploaded picture. Limiting the search to the course page's
  // own section keeps an image on another page from satisfying it.
  await expect(
    app.locator('section.zl-page[data-route="pages/course/course"] img[src*="/oss/uploads/"]').first(),
  ).toBeVisible();
  await phone.close();
});

test('an exam without a right answer is refused with where it is missing', async ({ page, server }) => {
  await firstSignIn(page, server, 'jiaowu2', '教务');
  await openCatalog(page, '考试');
  await page.getByRole('button', { name: '新建考试' }).click();
  await expect(page.getByRole('heading', { name: '新建考试' })).toBeVisible();
  await page.getByLabel('考试名称').fill('安全生产知识测验');
  await page.getByLabel('第 1 组第 1 题题干').fill('发现火情应当首先？');
  // Only A and B get a text. The two clicks on 移除 below take away entries from the end, and no
  // right answer is marked yet.
  for (const [letter, text] of [
    ['A', '拨打 119 报警'],
    ['B', '收拾个人物品'],
  ] as const)
    await page.getByLabel(`第 1 组第 1 题选项 ${letter}`).fill(text);
  await page.getByRole('button', { name: '移除' }).last().click();
  // The locator is looked up again at each click, so this one hits whatever is last after the
  // first removal.
  await page.getByRole('button', { name: '移除' }).last().click();
  await look(page, '26-exam-new');
  await page.getByRole('button', { name: '创建考试' }).click();
  // The message gives group and question by number, the same position the field labels use.
  await expect(page.getByText('第 1 组第 1 题：请选择正确答案')).toBeVisible();
  await page.getByLabel('第 1 组第 1 题：A 是正确答案').check();
  // Nothing but the right answer changed since the refused attempt, so its absence was the only
  // thing holding the exam back.
  await page.getByRole('button', { name: '创建考试' }).click();
  await expect(page.getByText('考试已创建')).toBeVisible();
  await expect(page.getByRole('heading', { name: '安全生产知识测验' })).toBeVisible();
});
