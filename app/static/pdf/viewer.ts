// The packaged PDF viewer: draws every page of the document named by `url`, one
// under the other, fitted to the width at 100 %, and redraws them on zoom.
//
// A document of this origin shows at once as the server's pictures of its
// pages: the first one, which the page's own inline script asks for as soon as
// the page arrives, and the others in their places, loaded as they scroll near.
// The renderer, hundreds of kilobytes that take seconds on a slow line, loads
// meanwhile as before: the document's bytes, the PDF worker (which parses the
// document) and the renderer itself, which the page links so it loads beside
// this script. Its canvases take the pictures' places as they are drawn;
// without a picture nothing differs from drawing alone. Fonts, character maps
// and image decoders come from the build's static/pdf/ folders only when a
// document needs them.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.min.mjs?url';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { PDF_PAGE_COUNT_HEADER, pdfPagePicture, pdfPageWidth } from '../../../contract/pdf-pages';
import { documentUrl, zoomIn, zoomOut } from './zoom';
import './viewer.css';

const area = document.getElementById('doc')!;
const value = document.getElementById('zoom-value')!;
let percent = 100;
let pdf: PDFDocumentProxy | null = null;
let drawing = 0;
/** The server's pictures of the pages, in their order, shown until the renderer has drawn them. */
let pictures: HTMLImageElement[] = [];
/** Whether a canvas of the renderer is in the document area: a picture that comes later stays out. */
let drawn = false;

const fitWidth = () => area.clientWidth || window.innerWidth;

/** A picture at the size the renderer's canvas of its page will have at the current zoom. */
function sizePicture(img: HTMLImageElement, aspect: number): void {
  const width = Math.floor(fitWidth() * (percent / 100));
  img.style.width = `${width}px`;
  img.style.height = `${Math.floor(width * aspect)}px`;
}

function note(text: string): void {
  area.replaceChildren(Object.assign(document.createElement('p'), { className: 'doc__note', textContent: text }));
}

async function draw(): Promise<void> {
  if (!pdf) return;
  const run = ++drawing;
  const ratio = window.devicePixelRatio || 1;
  const width = area.clientWidth || window.innerWidth;
  const canvases: HTMLCanvasElement[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    if (run !== drawing) return;
    const fit = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: fit * (percent / 100) });
    const canvas = document.createElement('canvas');
    canvas.className = 'doc__page';
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    canvas.setAttribute('aria-label', `第${n}页`);
    await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
    if (run !== drawing) return;
    canvases.push(canvas);
    // On opening, each page shows as soon as it is drawn, in its picture's place (the first in
    // place of the note when there are none); a redraw keeps the old pages until it is done.
    if (area.dataset.pages === undefined) {
      const picture = pictures[n - 1];
      if (picture?.isConnected) picture.replaceWith(canvas);
      else if (n === 1) area.replaceChildren(canvas);
      drawn = true;
    }
  }
  area.replaceChildren(...canvases);
  area.dataset.pages = String(canvases.length);
  for (const picture of pictures) URL.revokeObjectURL(picture.src);
  pictures = [];
}

function setZoom(next: number): void {
  if (next === percent) return;
  percent = next;
  value.textContent = `${percent}%`;
  // Until the renderer has drawn, the pictures are scaled.
  for (const picture of pictures) sizePicture(picture, Number(picture.dataset.aspect));
  void draw();
}

document.getElementById('zoom-in')!.addEventListener('click', () => setZoom(zoomIn(percent)));
document.getElementById('zoom-out')!.addEventListener('click', () => setZoom(zoomOut(percent)));

async function bytesOf(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The server's picture of the first page, shown once decoded, and the other
 * pages' pictures in their places as the count it came with says, loaded as
 * they come near; false when there is none (another origin, offline, a
 * refusal), which leaves the document to the renderer alone.
 */
async function showPictures(url: string): Promise<boolean> {
  try {
    if (new URL(url).origin !== location.origin) return false;
    const width = pdfPageWidth(fitWidth(), window.devicePixelRatio || 1);
    const asked = pdfPagePicture(url, 1, width);
    // The page's own script may have asked already.
    const early = (window as { zlFirstPage?: { url: string; answer: Promise<Response> } }).zlFirstPage;
    const res = await (early?.url === asked ? early.answer : fetch(asked));
    if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) return false;
    const count = Math.max(1, Math.floor(Number(res.headers.get(PDF_PAGE_COUNT_HEADER))) || 1);
    const first = new Image();
    first.src = URL.createObjectURL(await res.blob());
    await first.decode();
    if (drawn) return true;
    const aspect = first.naturalHeight / first.naturalWidth;
    const all = [first];
    for (let n = 2; n <= count; n++) {
      const img = new Image();
      img.loading = 'lazy';
      img.decoding = 'async';
      img.src = pdfPagePicture(url, n, width);
      all.push(img);
    }
    all.forEach((img, i) => {
      img.className = 'doc__page';
      img.alt = '';
      img.setAttribute('aria-label', `第${i + 1}页`);
      // Later pages are taken to be the first one's shape until the renderer draws them.
      img.dataset.aspect = String(aspect);
      sizePicture(img, aspect);
    });
    pictures = all;
    area.replaceChildren(...all);
    return true;
  } catch {
    return false;
  }
}

async function start(): Promise<void> {
  const url = documentUrl(location.search, location.href);
  if (!url) {
    note('文档地址无效');
    return;
  }
  // The picture was asked for by the page itself, ahead of everything else; the renderer's parts
  // all start at once, none waiting for another to arrive (measured: holding them back until the
  // picture is in makes the picture come no sooner, and the canvas later).
  void showPictures(url);
  const data = bytesOf(url);
  data.catch(() => undefined);
  const worker = new Worker(workerUrl, { type: 'module' });
  try {
    const { getDocument, GlobalWorkerOptions } = (await import(
      /* @vite-ignore */ rendererUrl
    )) as typeof import('pdfjs-dist');
    GlobalWorkerOptions.workerPort = worker;
    const folder = new URL('./', location.href).href;
    pdf = await getDocument({
      data: await data,
      // Fonts are drawn without evaluating code built from the document.
      isEvalSupported: false,
      cMapUrl: `${folder}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${folder}fonts/`,
      wasmUrl: `${folder}wasm/`,
    }).promise;
    await draw();
  } catch {
    // The pictures, when there are any, stay: the pages are there to read, only not to zoom sharply.
    if (!pictures.length) note('文档加载失败，请稍后重试');
  }
}

void start();
