// The packaged PDF viewer: draws every page of the document named by `url`, one
// under the other, fitted to the width at 100 %, and redraws them on zoom.
//
// This entry is small and starts everything the first page waits on at once:
// the document's bytes, the PDF worker (the largest part, which parses the
// document) and the renderer, which the page links so it loads beside this
// script. Fonts, character maps and image decoders come from the build's
// static/pdf/ folders only when a document needs them.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.min.mjs?url';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { documentUrl, zoomIn, zoomOut } from './zoom';
import './viewer.css';

const area = document.getElementById('doc')!;
const value = document.getElementById('zoom-value')!;
let percent = 100;
let pdf: PDFDocumentProxy | null = null;
let drawing = 0;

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
    // On opening, the first page shows as soon as it is drawn; a redraw keeps the old pages until it is done.
    if (n === 1 && area.dataset.pages === undefined) area.replaceChildren(canvas);
  }
  area.replaceChildren(...canvases);
  area.dataset.pages = String(canvases.length);
}

function setZoom(next: number): void {
  if (next === percent) return;
  percent = next;
  value.textContent = `${percent}%`;
  void draw();
}

document.getElementById('zoom-in')!.addEventListener('click', () => setZoom(zoomIn(percent)));
document.getElementById('zoom-out')!.addEventListener('click', () => setZoom(zoomOut(percent)));

async function bytesOf(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function start(): Promise<void> {
  const url = documentUrl(location.search, location.href);
  if (!url) {
    note('文档地址无效');
    return;
  }
  // All three at once: none waits for another to arrive.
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
    note('文档加载失败，请稍后重试');
  }
}

void start();
