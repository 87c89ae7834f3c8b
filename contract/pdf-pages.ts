// A PDF's pages as the server's pictures: the widths it draws them at and the
// address a page is asked for at. Apart from the other hosted routes, so the
// document viewer's page carries only these few lines.
/**
 * The widths, in pixels, the server draws a PDF's pages at: a phone's width at
 * one, two and three device pixels. The picture of a page is asked for at the
 * document's own address with `page` (from 1) and `w`, one of these.
 */
export const PDF_PAGE_WIDTHS = [375, 750, 1125] as const;
export type PdfPageWidth = (typeof PDF_PAGE_WIDTHS)[number];

/** The header of a page's picture that says how many pages the document has. */
export const PDF_PAGE_COUNT_HEADER = 'x-page-count';

/** The width to ask for a page shown `cssWidth` wide at `ratio` device pixels: the first at or above it, else the widest. */
export function pdfPageWidth(cssWidth: number, ratio: number): PdfPageWidth {
  const need = cssWidth * ratio;
  return PDF_PAGE_WIDTHS.find((w) => w >= need) ?? PDF_PAGE_WIDTHS[PDF_PAGE_WIDTHS.length - 1]!;
}

/** The address of page `page` of the document at `url` as a picture `width` wide (its own query, a signature say, kept). */
export function pdfPagePicture(url: string, page: number, width: PdfPageWidth): string {
  const head = url.split('#', 1)[0]!;
  return `${head}${head.includes('?') ? '&' : '?'}page=${page}&w=${width}`;
}
