// The browser implementation of the platform. Only this folder touches window,
// document, localStorage, navigator and fetch.
import type { Clock, Platform } from '../types';
import { webDevice } from './device';
import { webHistory } from './history';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';
import { webMedia } from './media';
import { webShare } from './share';
import { webPayment } from './payment';
import { webDocuments } from './documents';

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

export function webPlatform(): Platform {
  return {
    storage: webStorage(),
    http: webHttp(),
    ui: webUi(),
    device: webDevice(),
    clock,
    history: webHistory(),
    media: webMedia(),
    share: webShare(),
    payment: webPayment(),
    documents: webDocuments(),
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
