import type { MediaService } from './media/types';
import type { ShareService } from './share/types';
import type { PaymentService } from './payment/types';
import type { DocumentService } from './documents/types';
import type { FileKeeper, RecordTables, StorageSpace } from './offline/types';

// What the phone platform gives the app. Screens, the store and the access layer
// see only these interfaces; platform/web implements them with browser APIs and
// platform/fake with recording stand-ins for tests.

/** Key-value storage of JSON values under the app's namespace, wiped as a whole. */
export interface KeyValueStorage {
  /** Reads a key at once; undefined when it is absent. */
  get<T = unknown>(key: string): T | undefined;
  /** Reads a key later; `success` runs only when the key is present. */
  read<T = unknown>(key: string, success: (value: T) => void): void;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Deletes every key of the app at once. */
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** The request must outlive the page that sends it (a report sent while the page closes). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The reply body as text; the access layer parses it. */
  text: string;
}

export interface Http {
  /** Resolves with any HTTP reply, rejects when no reply came (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface DialogOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  /**
   * A text-only toast, of the default duration unless `durationMs` says; with
   * `mask`, no tap reaches the screen while it shows.
   */
  toast(text: string, options?: { mask?: boolean; durationMs?: number }): void;
  /** The one masking loading indicator. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** A modal dialog; resolves true for confirm, false for cancel. */
  dialog(options: DialogOptions): Promise<boolean>;
}

export type OsName = 'ios' | 'android' | 'other';

export interface DeviceInfo {
  platform: OsName;
  /** Stable identifier of this device; survives a wipe of the app's storage. */
  deviceId: string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface Device {
  info(): DeviceInfo;
  readClipboard(): Promise<string>;
  /**
   * Runs `listener` when the app itself goes away (the browser closes or reloads
   * the page); going to the background is not going away. Returns the unsubscribe.
   */
  onAppClose(listener: () => void): () => void;
  /** Runs `listener` with the on-screen keyboard's height (0 when it closes). Returns the unsubscribe. */
  onKeyboardHeight(listener: (height: number) => void): () => void;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** The browser history as the navigator sees it: one entry per stack depth. */
export interface HistoryPort {
  /** The route and query the address held when the app started ("" for none). */
  initial(): string;
  /** Points the current entry at `url` (used at start and for replace-like moves). */
  replace(url: string, depth: number): void;
  push(url: string, depth: number): void;
  /** Moves back `delta` entries, as the navigator already closed those screens. */
  back(delta: number): void;
  /**
   * Called when the user moves through history; `depth` is the entry's depth if
   * it is ours. An entry that is not ours (an address typed or followed) comes
   * with its route and query as `address`.
   */
  onPop(listener: (depth: number | undefined, address?: string) => void): void;
}

export interface Platform {
  media: MediaService;
  share: ShareService;
  payment: PaymentService;
  documents: DocumentService;
  /** Downloaded lesson files. */
  files: FileKeeper;
  /** The space the app's origin uses and may use. */
  space: StorageSpace;
  /** Records kept across closing the app: what waits for the server, what was downloaded. */
  records: RecordTables;
  storage: KeyValueStorage;
  http: Http;
  ui: Ui;
  device: Device;
  clock: Clock;
  history: HistoryPort;
}

/** Whether the browser believes it is online, and when the network comes back. */
export interface NetworkWatch {
  online(): boolean;
  /** Calls back when the network comes back; returns the way to stop listening. */
  onOnline(listener: () => void): () => void;
}

/** The installed app's new versions, as its service worker reports them. */
export interface AppUpdates {
  /** Calls back each time a new version has installed and waits to take over. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting version take over, then reloads the page into it. */
  activate(): Promise<void>;
  /** Asks the server for a newer version now. */
  check(): Promise<void>;
  /** Calls back when the app comes back to the foreground. */
  onForeground(listener: () => void): void;
}
