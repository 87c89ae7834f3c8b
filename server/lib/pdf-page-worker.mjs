// Draws one page of a PDF as WebP, in a worker thread of its own (pdf-pages.ts
// starts it): parsing and drawing a page can take hundreds of milliseconds,
// which must never stall the server's event loop. Plain JavaScript, so the
// same file runs beside the server in development and compiled alike.
//
// In:  { id, data: ArrayBuffer, page, width, maxPixels, quality }
// Out: { id, pages, webp: ArrayBuffer, width, height }  the page drawn
//      { id, pages, beyond: true }                      no such page
//      { id, unreadable: true }                         not a PDF the renderer can read
// Before the first job it posts { ready: true } once the renderer has loaded.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const dist = path.dirname(require.resolve('pdfjs-dist/package.json'));
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');

/** The scale that draws a page `width` pixels wide, or narrower when that would pass `maxPixels`. */
function scaleFor(size, width, maxPixels) {
  const scale = width / size.width;
  const pixels = size.width * scale * (size.height * scale);
  return pixels > maxPixels ? scale * Math.sqrt(maxPixels / pixels) : scale;
}

async function draw({ data, page, width, maxPixels, quality }) {
  let doc;
  try {
    doc = await getDocument({
      data: new Uint8Array(data),
      // Fonts are drawn without evaluating code built from the document.
      isEvalSupported: false,
      cMapUrl: `${dist}/cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${dist}/standard_fonts/`,
      wasmUrl: `${dist}/wasm/`,
      // Warnings about a document's faults would only fill the server's console.
      verbosity: 0,
    }).promise;
  } catch {
    return { unreadable: true };
  }
  try {
    const pages = doc.numPages;
    if (page > pages) return { pages, beyond: true };
    const one = await doc.getPage(page);
    const viewport = one.getViewport({ scale: scaleFor(one.getViewport({ scale: 1 }), width, maxPixels) });
    const w = Math.max(1, Math.round(viewport.width));
    const h = Math.max(1, Math.round(viewport.height));
    const { canvas, context } = doc.canvasFactory.create(w, h);
    await one.render({ canvas, canvasContext: context, viewport }).promise;
    const webp = await canvas.encode('webp', quality);
    const bytes = webp.buffer.slice(webp.byteOffset, webp.byteOffset + webp.byteLength);
    return { pages, webp: bytes, width: w, height: h };
  } catch {
    return { unreadable: true };
  } finally {
    await doc.destroy();
  }
}

parentPort.on('message', async (job) => {
  const answer = await draw(job);
  parentPort.postMessage({ id: job.id, ...answer }, answer.webp ? [answer.webp] : []);
});
parentPort.postMessage({ ready: true });
