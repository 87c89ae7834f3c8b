// Fakes of what the device keeps offline: files fetched from a remote the test
// fills (answered at once, or held until the test lets a part through), records
// in maps that outlive an app made afresh on them, and a storage estimate that
// follows what is kept.
import { unsignedAddress } from '../offline/names';
import type { FileKeeper, PartFetched, RecordTables, SpaceEstimate, StorageSpace } from '../offline/types';

export interface RemoteFile {
  size: number;
  type: string;
}

export interface FakeFiles extends FileKeeper {
  /** The files the remote serves, by absolute address without the query; an address signed with `sig=expired` is refused. */
  readonly remote: Map<string, RemoteFile>;
  /** Whole copies kept, by key: their sizes. */
  readonly kept: Map<string, number>;
  /** Parts kept, by key. */
  readonly partsKept: Map<string, number[]>;
  /** The addresses of every part asked for, in order. */
  readonly fetched: string[];
  /** The app files kept for the viewer. */
  readonly appFiles: string[];
  /** While set, parts wait for `release()`; they fail when the network is taken with `down`. */
  hold: boolean;
  /** No network: sizes and parts fail. */
  down: boolean;
  /** Lets the parts held so far through. */
  release(): void;
}

/** The remote serves a file by its address without the query. */
const bare = (url: string): string => new URL(url.split('?')[0]!, 'http://fake.test/').href;

export function fakeFiles(): FakeFiles {
  const remote = new Map<string, RemoteFile>();
  const kept = new Map<string, number>();
  const partsKept = new Map<string, number[]>();
  const fetched: string[] = [];
  const appFiles: string[] = [];
  let held: (() => void)[] = [];
  const files: FakeFiles = {
    remote,
    kept,
    partsKept,
    fetched,
    appFiles,
    hold: false,
    down: false,
    keyOf: (url) => unsignedAddress(url, 'http://fake.test/'),
    release() {
      const now = held;
      held = [];
      for (const go of now) go();
    },
    sizeOf(url) {
      if (files.down) return Promise.resolve(null);
      return Promise.resolve(remote.get(bare(url))?.size ?? null);
    },
    fetchPart(key, index, url, from, length, { signal, onBytes }) {
      fetched.push(url);
      return new Promise<PartFetched>((resolve, reject) => {
        const go = (): void => {
          if (signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
          const file = remote.get(bare(url));
          if (files.down || !file || url.includes('sig=expired')) return reject(new TypeError('failed to fetch'));
          const bytes = Math.max(0, Math.min(length, file.size - from));
          onBytes(bytes);
          const parts = partsKept.get(key) ?? [];
          parts[index] = bytes;
          partsKept.set(key, parts);
          resolve({ bytes, total: file.size, type: file.type, whole: false });
        };
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (files.hold) held.push(go);
        else queueMicrotask(go);
      });
    },
    parts(key) {
      return Promise.resolve([...(partsKept.get(key) ?? [])]);
    },
    join(key) {
      kept.set(
        key,
        (partsKept.get(key) ?? []).reduce((a, b) => a + b, 0),
      );
      partsKept.delete(key);
      return Promise.resolve();
    },
    has(key) {
      return Promise.resolve(kept.has(key));
    },
    remove(key) {
      kept.delete(key);
      partsKept.delete(key);
      return Promise.resolve();
    },
    keepAppFiles(urls) {
      if (files.down) return Promise.reject(new TypeError('failed to fetch'));
      appFiles.splice(0, appFiles.length, ...urls);
      return Promise.resolve(urls.length * 1000);
    },
    dropAppFiles() {
      appFiles.splice(0);
      return Promise.resolve();
    },
  };
  return files;
}

export interface FakeSpace extends StorageSpace {
  persisted: boolean;
  /** How often persistence was asked for. */
  persistAsked: number;
}

/** An estimate of what `files` keep, in a quota of 1 GB. */
export function fakeSpace(files: FakeFiles): FakeSpace {
  const space: FakeSpace = {
    persisted: false,
    persistAsked: 0,
    estimate(): Promise<SpaceEstimate> {
      let usage = 0;
      for (const size of files.kept.values()) usage += size;
      for (const parts of files.partsKept.values()) for (const p of parts) usage += p ?? 0;
      return Promise.resolve({ usage, quota: 1_000_000_000 });
    },
    persist() {
      space.persistAsked += 1;
      space.persisted = true;
      return Promise.resolve(true);
    },
  };
  return space;
}

export interface FakeRecords extends RecordTables {
  /** The tables as kept: a new app made on the same records finds them, as after closing the app. */
  readonly tables: Map<string, Map<number | string, unknown>>;
}

export function fakeRecords(): FakeRecords {
  const tables = new Map<string, Map<number | string, unknown>>();
  const table = (name: string) => {
    let t = tables.get(name);
    if (!t) tables.set(name, (t = new Map()));
    return t;
  };
  const order = (a: number | string, b: number | string) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b));
  return {
    tables,
    all<T>(name: string) {
      const t = table(name);
      return Promise.resolve(
        [...t.keys()].sort(order).map((key) => ({ key, value: structuredClone(t.get(key)) as T })),
      );
    },
    get<T>(name: string, key: number | string) {
      return Promise.resolve(structuredClone(table(name).get(key)) as T | undefined);
    },
    put(name, value, key) {
      const t = table(name);
      const k = key ?? Math.max(0, ...[...t.keys()].filter((x): x is number => typeof x === 'number')) + 1;
      t.set(k, structuredClone(value));
      return Promise.resolve(k);
    },
    delete(name, key) {
      table(name).delete(key);
      return Promise.resolve();
    },
  };
}
