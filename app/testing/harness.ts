import { vi } from 'vitest';
// The whole app on the fake platform, for page-model tests: the real registry,
// navigator, store and access layer, with a fake server answering by name.
import { createServices, startApp, type Services } from '../context';
import { loadOperations } from '../api';
import { ENTRY_ROUTE } from '../config/routes';
import {
  fakePlatform,
  ok,
  type FakeAnswer,
  type FakeFiles,
  type FakePlatform,
  type FakeRecords,
} from '../platform/fake';
import type { PageInstance } from '../platform/navigator';
import type { DeviceInfo, NetworkWatch } from '../platform/types';
import type { Offline } from '../offline';

export interface TestApp extends Services, Offline {
  platform: FakePlatform;
  /** The page on top of the stack. */
  top(): PageInstance;
  /** Routes of the stack, bottom first. */
  routes(): string[];
  /** The model of the top page, typed by the caller. */
  model<M>(): M;
  /** Lets every pending promise chain run (replies, navigation). */
  settle(): Promise<void>;
  errors: unknown[];
}

export interface TestAppOptions {
  storage?: Record<string, unknown>;
  device?: Partial<DeviceInfo>;
  /** The address the browser held at start. */
  address?: string;
  /** Open the entry screen (the home tab) right away, as start-up does. */
  start?: boolean;
  /** The browser's view of the network (always there when not given). */
  network?: NetworkWatch;
  /** What the device kept from an earlier run of the app (a new app made on them is the app opened again). */
  records?: FakeRecords;
  files?: FakeFiles;
}

/** Runs pending promise chains, waiting also for screens' chunks that are still loading. */
export async function settle(rounds = 4): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.dynamicImportSettled();
  }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = fakePlatform({
    storage: options.storage,
    device: options.device,
    address: options.address,
    records: options.records,
    files: options.files,
  });
  const errors: unknown[] = [];
  // As in the app once its first screen is idle: every operation is sent at once.
  await loadOperations();
  const services = createServices(platform, {
    baseUrl: 'http://fake.test',
    onError: (e) => errors.push(e),
    network: options.network,
  });
  const app: TestApp = {
    ...services,
    ...(await services.offline()),
    platform,
    errors,
    top() {
      const t = services.navigator.top();
      if (!t) throw new Error('no page is open');
      return t;
    },
    routes() {
      return services.navigator.stack.map((p) => p.route);
    },
    model<M>() {
      return app.top().model as M;
    },
    settle,
  };
  if (options.start !== false) {
    void startApp(services, ENTRY_ROUTE);
    await settle();
  }
  return app;
}

/** A network the test takes away and gives back, telling whoever listens when it is back. */
export function fakeNetwork(): NetworkWatch & { up: boolean; back(): void } {
  const listeners = new Set<() => void>();
  const net = {
    up: true,
    online: () => net.up,
    onOnline(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    back() {
      net.up = true;
      for (const l of [...listeners]) l();
    },
  };
  return net;
}

/** A login reply as the server sends it. */
export function loginReply(
  user: { type: number | string; school_id?: unknown; company?: unknown },
  token = 'tok-1',
): FakeAnswer {
  return ok({ userinfo: { id: 7, token, ...user } }, '登录成功');
}
