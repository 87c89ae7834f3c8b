// The packaged document viewer, fetched ahead of its first use: its page, the
// scripts and styles the page names, and the PDF worker its script starts. They
// go through the service worker, which keeps them once fetched (app/pwa/plugin.ts).
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export const VIEWER_PAGE = '/static/pdf/index.html';

/** The app's own scripts and styles a page names (its module script, preloads and style sheets). */
export function assetsOfPage(html: string, base: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:m?js|css))"/g))
    found.add(new URL(m[1]!, base).pathname);
  return [...found];
}

let started = false;

function prefetch(href: string, as: 'script' | 'style' | 'document' | 'worker'): void {
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = as;
  link.href = href;
  document.head.appendChild(link);
}

/** Once per visit, when the main thread is idle: the viewer page, its assets and the worker. */
export function prefetchViewer(): void {
  if (started) return;
  started = true;
  const run = async (): Promise<void> => {
    try {
      const res = await fetch(VIEWER_PAGE);
      if (!res.ok) return;
      for (const href of assetsOfPage(await res.text(), location.href))
        prefetch(href, href.endsWith('.css') ? 'style' : 'script');
      prefetch(workerUrl, 'worker');
    } catch {
      started = false;
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run(), { timeout: 3000 });
  else setTimeout(() => void run(), 200);
}
