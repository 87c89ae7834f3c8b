// A handout opens with the server's pictures of its pages, in the places and at
// the sizes the renderer's canvases then take; without a picture the renderer
// draws alone, as before.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const VIEWER = `/static/pdf/index.html?url=${encodeURIComponent('/media/sample.pdf')}`;

/** Holds back the PDF renderer's script until the returned function is called. */
async function holdRenderer(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/pdf\.min-[\w-]+\.mjs$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

test("the viewer shows the server's first page as a picture, then the renderer's canvas in its place", async ({
  page,
}, info) => {
  const release = await holdRenderer(page);
  await page.goto(VIEWER);
  const pictures = page.locator('img.doc__page');
  // Both pages are there from the count the first picture came with; the first is decoded.
  await expect(pictures).toHaveCount(2);
  await expect(page.locator('canvas.doc__page')).toHaveCount(0);
  const first = await pictures.first().evaluate((img: HTMLImageElement) => ({
    decoded: img.complete && img.naturalWidth > 0,
    natural: img.naturalWidth,
  }));
  // 375 CSS pixels at two device pixels.
  expect(first).toMatchObject({ decoded: true, natural: 750 });
  expect(new URL((await pictures.nth(1).getAttribute('src'))!).search).toBe('?page=2&w=750');
  const picture = await boxOf(page, 'img.doc__page');
  await page.screenshot({ path: info.outputPath('handout-picture.png') });

  // Zoomed before the renderer is there, the pictures are scaled.
  await page.getByRole('button', { name: '放大' }).click();
  await expect.poll(async () => (await boxOf(page, 'img.doc__page')).width).toBe(Math.floor(picture.width * 1.25));
  await page.getByRole('button', { name: '缩小' }).click();
  await expect.poll(async () => (await boxOf(page, 'img.doc__page')).width).toBe(picture.width);

  release();
  await expect(page.locator('canvas.doc__page')).toHaveCount(2);
  await expect(pictures).toHaveCount(0);
  const canvas = await boxOf(page, 'canvas.doc__page');
  // The canvas takes the picture's place: nothing moves.
  expect(canvas.x).toBe(picture.x);
  expect(canvas.y).toBe(picture.y);
  expect(canvas.width).toBe(picture.width);
  expect(Math.abs(canvas.height - picture.height)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: info.outputPath('handout-canvas.png') });
});

test('a refused picture leaves the document to the renderer', async ({ page }) => {
  let asked = 0;
  await page.route(/\/media\/sample\.pdf\?page=/, (route) => {
    asked += 1;
    return route.fulfill({ status: 422, contentType: 'application/json', body: '{"code":0,"msg":"refused"}' });
  });
  await page.goto(VIEWER);
  await expect(page.locator('canvas.doc__page')).toHaveCount(2);
  await expect(page.locator('img.doc__page')).toHaveCount(0);
  expect(asked).toBe(1);
});
