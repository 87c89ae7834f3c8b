/*
 * Checks the drawn icons by reading their PNG bytes back with a small decoder, which walks the
 * chunks, inflates the pixel data and hands out single pixels. One group samples the logo's icons
 * for size, colours and margin. The other feeds tiny handwritten drawings to the parser and
 * renderer, so the expected values can be worked out by hand.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIconsFromLogo, ICON_FILES } from './icons';
import { crc32, parseLogo, pathOutlines, renderIcon } from './raster';

/** Reads a PNG as a browser would refuse it: any bad CRC throws; gives size and RGBA pixels. */
function decode(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is length, type, data and CRC, 12 bytes plus its data: the 13-byte IHDR at 8 puts the
  // next one at 33.
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 4, at + 8 + len);
    if (crc32(body) !== png.readUInt32BE(at + 8 + len)) throw new Error(`bad CRC in ${type}`);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width * 4 + 1) * height);
  return {
    width,
    height,
    // Skips the row's filter byte and takes the rest unfiltered, which holds only while rows use
    // filter 0. Pixel (1, 0) is bytes 5 to 8.
    pixel: (x, y) => [...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)],
  };
}

describe('the icons drawn from the logo', () => {
  const icons = drawIconsFromLogo();

  it.each(ICON_FILES.map((i) => [i.file, i] as const))('%s is a valid PNG of its size', (file, icon) => {
    const png = decode(icons.get(file)!);
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    const s = icon.size;
    // The corner: cut round in the plain icon, brand red where the platform masks.
    expect(png.pixel(0, 0)).toEqual(icon.fullBleed ? [232, 66, 58, 255] : [0, 0, 0, 0]);
    // The left page is white; the right one is white at three quarters over red.
    expect(png.pixel(Math.round(s * 0.4), Math.round(s / 2))).toEqual([255, 255, 255, 255]);
    // White at 0.75 over (232, 66, 58) gives red 249 and green 208.
    const right = png.pixel(Math.round(s * 0.6), Math.round(s / 2));
    expect(right[3]).toBe(255);
    expect(right[0]).toBeGreaterThan(245);
    expect(right[1]).toBeGreaterThan(200);
    expect(right[1]).toBeLessThan(215);
  });

  it('keeps the maskable icon inside the central safe circle (40% of its size)', () => {
    const png = decode(icons.get('icons/maskable-512.png')!);
    for (let y = 0; y < 512; y += 4) {
      for (let x = 0; x < 512; x += 4) {
        const [r, g, b] = png.pixel(x, y);
        const isRed = r === 232 && g === 66 && b === 58;
        // The radius is 204.8 pixels, and edge pixels blended with red count as drawing too.
        if (!isRed) expect(Math.hypot(x - 256, y - 256)).toBeLessThan(512 * 0.4);
      }
    }
  });
});

describe('rasterising', () => {
  it('covers a pixel an edge cuts in half by half', () => {
    const logo = parseLogo('<svg viewBox="0 0 4 4"><path d="M0 0H1.5V4H0Z" fill="#000"/></svg>');
    // One logo unit is one pixel here, so the edge at 1.5 gives pixel 1 an alpha of 127.5, rounded
    // to 128.
    const px = renderIcon(logo, { size: 4 });
    expect(px[3]).toBe(255); // pixel 0: covered
    expect(px[4 + 3]).toBe(128); // pixel 1: half covered
    expect(px[8 + 3]).toBe(0); // pixel 2: outside
  });

  it('reads relative moves, implicit lines after a move and closes back to the start', () => {
    // After `m1 1` the pair `2 0` is a relative line to (3, 1). The start point is not repeated on
    // closing, and the second outline, with no Z, is closed by the end of the path.
    expect(pathOutlines('m1 1 2 0v2h-2z M5 5 L6 5 L6 6')).toEqual([
      [
        [1, 1],
        [3, 1],
        [3, 3],
        [1, 3],
      ],
      [
        [5, 5],
        [6, 5],
        [6, 6],
      ],
    ]);
  });

  // All three errors come from `parseLogo`, before anything is rendered; `red` is expanded like a
  // three-digit colour and then fails the hex check.
  it.each([
    [
      'an arc, which the drawer cannot follow',
      '<svg viewBox="0 0 4 4"><path d="M0 0A1 1 0 0 1 2 2z" fill="#000"/></svg>',
      /unsupported path command "A"/,
    ],
    [
      'a fill it cannot read',
      '<svg viewBox="0 0 4 4"><rect width="4" height="4" fill="red"/></svg>',
      /unsupported fill/,
    ],
    ['no view box', '<svg><rect width="4" height="4" fill="#000"/></svg>', /viewBox/],
  ])('refuses a logo with %s', (_name, svg, message) => {
    expect(() => renderIcon(parseLogo(svg), { size: 8 })).toThrow(message);
  });
});
