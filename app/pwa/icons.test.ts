/*
 * Draws the real icon set once from the logo and samples pixels to check size, corners, page
 * colours and the maskable safe zone. A second group feeds small hand-written logos to the same
 * drawing code to check which ones it refuses.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { backgroundOf, drawIcons, drawIconsFromLogo, ICON_FILES } from './icons';

/** Reads a PNG as a browser would: its format, size and RGBA pixels. */
async function decode(png: Buffer): Promise<{ width: number; height: number; pixel(x: number, y: number): number[] }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect((await sharp(png).metadata()).format).toBe('png');
  return {
    width: info.width,
    height: info.height,
    // Four bytes per pixel, row by row: in a 192-pixel-wide icon, pixel (2, 1) starts at byte (192
    // + 2) * 4 = 776. The alpha channel forced above keeps that stride right.
    pixel: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

// Vitest awaits an async describe while collecting, so the icons are ready before the tests below
// are registered and are shared by them.
describe('the icons drawn from the logo', async () => {
  const icons = await drawIconsFromLogo();

  it.each(ICON_FILES.map((i) => [i.file, i] as const))('%s is a PNG of its size', async (file, icon) => {
    const png = await decode(icons.get(file)!);
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    const s = icon.size;
    // The corner: cut round in the plain icon, brand red where the platform masks.
    expect(png.pixel(0, 0)).toEqual(icon.fullBleed ? [232, 66, 58, 255] : [0, 0, 0, 0]);
    // The left page is white; the right one is white at three quarters over red.
    expect(png.pixel(Math.round(s * 0.4), Math.round(s / 2))).toEqual([255, 255, 255, 255]);
    // Three quarters white over the red gives about 0.75 * 255 + 0.25 * 232 = 249 for red and 0.75
    // * 255 + 0.25 * 66 = 208 for green, hence the bounds below.
    const right = png.pixel(Math.round(s * 0.6), Math.round(s / 2));
    expect(right[3]).toBe(255);
    expect(right[0]).toBeGreaterThan(245);
    expect(right[1]).toBeGreaterThan(200);
    expect(right[1]).toBeLessThan(215);
  });

  it('keeps the maskable icon inside the central safe circle (40% of its size)', async () => {
    const png = await decode(icons.get('icons/maskable-512.png')!);
    for (let y = 0; y < 512; y += 4) {
      for (let x = 0; x < 512; x += 4) {
        const [r, g, b] = png.pixel(x, y);
        // The match is exact, so a blended edge pixel counts as part of the book and must lie
        // within 204.8 pixels of the centre too.
        const isRed = r === 232 && g === 66 && b === 58;
        if (!isRed) expect(Math.hypot(x - 256, y - 256)).toBeLessThan(512 * 0.4);
      }
    }
  });

  it('serves the logo itself as the tab icon', () => {
    expect(icons.get('favicon.svg')!.toString()).toMatch(/^<svg/);
  });
});

describe('a logo the icons cannot be drawn from', () => {
  it.each([
    ['no background shape first', '<svg viewBox="0 0 4 4"><g/></svg>', /background/],
    [
      'a background named, not a #colour',
      '<svg viewBox="0 0 4 4"><rect width="4" height="4" fill="red"/></svg>',
      /background/,
    ],
    ['no view box', '<svg><rect width="4" height="4" fill="#000"/></svg>', /viewBox/],
  ])('is refused: %s', async (_name, svg, message) => {
    // Drawing is async, so the errors arrive as rejections. The view box is read for each icon,
    // the background colour just for the full-bleed ones.
    await expect(drawIcons(svg)).rejects.toThrow(message);
  });

  it('reads the background from the first shape', () => {
    expect(backgroundOf('<svg viewBox="0 0 4 4"><rect fill="#123456"/><path fill="#fff"/></svg>')).toBe('#123456');
  });
});
