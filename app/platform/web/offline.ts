// Learning offline in the browser: downloaded files in Cache Storage (where the
// service worker answers the player and the viewer from them, ranges too),
// records in IndexedDB, and the origin's storage estimate and persistence.
import { openDB, type IDBPDatabase } from 'idb';
import type { FileKeeper, PartFetched, RecordTables, StorageSpace } from '../offline/types';
import { DOWNLOADS_CACHE, PART_PARAM, unsignedAddress, VIEWER_CACHE } from '../offline/names';

/**
 * Each part is a cache entry of its own, under the file's address with the part's index added to
 * the query; the joined file sits under the plain key. The key must be an absolute address, since
 * URL gets no base here.
 */
function partKey(key: string, index: number): string {
  const u = new URL(key);
  u.searchParams.set(PART_PARAM, String(index));
  return u.href;
}

/** The whole size from a Content-Range of "bytes a-b/total". */
function totalOf(res: Response): number | null {
  // "bytes 0-0/5000" gives 5000. An unknown total ("*") does not match, and Content-Length then
  // counts only on a 200, because on a 206 it is the length of the part.
  const range = /\/(\d+)\s*$/.exec(res.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  const length = res.headers.get('content-length');
  return res.status === 200 && length !== null ? Number(length) : null;
}

/**
 * onBytes receives the running total of this response, not the size of the latest piece. Without a
 * body stream the response is read in one go and onBytes is not called.
 */
async function readAll(res: Response, onBytes: (n: number) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) return new Blob([await res.arrayBuffer()], { type });
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    bytes += value.byteLength;
    onBytes(bytes);
  }
  return new Blob(chunks, { type });
}

/**
 * Content-Length is set by hand so that partSizes can tell a part's size without reading its blob.
 */
const keptResponse = (body: Blob, type: string): Response =>
  new Response(body, { headers: { 'Content-Type': type, 'Content-Length': String(body.size) } });

export function webFiles(): FileKeeper {
  const downloads = () => caches.open(DOWNLOADS_CACHE);

  // Parts are counted from 0 up to the first one missing, so with 0, 1 and 3 kept the answer holds
  // two sizes. join and dropParts stop at a gap in the same way.
  async function partSizes(key: string): Promise<number[]> {
    const cache = await downloads();
    const sizes: number[] = [];
    for (let i = 0; ; i++) {
      const res = await cache.match(partKey(key, i));
      if (!res) return sizes;
      sizes.push(Number(res.headers.get('content-length') ?? (await res.blob()).size));
    }
  }

  async function dropParts(key: string): Promise<void> {
    const cache = await downloads();
    // cache.delete resolves to false when there is no such entry, which ends the loop.
    for (let i = 0; await cache.delete(partKey(key, i)); i++);
  }

  return {
    keyOf: (url) => unsignedAddress(url, location.href),
    async sizeOf(url) {
      try {
        // One byte is enough, as Content-Range carries the total. The body is cancelled because a
        // server that ignores ranges would go on to send the whole file.
        const res = await fetch(url, { headers: { Range: 'bytes=0-0' } });
        void res.body?.cancel();
        return res.ok ? totalOf(res) : null;
      } catch {
        return null;
      }
    },
    async fetchPart(key, index, url, from, length, { signal, onBytes }): Promise<PartFetched> {
      // Both ends of a range are inclusive: from 100 with length 50 asks for bytes=100-149.
      const res = await fetch(url, { headers: { Range: `bytes=${from}-${from + length - 1}` }, signal });
      if (res.status !== 206 && res.status !== 200) {
        void res.body?.cancel();
        throw new Error(`HTTP ${res.status}`);
      }
      const whole = res.status === 200;
      const type = res.headers.get('content-type') ?? 'application/octet-stream';
      const total = totalOf(res);
      // The body is read to its end before the cache is touched, so an abort or a broken line
      // leaves the parts kept so far as they were.
      const body = await readAll(res, onBytes);
      // A server that ignores ranges sends it all: that is the only part.
      if (whole) await dropParts(key);
      await (await downloads()).put(partKey(key, whole ? 0 : index), keptResponse(body, type));
      return { bytes: body.size, total, type, whole };
    },
    parts: partSizes,
    async join(key, type) {
      const cache = await downloads();
      const blobs: Blob[] = [];
      for (let i = 0; ; i++) {
        const res = await cache.match(partKey(key, i));
        if (!res) break;
        blobs.push(await res.blob());
      }
      // The joined file is stored before its parts go: if this put fails, for want of space say,
      // the parts are still there to join again.
      await cache.put(key, keptResponse(new Blob(blobs, { type }), type));
      await dropParts(key);
    },
    async has(key) {
      return (await (await downloads()).match(key)) !== undefined;
    },
    async remove(key) {
      const cache = await downloads();
      await cache.delete(key);
      await dropParts(key);
      // The browser gives a cache's space back soonest when the whole cache goes.
      if ((await cache.keys()).length === 0) await caches.delete(DOWNLOADS_CACHE);
    },
    async keepAppFiles(urls) {
      const cache = await caches.open(VIEWER_CACHE);
      let bytes = 0;
      // Files are fetched one after another; the first failure rejects, and those already put stay
      // in the cache.
      for (const url of urls) {
        // "no-cache" has the browser check its HTTP copy with the server, so an outdated file is
        // not kept for offline use.
        const res = await fetch(url, { cache: 'no-cache' });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = await res.blob();
        bytes += body.size;
        await cache.put(url, keptResponse(body, res.headers.get('content-type') ?? ''));
      }
      return bytes;
    },
    async dropAppFiles() {
      await caches.delete(VIEWER_CACHE);
    },
  };
}

export function webSpace(): StorageSpace {
  return {
    async estimate() {
      if (!navigator.storage?.estimate) return null;
      const { usage = 0, quota = 0 } = await navigator.storage.estimate();
      return { usage, quota };
    },
    async persist() {
      if (!navigator.storage?.persist) return false;
      // Asking again is skipped once persistence is granted, as a browser may prompt the user for
      // it.
      if (await navigator.storage.persisted()) return true;
      return navigator.storage.persist();
    },
  };
}

const DB_NAME = 'zl-offline';

export function webRecords(): RecordTables {
  let db: Promise<IDBPDatabase> | undefined;
  // The promise is kept, not the database, so calls made while it is still opening share one
  // connection.
  const open = () =>
    (db ??= openDB(DB_NAME, 1, {
      // Runs only where the stored version is below 1, so another store needs a higher version
      // number. "outbox" numbers its records itself; "downloads" needs a key with each put.
      upgrade(d) {
        d.createObjectStore('outbox', { autoIncrement: true });
        d.createObjectStore('downloads');
      },
    }));
  return {
    async all(table) {
      const tx = (await open()).transaction(table);
      // Both reads belong to one transaction and come in key order, so keys[i] goes with values[i]
      // even if a write is waiting.
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return keys.map((key, i) => ({ key: key as number | string, value: values[i] }));
    },
    async get(table, key) {
      return (await open()).get(table, key);
    },
    async put(table, value, key) {
      return (await (await open()).put(table, value, key)) as number | string;
    },
    async delete(table, key) {
      await (await open()).delete(table, key);
    },
  };
}
