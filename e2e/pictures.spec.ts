// Pictures picked as "compressed" go up smaller: a phone-sized photo posted to the
// circle is stored at most 1600 px on its longest side, as a JPEG smaller than the original;
// the feed draws a copy sized for its tile.
import sharp from 'sharp';
import { DEMO, expect, screen, signIn, test } from './fixtures';

/** A 4000×3000 photo-like JPEG: smooth colour with a fixed-seed grain, as a camera makes. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 24;
      const at = (y * width + x) * 3;
      pixels[at] = Math.min(255, Math.round((x / width) * 200) + grain);
      pixels[at + 1] = Math.min(255, Math.round((y / height) * 180) + grain);
      pixels[at + 2] = 120 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

test('a photo posted to the circle is stored smaller and within 1600 px, and its tile drawn from a sized copy', async ({
  page,
}) => {
  const original = await phonePhoto();
  await signIn(page, DEMO.student);
  await page.locator('[data-tab="2"]').click();
  const feed = screen(page, 'pages/friend_circle/index');
  await feed.getByRole('button', { name: '发布' }).click();
  const pub = screen(page, 'pages/friend_circle/publish');
  await pub.getByLabel('内容').fill('晚自习的笔记');
  await pub.getByRole('button', { name: '添加图片或视频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
  await expect(pub.getByRole('img', { name: '已选媒体' })).toHaveCount(1);
  await pub.getByRole('button', { name: '发布', exact: true }).click();

  // The feed's tile draws the copy sized for it, as WebP; the preview opens the stored original.
  const tile = feed.locator('.pb').first().locator('.pb__tile img').first();
  await expect(tile).toHaveAttribute('src', /\/oss\/uploads\/.+\.jpg\?x-oss-process=image\/resize,w_360\/format,webp$/);
  const sized = await page.request.get((await tile.getAttribute('src'))!);
  expect(sized.headers()['content-type']).toBe('image/webp');
  expect((await sharp(await sized.body()).metadata()).width).toBe(360);
  await feed.locator('.pb').first().locator('.pb__tile').first().click();
  const opened = page.locator('.van-image-preview img').first();
  await expect(opened).toHaveAttribute('src', /\/oss\/uploads\/.+\.jpg$/);
  const stored = await (await page.request.get((await opened.getAttribute('src'))!)).body();
  const meta = await sharp(stored).metadata();
  expect(meta.format).toBe('jpeg');
  expect(Math.max(meta.width!, meta.height!)).toBe(1600);
  expect(meta.width! / meta.height!).toBeCloseTo(4 / 3, 2);
  expect(stored.length).toBeLessThan(original.length / 4);
});
