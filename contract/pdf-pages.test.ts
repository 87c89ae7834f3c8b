// The widths a page is drawn at, and the address it is asked for at.
import { describe, expect, it } from 'vitest';
import { pdfPagePicture, pdfPageWidth } from './pdf-pages';

describe("a PDF page's picture", () => {
  it.each([
    [320, 1, 375],
    [375, 1, 375],
    [375, 2, 750],
    [390, 3, 1125],
    // Wider than the widest the server draws: the widest, scaled up.
    [428, 3, 1125],
  ])('shown %i wide at %i device pixels is asked %i wide', (css, ratio, width) => {
    expect(pdfPageWidth(css, ratio)).toBe(width);
  });

  it.each([
    ['/media/a.pdf', '/media/a.pdf?page=2&w=750'],
    // A signed address keeps its signature; the fragment never reaches the server.
    ['/lessons/a.pdf?uid=1&exp=2&sig=x#top', '/lessons/a.pdf?uid=1&exp=2&sig=x&page=2&w=750'],
  ])("of %s is asked at the document's own address", (url, picture) => {
    expect(pdfPagePicture(url, 2, 750)).toBe(picture);
  });
});
