// With an object-storage bucket (a local fake of its form-upload and
// signed-read formats): a 教务 uploads a paid chapter's video from the console
// straight to the bucket, and the learner who owns the course gets it by the
// bucket's signed link.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startBucketFake, type BucketFake } from '../server/providers/fakes/bucket';
import { DEMO, expect, openCourseFromHome, screen, signIn, test as base } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn } from './console-fixtures';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read from the bound
 * socket, and a failed bind rejects the promise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      // Resolving from the close callback means the port is already released when the caller gets
      // it.
      s.close(() => resolve(port));
    });
  });
}

/**
 * `serverEnv` asks for `bucket`, so the fake is listening before its settings are handed on, and
 * it closes only after the fixtures that depend on it are torn down. The test receives the same
 * instance and can look inside it.
 */
const test = base.extend<{ bucket: BucketFake }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  bucket: async ({}, use) => {
    const bucket = await startBucketFake();
    await use(bucket);
    await bucket.close();
  },
  serverEnv: async ({ bucket }, use) => {
    const port = await freePort();
    // `PUBLIC_URL` has to name the port, so one number is picked beforehand and written to both.
    // They follow the spread and therefore win over equal keys from the bucket.
    await use({ ...bucket.env, PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` });
  },
});

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const COURSE = 'Node.js 服务端开发';
/**
 * The start of an MP4 file: a big-endian box size of 24, the type `ftyp` and the brand `isom`,
 * then 256 KiB of filler. It has no playable frames; the test compares bytes only.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(256 * 1024, 5)]);
const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-screens');

async function look(page: Page, name: string) {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  await expectAccessible(page);
}

test('a paid chapter’s video uploaded from the console goes to the bucket and plays for its owner', async ({
  page,
  server,
  bucket,
  browser,
}) => {
  await firstSignIn(page, server, 'jiaowu-bucket', '教务');
  const item = page.getByRole('menuitem', { name: '课程', exact: true });
  // Clicking an open menu group would fold it, so the group is clicked only while the item is
  // hidden.
  if (!(await item.isVisible())) await page.getByText('课程与内容', { exact: true }).click();
  await item.click();
  await page.getByLabel('搜索课程名称').fill('Node.js');
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('button', { name: COURSE }).click();
  await expect(page.getByRole('heading', { name: COURSE })).toBeVisible();

  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑章节' });
  await expect(dialog.getByLabel('章节名称')).not.toHaveValue('');
  // The wait starts before the click, because the event can fire while the click is still running.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '上传视频' }).click();
  await (await chooser).setFiles({ name: '第1课.mp4', mimeType: 'video/mp4', buffer: MP4 });
  await expect(page.getByText('第1课.mp4 已上传')).toBeVisible();
  const address = dialog.getByLabel('视频', { exact: true });
  await expect(address).toHaveValue(new RegExp(`^${bucket.url}/uploads/\\d{8}/[0-9a-f]{32}\\.mp4$`));
  const url = await address.inputValue();
  // Cutting off the bucket's URL and the slash after it leaves the object's key,
  // `uploads/…/….mp4`.
  expect(bucket.objects.get(url.slice(bucket.url.length + 1))).toEqual({ bytes: MP4, type: 'video/mp4' });
  await look(page, '27-chapter-bucket');
  await dialog.getByRole('button', { name: '保存章节' }).click();
  await expect(page.getByText('章节已保存')).toBeVisible();

  // The owner opens the lesson: its video is the bucket's signed link, which the bucket serves.
  const phone = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await phone.newPage();
  await signIn(app, DEMO.student);
  await openCourseFromHome(app, COURSE);
  const course = screen(app, 'pages/course/course');
  await course.getByRole('tab', { name: '目录' }).click();
  await course.locator('.cd__chapter').first().click();
  const video = screen(app, 'pages/course/player/player').locator('video');
  // The stored address goes into a pattern, so its dots are escaped: `.mp4` becomes `\.mp4`. The
  // learner's link must be that address plus a query.
  await expect(video).toHaveAttribute('src', new RegExp(`^${url.replace(/[.?]/g, '\\$&')}\\?OSSAccessKeyId=`));
  const src = (await video.getAttribute('src'))!;
  const played = await app.request.get(src);
  expect(played.status()).toBe(200);
  expect(Buffer.from(await played.body()).equals(MP4)).toBe(true);
  // The same address without its query is refused, so the signature is what opens the video.
  expect((await app.request.get(url)).status()).toBe(403);
  await phone.close();
});
