// Content the operator imported from other sites shows in the app: a banner
// picture on another https origin, and a web-page course on another site in the
// web-page screen's frame. The outside sites are answered by the browser context;
// the page's security policy is checked before any request leaves, so a blocked
// picture or frame fails the journey through the policy guard.
import fs from 'node:fs';
import path from 'node:path';
import { parse, stringify } from 'yaml';
import { DEMO, expect, png, screen, signIn, test } from './fixtures';

const BANNER = 'https://pictures.example.org/banners/spring.png';
const CLASS_PAGE = 'https://class.example.org/room/7?from=app';
const WEB_COURSE = '初级会计直播冲刺班';

interface Content {
  courses: { key: string; name: string; viewUrl?: string }[];
  banners: { key: string; course: string; image: string }[];
}

test('an imported outside banner and a web-page course on another site are not blocked', async ({
  page,
  server,
  request,
}) => {
  await page
    .context()
    .route('https://pictures.example.org/**', (r) =>
      r.fulfill({ contentType: 'image/png', body: png(48, [40, 120, 220]) }),
    );
  await page.context().route('https://class.example.org/**', (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>直播间</title><h1>直播小班课 第7讲</h1></html>',
    }),
  );

  // The operator exports the content, points the first banner at the web-page course with
  // an outside picture, moves that course to another site, and imports the file.
  const file = path.join(server.dataDir, 'academy.yaml');
  server.admin('content', 'export', file);
  const content = parse(fs.readFileSync(file, 'utf8')) as Content;
  const course = content.courses.find((c) => c.name === WEB_COURSE)!;
  course.viewUrl = CLASS_PAGE;
  content.banners[0] = { ...content.banners[0]!, course: course.key, image: BANNER };
  fs.writeFileSync(file, `${stringify(content, { lineWidth: 0 })}...\n`);
  const report = server.admin('content', 'import', file);
  expect(report).toContain('导入完成');
  expect(report).not.toContain('安全策略');

  // The running server takes the new page's origin within seconds, without a restart.
  await expect
    .poll(async () => (await request.get('/')).headers()['content-security-policy'], { timeout: 15_000 })
    .toContain('https://class.example.org');

  await signIn(page, DEMO.student);
  const home = screen(page, 'pages/index/index');
  const banner = home.locator(`.home__banner img[src="${BANNER}"]`).first();
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);

  await banner.click();
  const detail = screen(page, 'pages/course/course');
  await expect(detail.locator('.cd__name')).toHaveText(WEB_COURSE);
  await detail.getByRole('button', { name: '观看课程' }).click();
  const webview = screen(page, 'pages/webview/webview');
  await expect(webview.locator('iframe')).toHaveAttribute('src', CLASS_PAGE);
  await expect(webview.frameLocator('iframe').getByRole('heading', { name: '直播小班课 第7讲' })).toBeVisible();
  await page.screenshot({ path: 'test-results/outside-web-course.png' });
});
