// Object storage for pictures and videos. The phone posts each file straight to
// the storage service with a policy this server signed (OSS form upload: a
// base64 JSON policy with expiry and conditions, signed by HMAC-SHA1 of the
// access key secret). The same signing serves a real bucket and the server's own
// stand-in; settings choose which one the app is pointed at. The stand-in keeps
// its files in a FileStore: a folder, or the database when instances share one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { DB } from '../db';
import { onPostgres } from '../db/postgres';

export interface PolicyConditions {
  /** The exact object key the upload must use. */
  key: string;
  /** Keys must start with this folder. */
  prefix: string;
  minBytes: number;
  maxBytes: number;
  successStatus: string;
  /** The Content-Type the form must declare, which the storage keeps and serves the object with. */
  contentType?: string;
}

export interface SignedPolicy {
  policy: string;
  signature: string;
  /** Expiry in seconds since 1970. */
  expire: number;
}

export function signPolicy(secret: string, c: PolicyConditions, expiresAt: number): SignedPolicy {
  const doc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', c.minBytes, c.maxBytes],
      ['starts-with', '$key', c.prefix],
      ['eq', '$key', c.key],
      ...(c.contentType ? [['eq', '$Content-Type', c.contentType]] : []),
      { success_action_status: c.successStatus },
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return { policy, signature: sign(secret, policy), expire: Math.floor(expiresAt / 1000) };
}

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

export type PolicyCheck =
  { ok: true; minBytes: number; maxBytes: number; successStatus: string } | { ok: false; reason: string };

/**
 * What a storage service does with a form upload before it stores anything:
 * the signature must be ours, the policy unexpired, and every condition met by
 * the form's fields. The byte range is handed back for the file itself.
 */
export function checkPolicy(secret: string, fields: Record<string, string>, now: number): PolicyCheck {
  const policy = fields.policy ?? '';
  const given = Buffer.from(fields.signature ?? '');
  const expected = Buffer.from(sign(secret, policy));
  if (!policy || given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'SignatureDoesNotMatch' };
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return { ok: false, reason: 'InvalidPolicyDocument' };
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  if (!Number.isFinite(expires) || expires <= now) return { ok: false, reason: 'AccessDenied: policy expired' };
  if (!Array.isArray(doc.conditions)) return { ok: false, reason: 'InvalidPolicyDocument' };
  let minBytes = 0;
  let maxBytes = Number.MAX_SAFE_INTEGER;
  let successStatus = '204';
  // Form field names are matched without regard to case, as the storage service does.
  const byName = new Map(Object.entries(fields).map(([k, v]) => [k.toLowerCase(), v]));
  const field = (name: string) => byName.get(name.replace(/^\$/, '').toLowerCase()) ?? '';
  for (const cond of doc.conditions as unknown[]) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond as [string, unknown, unknown];
      if (op === 'content-length-range') {
        minBytes = Number(a);
        maxBytes = Number(b);
      } else if (op === 'eq') {
        if (field(String(a)) !== String(b)) return { ok: false, reason: `AccessDenied: ${String(a)} does not match` };
      } else if (op === 'starts-with') {
        if (!field(String(a)).startsWith(String(b)))
          return { ok: false, reason: `AccessDenied: ${String(a)} does not match` };
      } else {
        return { ok: false, reason: 'InvalidPolicyDocument' };
      }
    } else if (cond && typeof cond === 'object') {
      for (const [k, v] of Object.entries(cond)) {
        if (field(k) !== String(v)) return { ok: false, reason: `AccessDenied: ${k} does not match` };
        if (k === 'success_action_status') successStatus = String(v);
      }
    }
  }
  return { ok: true, minBytes, maxBytes, successStatus };
}

/** The callback description the storage service follows after a stored upload. */
export function callbackParam(url: string): string {
  return Buffer.from(
    JSON.stringify({
      callbackUrl: url,
      callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}&etag=${etag}',
      callbackBodyType: 'application/x-www-form-urlencoded',
    }),
  ).toString('base64');
}

/** Signature of a callback the stand-in sends, checked by the callback route. */
export function callbackSignature(secret: string, path: string, body: string): string {
  return createHmac('sha256', secret).update(`${path}\n${body}`).digest('base64');
}

/**
 * Where the built-in storage keeps the bytes of its files. Keys are the
 * server's own (the routes check them); a stored file is never written over.
 */
export interface FileStore {
  /** "folder": files under the data folder; "database": rows in the database every instance reads. */
  readonly kind: 'folder' | 'database';
  /** The largest file it takes for a new upload or import. */
  readonly maxBytes: number;
  /** Where an upload is written before it is stored: on the same disk as the folder, or local scratch. */
  readonly scratchDir: string;
  size(key: string): Promise<number | undefined>;
  /** Stores the file at `source` under `key`; false (and nothing changed) when the key holds a file already. */
  putFile(key: string, source: string): Promise<boolean>;
  /** The bytes from `start` to `end` (inclusive; the whole file by default). */
  read(key: string, range?: { start: number; end: number }): Promise<Readable | undefined>;
  /** The file on this machine's disk, where the store has one. */
  localPath(key: string): string | undefined;
  remove(key: string): Promise<void>;
  /** Every stored key, for backups and moves. */
  keys(): AsyncIterable<string>;
}

/** Scratch space of the folder store, and its first-frame stills: never listed as stored files. */
const FOLDER_INTERNALS = new Set(['.incoming', '.snapshots']);

export function folderStore(dir: string): FileStore {
  const scratchDir = path.resolve(dir, '.incoming');
  const fileOf = (key: string) => path.join(dir, key);
  const size = async (key: string) => {
    try {
      const st = await fs.promises.stat(fileOf(key));
      return st.isFile() ? st.size : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    kind: 'folder',
    maxBytes: Number.MAX_SAFE_INTEGER,
    scratchDir,
    size,
    async putFile(key, source) {
      const final = fileOf(key);
      fs.mkdirSync(path.dirname(final), { recursive: true });
      // Linked from the scratch folder, so the file appears whole; a link fails where a file
      // already is, unlike a rename, which would replace it.
      let staged = source;
      if (path.dirname(path.resolve(source)) !== scratchDir) {
        fs.mkdirSync(scratchDir, { recursive: true });
        staged = path.join(scratchDir, `${path.basename(key)}.${process.pid}.${randomBytes(4).toString('hex')}`);
        await fs.promises.copyFile(source, staged);
      }
      try {
        fs.linkSync(staged, final);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      } finally {
        if (staged !== source) fs.rmSync(staged, { force: true });
      }
    },
    async read(key, range) {
      if ((await size(key)) === undefined) return undefined;
      return fs.createReadStream(fileOf(key), range);
    },
    localPath: fileOf,
    async remove(key) {
      fs.rmSync(fileOf(key), { force: true });
    },
    async *keys() {
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const rel = path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep);
        if (FOLDER_INTERNALS.has(rel[0]!)) continue;
        yield rel.join('/');
      }
    },
  };
}

/** Bytes per stored chunk: a seek into a video reads from the chunk it lands in. */
export const CHUNK_BYTES = 512 * 1024;

export function databaseStore(
  db: DB,
  maxBytes: number,
  chunkBytes = CHUNK_BYTES,
  scratchDir = path.join(os.tmpdir(), 'zl-storage-incoming'),
): FileStore {
  const chunk = (key: string, seq: number) =>
    db
      .selectFrom('stored_file_chunks')
      .select('data')
      .where('key', '=', key)
      .where('seq', '=', seq)
      .executeTakeFirst()
      .then((r) => r?.data);
  return {
    kind: 'database',
    maxBytes,
    scratchDir,
    async size(key) {
      const row = await db.selectFrom('stored_files').select('size').where('key', '=', key).executeTakeFirst();
      return row ? Number(row.size) : undefined;
    },
    async putFile(key, source) {
      const { size } = await fs.promises.stat(source);
      return db.transaction().execute(async (trx) => {
        const res = await trx
          .insertInto('stored_files')
          .values({ key, size, chunk_bytes: chunkBytes, created_at: Date.now() })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        let seq = 0;
        for await (const data of chunked(fs.createReadStream(source, { highWaterMark: chunkBytes }), chunkBytes)) {
          await trx.insertInto('stored_file_chunks').values({ key, seq: seq++, data }).execute();
        }
        return true;
      });
    },
    async read(key, range) {
      const row = await db
        .selectFrom('stored_files')
        .select(['size', 'chunk_bytes'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) return undefined;
      const per = Number(row.chunk_bytes);
      const start = range?.start ?? 0;
      const end = Math.min(range?.end ?? Number(row.size) - 1, Number(row.size) - 1);
      // One chunk at a time, as the reader takes them: a long video is never held in memory.
      async function* bytes() {
        for (let seq = Math.floor(start / per); seq * per <= end; seq++) {
          const data = await chunk(key, seq);
          if (!data) throw new Error(`stored file ${key} lacks chunk ${seq}`);
          const from = Math.max(0, start - seq * per);
          const to = Math.min(data.length, end - seq * per + 1);
          yield Buffer.from(data.subarray(from, to));
        }
      }
      return Readable.from(end >= start ? bytes() : []);
    },
    localPath: () => undefined,
    async remove(key) {
      await db.deleteFrom('stored_files').where('key', '=', key).execute();
    },
    async *keys() {
      let after = '';
      for (;;) {
        const rows = await db
          .selectFrom('stored_files')
          .select('key')
          .where('key', '>', after)
          .orderBy('key')
          .limit(500)
          .execute();
        for (const r of rows) yield r.key;
        if (rows.length < 500) return;
        after = rows[rows.length - 1]!.key;
      }
    },
  };
}

/** The stream's bytes in pieces of exactly `size` (the last may be shorter). */
async function* chunked(stream: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  let length = 0;
  for await (const piece of stream) {
    pending.push(piece);
    length += piece.length;
    while (length >= size) {
      const all = Buffer.concat(pending, length);
      yield all.subarray(0, size);
      pending = [all.subarray(size)];
      length -= size;
    }
  }
  if (length) yield Buffer.concat(pending, length);
}

const stores = new WeakMap<DB, FileStore>();

/**
 * The built-in storage of a database: on PostgreSQL, where several instances
 * may share the database, the files live in it; on SQLite, in the data folder.
 */
export function fileStoreOf(db: DB, config: { dataDir: string; ossInDatabaseMaxMb: number }): FileStore {
  let store = stores.get(db);
  if (!store) {
    store = onPostgres(db)
      ? // An upload is written to this machine's disk first, then into the database.
        databaseStore(
          db,
          config.ossInDatabaseMaxMb * 1_048_576,
          CHUNK_BYTES,
          path.join(config.dataDir, 'oss', '.incoming'),
        )
      : folderStore(path.join(config.dataDir, 'oss'));
    stores.set(db, store);
  }
  return store;
}
