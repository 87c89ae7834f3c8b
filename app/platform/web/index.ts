// The browser implementation of the platform. Only this folder touches window,
// document, localStorage, navigator and fetch.
import type { Clock, Platform } from '../types';
import { webDevice } from './device';
import { webHistory } from './history';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';
import { webMedia } from './media';
import type { ShareService } from '../share/types';
import type { PaymentService } from '../payment/types';
import { webDocuments } from './documents';
import { webFiles, webRecords, webSpace } from './offline';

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

export function webPlatform(): Platform {
  return {
    storage: webStorage(),
    http: webHttp(),
    ui: webUi(),
    device: webDevice(),
    clock,
    history: webHistory(),
    media: webMedia(),
    share: lazyShare(),
    payment: lazyPayment(),
    documents: webDocuments(),
    files: webFiles(),
    space: webSpace(),
    records: webRecords(),
  };
}

/** The element the app mounts in. */
export function appRoot(): Element {
  return document.getElementById('app')!;
}

/** The browser tab's title, which history, tab switching and screen readers show. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
