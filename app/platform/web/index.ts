// The browser implementation of the platform. Only this folder touches window,
// document, localStorage, navigator and fetch.
import { JSAPI_RETURN_PARAM } from '../../../contract/hosted';
import type { Clock, Platform } from '../types';
import { webDevice } from './device';
import { webHistory } from './history';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';
import type { MediaService } from '../media/types';
import type { ShareService } from '../share/types';
import type { PaymentService } from '../payment/types';
import { webDocuments } from './documents';
import type { FileKeeper, RecordTables, StorageSpace } from '../offline/types';
import { unsignedAddress } from '../offline/names';

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/** A service whose code is fetched on its first use, so the first screen does not carry it. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= load());
}

// The share sheet and the payment sandboxes are only ever opened by a tap on a
// screen further in; their code (sheets, styles, the store sandbox) loads then.
function lazyShare(): ShareService {
  const service = onFirstUse(() => import('./share').then((m) => m.webShare()));
  return { shareToWeChat: async (link) => (await service()).shareToWeChat(link) };
}

function lazyPayment(): PaymentService {
  const service = onFirstUse(() => import('./payment').then((m) => m.webPayment()));
  return {
    pay: async (provider, orderInfo) => (await service()).pay(provider, orderInfo),
    iapChannel: async () => (await service()).iapChannel(),
  };
}

/** The page's fetches count as settled after this long without a new one; however busy it stays, this long at most. */
const QUIET_MS = 1000;
const MAX_WAIT_MS = 10_000;

/**
 * Runs `fn` once the first screen is idle: the page has loaded, its fetches (the
 * first screen's data and pictures, which on a slow line come after the load
 * event) have settled, and the main thread is idle.
 */
export function whenIdle(fn: () => void): void {
  const quiet = (): void => {
    const started = performance.now();
    let last = started;
    const seen = new PerformanceObserver(() => void (last = performance.now()));
    seen.observe({ type: 'resource' });
    const tick = (): void => {
      const now = performance.now();
      if (now - last < QUIET_MS && now - started < MAX_WAIT_MS) return void setTimeout(tick, 250);
      seen.disconnect();
      requestIdleCallback(() => fn(), { timeout: 2000 });
    };
    setTimeout(tick, 250);
  };
  if (document.readyState === 'complete') quiet();
  else window.addEventListener('load', quiet, { once: true });
}

// Pictures and videos are picked, compressed and hashed only on a screen further
// in. The code is fetched once the first screen is idle: a pick opens the file
// chooser, which the browser allows only in the moment of the tap, so it must not
// wait on the network then.
function lazyMedia(): MediaService {
  const service = onFirstUse(() => import('./media').then((m) => m.webMedia()));
  whenIdle(() => void service().catch(() => undefined));
  return {
    chooseImage: async (options) => (await service()).chooseImage(options),
    chooseVideo: async (options) => (await service()).chooseVideo(options),
    fileInfo: async (path) => (await service()).fileInfo(path),
    upload: async (request) => (await service()).upload(request),
  };
}

/**
 * Files kept for learning offline, their space and the records that wait: only
 * the offline part of the app uses them, which loads after the first screen, so
 * their code (IndexedDB's wrapper with it) comes on their first use.
 */
function lazyOffline(): { files: FileKeeper; space: StorageSpace; records: RecordTables } {
  const code = onFirstUse(() => import('./offline'));
  const files = onFirstUse(() => code().then((m) => m.webFiles()));
  const space = onFirstUse(() => code().then((m) => m.webSpace()));
  const records = onFirstUse(() => code().then((m) => m.webRecords()));
  return {
    files: {
      keyOf: (url) => unsignedAddress(url, location.href),
      sizeOf: async (url) => (await files()).sizeOf(url),
      fetchPart: async (key, index, url, from, length, options) =>
        (await files()).fetchPart(key, index, url, from, length, options),
      parts: async (key) => (await files()).parts(key),
      join: async (key, type) => (await files()).join(key, type),
      has: async (key) => (await files()).has(key),
      remove: async (key) => (await files()).remove(key),
      keepAppFiles: async (urls) => (await files()).keepAppFiles(urls),
      dropAppFiles: async () => (await files()).dropAppFiles(),
    },
    space: {
      estimate: async () => (await space()).estimate(),
      persist: async () => (await space()).persist(),
    },
    records: {
      all: async (table) => (await records()).all(table),
      get: async (table, key) => (await records()).get(table, key),
      put: async (table, value, key) => (await records()).put(table, value, key),
      delete: async (table, key) => (await records()).delete(table, key),
    },
  };
}

export function webPlatform(): Platform {
  return {
    storage: webStorage(),
    http: webHttp(),
    ui: webUi(),
    device: webDevice(),
    clock,
    history: webHistory(),
    media: lazyMedia(),
    share: lazyShare(),
    payment: lazyPayment(),
    documents: webDocuments(),
    ...lazyOffline(),
  };
}

/**
 * Back from WeChat's web authorization with a payment for its bridge, the
 * payment goes on; its code loads only then.
 */
export function resumePayment(): void {
  const href = location.href;
  const url = new URL(href);
  if (!url.searchParams.has(JSAPI_RETURN_PARAM)) return;
  // Read before the app opens its first screen, and taken off the address, so a reload or a shared link carries none.
  url.searchParams.delete(JSAPI_RETURN_PARAM);
  history.replaceState(history.state, '', url.href);
  void import('./payment-web').then((m) => m.resumeWeChatPayment(href));
}

/** Takes away the page's static frame of the home tab (app/index.html), once the app has drawn in its place. */
export function removeShell(): void {
  document.getElementById('zl-shell')?.remove();
}

/** The element the app mounts in. */
export function appRoot(): Element {
  return document.getElementById('app')!;
}

/** The browser tab's title, which history, tab switching and screen readers show. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
