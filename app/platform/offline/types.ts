// What the device keeps for learning without a network: downloaded files (kept
// whole, and in parts while a download is under way), records that wait for
// the server, and the space all of it takes.

/** What a part's fetch brought: the bytes kept, and what the server said of the whole file. */
export interface PartFetched {
  bytes: number;
  /** The whole file's size; null when the server did not say. */
  total: number | null;
  /** The file's media type. */
  type: string;
  /** The server sent the whole file instead of the part asked for: it is the only part. */
  whole: boolean;
}

export interface PartOptions {
  signal: AbortSignal;
  /** Hears how many bytes of this part have arrived so far. */
  onBytes(bytes: number): void;
}

/** Downloaded files, each kept under a key of its own (its address without the signature). */
export interface FileKeeper {
  /** The key a file is kept under: its absolute address without the signature, as the service worker looks it up. */
  keyOf(url: string): string;
  /** The size of the file at `url` as its server tells it, without downloading it; null when it does not say or cannot be reached. */
  sizeOf(url: string): Promise<number | null>;
  /**
   * Fetches `length` bytes of `url` from byte `from` and keeps them as part
   * `index` of `key`. Rejects when aborted or when no full reply came; nothing
   * of that part is kept then.
   */
  fetchPart(
    key: string,
    index: number,
    url: string,
    from: number,
    length: number,
    options: PartOptions,
  ): Promise<PartFetched>;
  /** The sizes of the parts of `key` kept so far, in order. */
  parts(key: string): Promise<number[]>;
  /** Joins the parts into the one copy of `key`, served as `type`, and drops the parts. */
  join(key: string, type: string): Promise<void>;
  /** Whether the whole copy of `key` is kept. */
  has(key: string): Promise<boolean>;
  /** Drops the copy of `key` and any of its parts. */
  remove(key: string): Promise<void>;
  /** Copies the app's own files at `urls` (the document viewer's code) for use offline; resolves with the bytes kept. */
  keepAppFiles(urls: string[]): Promise<number>;
  /** Drops what keepAppFiles kept. */
  dropAppFiles(): Promise<void>;
}

export interface SpaceEstimate {
  /** Bytes the app's origin uses. */
  usage: number;
  /** Bytes it may use in all. */
  quota: number;
}

export interface StorageSpace {
  /** What the origin uses and may use; null when the browser does not say. */
  estimate(): Promise<SpaceEstimate | null>;
  /** Asks that what is kept is not cleared when the device runs low on space; resolves whether that holds. */
  persist(): Promise<boolean>;
}

/** The tables of records kept on the device. */
export type RecordTable = 'outbox' | 'downloads';

export interface RecordEntry<T> {
  key: number | string;
  value: T;
}

/** Records kept on the device across closing the app (the browser's IndexedDB). */
export interface RecordTables {
  /** Every record of a table, in key order. */
  all<T>(table: RecordTable): Promise<RecordEntry<T>[]>;
  get<T>(table: RecordTable, key: number | string): Promise<T | undefined>;
  /** Keeps `value` under `key`, or under the next number when no key is given; resolves with the key. */
  put(table: RecordTable, value: unknown, key?: number | string): Promise<number | string>;
  delete(table: RecordTable, key: number | string): Promise<void>;
}
