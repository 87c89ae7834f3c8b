import type { DocumentService, OpenOptions } from '../documents/types';

export interface FakeDocuments extends DocumentService {
  /** Addresses asked for, in order. */
  readonly downloads: string[];
  readonly opened: { path: string; options: OpenOptions }[];
  /** The next downloads fail while set. */
  failDownload: boolean;
  /** The viewer fails to open while set. */
  failOpen: boolean;
  /** The user closes the viewer and is back in the app. */
  comeBack(): void;
  /** How often the viewer's code was asked for ahead of use. */
  readonly viewerPrefetches: number;
}

export function fakeDocuments(): FakeDocuments {
  const downloads: string[] = [];
  const opened: { path: string; options: OpenOptions }[] = [];
  const returning = new Set<() => void>();
  let viewerPrefetches = 0;
  return {
    get viewerPrefetches() {
      return viewerPrefetches;
    },
    prefetchViewer() {
      viewerPrefetches += 1;
    },
    downloads,
    opened,
    failDownload: false,
    failOpen: false,
    download(url) {
      downloads.push(url);
      return Promise.resolve(this.failDownload ? null : `file://downloads/${downloads.length}`);
    },
    open(path, options = {}) {
      if (this.failOpen) return Promise.resolve(false);
      opened.push({ path, options });
      return Promise.resolve(true);
    },
    onReturn(listener) {
      returning.add(listener);
      return () => returning.delete(listener);
    },
    comeBack() {
      const now = [...returning];
      returning.clear();
      for (const l of now) l();
    },
  };
}
