// The fake platform for page-model tests: every service records what was asked
// of it, and the fake server answers operations by name as the test says.
import { endpoints, serverPath, type OperationName } from '../../../contract/endpoints';
import type {
  Clock,
  Device,
  DeviceInfo,
  DialogOptions,
  HistoryPort,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
  Ui,
} from '../types';
import { fakeMedia, type FakeMedia } from './media';
import { fakeShare, type FakeShare } from './share';
import { fakePayment, type FakePayment } from './payment';
import { fakeDocuments, type FakeDocuments } from './documents';
import { fakeFiles, fakeRecords, fakeSpace, type FakeFiles, type FakeRecords, type FakeSpace } from './offline';

export { fakeFiles, fakeRecords, fakeSpace, type FakeFiles, type FakeRecords, type FakeSpace };

export interface FakeStorage extends KeyValueStorage {
  readonly data: Map<string, unknown>;
}

export function fakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  return {
    data,
    get<T>(key: string) {
      return data.has(key) ? (structuredClone(data.get(key)) as T) : undefined;
    },
    read<T>(key: string, success: (value: T) => void) {
      void Promise.resolve().then(() => {
        if (data.has(key)) success(structuredClone(data.get(key)) as T);
      });
    },
    set(key, value) {
      data.set(key, structuredClone(value));
    },
    remove(key) {
      data.delete(key);
    },
    clear() {
      data.clear();
    },
  };
}

/** One request as the fake server saw it. */
export interface SeenRequest {
  name: OperationName | undefined;
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as sent: JSON parsed, or the form-encoded text split into pairs. */
  body: unknown;
  rawBody: string | undefined;
  /** Sent to outlive the page. */
  keepalive?: boolean;
  /** How long the request may take. */
  timeoutMs: number;
}

export type FakeAnswer =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { network: 'down' }
  | { raw: string; status?: number };

export type Handler = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServer extends Http {
  readonly requests: SeenRequest[];
  /** Answers an operation with a handler or a fixed envelope. */
  on(name: OperationName, answer: Handler | FakeAnswer): void;
  /** Names of the operations asked for, in order. */
  names(): (OperationName | undefined)[];
  last(name: OperationName): SeenRequest | undefined;
}

const byPath = new Map<string, OperationName[]>();
for (const [name, ep] of Object.entries(endpoints) as [OperationName, (typeof endpoints)[OperationName]][]) {
  const key = `${ep.method} ${serverPath(ep.path)}`;
  byPath.set(key, [...(byPath.get(key) ?? []), name]);
}

function parseBody(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined;
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.startsWith('application/json')) return JSON.parse(req.body);
  return Object.fromEntries(
    req.body
      .split('&')
      .filter(Boolean)
      .map((p) => p.split('=').map(decodeURIComponent) as [string, string]),
  );
}

/** Envelope helper for fake answers. */
export function ok(data: unknown = null, msg = ''): FakeAnswer {
  return { body: { code: 1, msg, data } };
}

export function refuse(msg: string, data: unknown = null): FakeAnswer {
  return { body: { code: 0, msg, data } };
}

export function fakeServer(base = 'http://fake.test'): FakeServer {
  const requests: SeenRequest[] = [];
  const handlers = new Map<OperationName, Handler>();
  return {
    requests,
    on(name, answer) {
      handlers.set(name, typeof answer === 'function' ? answer : () => answer);
    },
    names() {
      return requests.map((r) => r.name);
    },
    last(name) {
      return [...requests].reverse().find((r) => r.name === name);
    },
    async request(req): Promise<HttpResponse> {
      const url = new URL(req.url, base);
      const names = byPath.get(`${req.method} ${url.pathname}`);
      const seen: SeenRequest = {
        name: names?.[0],
        method: req.method,
        url: req.url,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers },
        body: parseBody(req),
        rawBody: req.body,
        timeoutMs: req.timeoutMs,
      };
      requests.push(seen);
      if (req.keepalive) seen.keepalive = true;
      const handler = seen.name ? handlers.get(seen.name) : undefined;
      // An operation the test did not answer stays pending, like a slow network.
      if (!handler) return new Promise<HttpResponse>(() => undefined);
      const answer = await handler(seen);
      if ('network' in answer) throw new TypeError('network down');
      if ('raw' in answer) return { status: answer.status ?? 200, headers: {}, text: answer.raw };
      return { status: answer.status ?? 200, headers: answer.headers ?? {}, text: JSON.stringify(answer.body) };
    },
  };
}

export interface FakeUi extends Ui {
  readonly toasts: string[];
  /** The texts of the toasts that blocked taps while they showed. */
  readonly maskedToasts: string[];
  /** Toasts with a duration of their own, as "<text>@<ms>". */
  readonly timedToasts: string[];
  /** "show:<text>" and "hide" in the order they happened. */
  readonly loading: string[];
  readonly dialogs: DialogOptions[];
  /** The answers the next dialogs get; true (confirm) when empty. */
  readonly dialogAnswers: boolean[];
}

export function fakeUi(): FakeUi {
  const toasts: string[] = [];
  const maskedToasts: string[] = [];
  const timedToasts: string[] = [];
  const loading: string[] = [];
  const dialogs: DialogOptions[] = [];
  const dialogAnswers: boolean[] = [];
  return {
    toasts,
    maskedToasts,
    timedToasts,
    loading,
    dialogs,
    dialogAnswers,
    toast(text, options) {
      toasts.push(text);
      if (options?.mask) maskedToasts.push(text);
      if (options?.durationMs !== undefined) timedToasts.push(`${text}@${options.durationMs}`);
    },
    showLoading(text) {
      loading.push(`show:${text}`);
    },
    hideLoading() {
      loading.push('hide');
    },
    dialog(options) {
      dialogs.push(options);
      return Promise.resolve(dialogAnswers.length ? dialogAnswers.shift()! : true);
    },
  };
}

export interface FakeDevice extends Device {
  info(): DeviceInfo;
  set(info: Partial<DeviceInfo>): void;
  clipboard: string;
  /** The browser closes the page. */
  closeApp(): void;
  /** The on-screen keyboard opens to `height` (0: closes). */
  keyboard(height: number): void;
}

export function fakeDevice(initial: Partial<DeviceInfo> = {}): FakeDevice {
  let info: DeviceInfo = {
    platform: 'android',
    deviceId: 'fake-device-0001',
    statusBarHeight: 20,
    screenWidth: 375,
    screenHeight: 812,
    ...initial,
  };
  const closing = new Set<() => void>();
  const keyboards = new Set<(h: number) => void>();
  return {
    clipboard: '',
    info: () => ({ ...info }),
    onAppClose(listener) {
      closing.add(listener);
      return () => closing.delete(listener);
    },
    closeApp() {
      for (const l of [...closing]) l();
    },
    onKeyboardHeight(listener) {
      keyboards.add(listener);
      return () => keyboards.delete(listener);
    },
    keyboard(height) {
      for (const l of [...keyboards]) l(height);
    },
    set(next) {
      info = { ...info, ...next };
    },
    readClipboard() {
      return Promise.resolve(this.clipboard);
    },
  };
}

/** The clock of the test process; vitest's fake timers drive it. */
export function fakeClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
}

export interface FakeHistory extends HistoryPort {
  /** Entries as the browser would hold them, and the index of the current one. */
  readonly entries: { url: string; depth: number }[];
  readonly index: number;
  /** The user presses the browser's back button. */
  pressBack(): void;
  /** The user types or follows an address of the app. */
  visit(address: string): void;
}

export function fakeHistory(initialUrl = ''): FakeHistory {
  const entries: { url: string; depth: number }[] = [];
  let index = -1;
  let listener: (depth: number | undefined, address?: string) => void = () => undefined;
  return {
    initial: () => initialUrl,
    entries,
    get index() {
      return index;
    },
    replace(url, depth) {
      if (index < 0) index = 0;
      entries[index] = { url, depth };
    },
    push(url, depth) {
      entries.splice(index + 1);
      entries.push({ url, depth });
      index = entries.length - 1;
    },
    back(delta) {
      index = Math.max(0, index - delta);
    },
    onPop(l) {
      listener = l;
    },
    visit(address) {
      entries.splice(index + 1);
      entries.push({ url: address, depth: -1 });
      index = entries.length - 1;
      listener(undefined, address);
    },
    pressBack() {
      if (index <= 0) return;
      index -= 1;
      listener(entries[index]?.depth);
    },
  };
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeServer;
  ui: FakeUi;
  device: FakeDevice;
  history: FakeHistory;
  media: FakeMedia;
  share: FakeShare;
  payment: FakePayment;
  documents: FakeDocuments;
  files: FakeFiles;
  space: FakeSpace;
  records: FakeRecords;
}

export function fakePlatform(
  options: {
    storage?: Record<string, unknown>;
    device?: Partial<DeviceInfo>;
    address?: string;
    /** What the device kept from an earlier run of the app. */
    records?: FakeRecords;
    files?: FakeFiles;
  } = {},
): FakePlatform {
  const files = options.files ?? fakeFiles();
  return {
    storage: fakeStorage(options.storage),
    http: fakeServer(),
    ui: fakeUi(),
    device: fakeDevice(options.device),
    clock: fakeClock(),
    history: fakeHistory(options.address),
    media: fakeMedia(),
    share: fakeShare(),
    payment: fakePayment(),
    documents: fakeDocuments(),
    files,
    space: fakeSpace(files),
    records: options.records ?? fakeRecords(),
  };
}
