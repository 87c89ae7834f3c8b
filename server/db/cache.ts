// Reply parts that every user shares, kept for a few seconds: a busy home tab
// then costs one build of them per few seconds instead of one per request.
// A part is dropped at once when this process writes a table it was read from,
// so a change made here shows on the next request; the time limit bounds how
// stale a part can be when another process changed the data.
import type { QueryListener } from './statements';

/** What a database keeps in this process: the cached parts, the versions of its tables and the statement listeners. */
export interface CacheHub {
  readonly listeners: Set<QueryListener>;
  readonly cache: Map<string, { value: unknown; version: number; at: number }>;
  versionOf(tables: readonly string[]): number;
}

const hubs = new WeakMap<object, CacheHub>();

export function registerHub(db: object, hub: CacheHub): void {
  hubs.set(db, hub);
}

/** The statement hub of an open database; none for a transaction or a database opened elsewhere. */
export function hubOf(db: object): CacheHub | undefined {
  return hubs.get(db);
}

/** Calls `listener` with the SQL and parameters of every statement the database runs until the returned function is called. */
export function onQuery(db: object, listener: QueryListener): () => void {
  const hub = hubOf(db);
  if (!hub) throw new Error('not a database opened by openDatabase');
  hub.listeners.add(listener);
  return () => hub.listeners.delete(listener);
}

/**
 * The value `load` gives, kept under `key` for `ttlMs` while none of `tables`
 * is written. A value whose tables changed while it was being read is not kept.
 */
export async function cachedRead<T>(
  db: object,
  key: string,
  tables: readonly string[],
  ttlMs: number,
  load: () => Promise<T>,
): Promise<T> {
  const hub = hubOf(db);
  if (!hub) return load();
  const version = hub.versionOf(tables);
  const hit = hub.cache.get(key);
  const at = performance.now();
  if (hit && hit.version === version && at - hit.at < ttlMs) return hit.value as T;
  const value = await load();
  if (hub.versionOf(tables) === version) {
    // Newest last, so the oldest part goes first when there are too many (a search per keyword, say).
    hub.cache.delete(key);
    hub.cache.set(key, { value, version, at });
    if (hub.cache.size > CACHED_PARTS) hub.cache.delete(hub.cache.keys().next().value!);
  }
  return value;
}

/** How many parts one database keeps at most. */
export const CACHED_PARTS = 256;

/** How long a part every user shares (the home tab's lists) is kept at most. */
export const SHARED_PART_MS = 3000;

/** A part of a reply that is the same for every user, kept for a few seconds. */
export function sharedPart<T>(db: object, key: string, tables: readonly string[], load: () => Promise<T>): Promise<T> {
  return cachedRead(db, key, tables, SHARED_PART_MS, load);
}
