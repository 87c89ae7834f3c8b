// A PDF's pages as WebP pictures, so a phone sees a handout's first page before
// its PDF renderer has even arrived. A page is asked for at the document's own
// address with `page` and `w` in the query, so the address keeps whatever
// checks it carries (a lesson file's signature). The picture is drawn once, in
// a worker thread, and kept in the file store under the digest of the
// document's bytes: a changed file gets pictures of its own, and the same
// bytes served from two addresses share theirs.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import type { FastifyReply } from 'fastify';
import { PDF_PAGE_COUNT_HEADER, PDF_PAGE_WIDTHS, type PdfPageWidth } from '../../contract/pdf-pages';
import type { FileStore } from '../providers/storage';
import { refuse } from './envelope';

export interface PageAsk {
  page: number;
  width: PdfPageWidth;
}

/**
 * The page picture a request asks for: null when it asks for the file itself
 * (no `page` and `w` both), 'invalid' when the page is not a number from 1 or
 * the width not one the server draws.
 */
export function pageAskOf(query: unknown): PageAsk | 'invalid' | null {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.page === undefined || q.w === undefined) return null;
  const width = PDF_PAGE_WIDTHS.find((w) => q.w === String(w));
  if (typeof q.page !== 'string' || !/^[1-9]\d{0,5}$/.test(q.page) || !width) return 'invalid';
  return { page: Number(q.page), width };
}

// ---------------------------------------------------------------------------
// The drawing worker

export type Drawing =
  | { pages: number; webp: Buffer; width: number; height: number }
  | { pages: number; beyond: true }
  | { unreadable: true }
  /** Not drawn: the page took longer than its time, or the worker stopped. */
  | { failed: 'late' | 'stopped' };

export interface PageDrawer {
  draw(data: Buffer, page: number, width: number): Promise<Drawing>;
  /** Whether as many pages wait as may: a further ask is turned away before its file is read. */
  busy(): boolean;
  /** Stops the worker; the next drawing starts another. */
  close(): Promise<void>;
}

export interface DrawerOptions {
  /** The longest a page may take to draw, once the worker is up; past it the worker is stopped. */
  timeoutMs?: number;
  /** The most pixels a picture may have: a page too tall for its width is drawn narrower. */
  maxPixels?: number;
  /** WebP quality, 0 to 100. */
  quality?: number;
  /** How long an idle worker is kept before it is stopped. */
  idleMs?: number;
  /** The most pages that may wait for the worker; each holds its document's bytes while it waits. */
  maxWaiting?: number;
}

const WORKER_FILE = new URL('./pdf-page-worker.mjs', import.meta.url);

interface Job {
  data: Buffer;
  page: number;
  width: number;
  done: (drawing: Drawing) => void;
}

/**
 * One worker thread, started on the first drawing, that draws one page at a
 * time in the order asked. A page past its time stops the worker; the next
 * page starts a fresh one.
 */
export function pageDrawer(options: DrawerOptions = {}): PageDrawer {
  const { timeoutMs = 15_000, maxPixels = 4_000_000, quality = 80, idleMs = 5 * 60_000, maxWaiting = 8 } = options;
  const queue: Job[] = [];
  let worker: Worker | undefined;
  let ready: Promise<boolean> | undefined;
  let running: { job: Job; id: number; timer?: NodeJS.Timeout } | undefined;
  let idle: NodeJS.Timeout | undefined;
  let ids = 0;

  const stop = async (): Promise<void> => {
    const w = worker;
    worker = undefined;
    ready = undefined;
    if (w) await w.terminate();
  };

  const finish = (drawing: Drawing): void => {
    const current = running;
    if (!current) return;
    clearTimeout(current.timer);
    running = undefined;
    current.job.done(drawing);
    next();
  };

  const start = async (): Promise<boolean> => {
    // Loaded with the first page asked for: nothing of it weighs on the server's start.
    const { Worker } = await import('node:worker_threads');
    const w = new Worker(WORKER_FILE, {
      // A hostile document cannot take the server's memory: its worker is stopped first.
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    worker = w;
    // An idle worker does not hold the process open.
    w.unref();
    return new Promise<boolean>((resolve) => {
      w.on('message', (message: { ready?: true; id?: number } & Record<string, unknown>) => {
        if (message.ready) return resolve(true);
        if (worker !== w || message.id !== running?.id) return;
        const { id: _id, webp, ...rest } = message;
        finish((webp instanceof ArrayBuffer ? { ...rest, webp: Buffer.from(webp) } : rest) as unknown as Drawing);
      });
      const gone = () => {
        if (worker !== w) return;
        worker = undefined;
        ready = undefined;
        resolve(false);
        finish({ failed: 'stopped' });
      };
      w.on('error', gone);
      w.on('exit', gone);
    });
  };

  function next(): void {
    if (running) return;
    const job = queue.shift();
    if (!job) {
      clearTimeout(idle);
      idle = setTimeout(() => void stop(), idleMs).unref();
      return;
    }
    clearTimeout(idle);
    const id = ++ids;
    running = { job, id };
    ready ??= start().catch(() => false);
    void ready.then((up) => {
      if (running?.id !== id) return;
      if (!up || !worker) return finish({ failed: 'stopped' });
      running.timer = setTimeout(() => {
        void stop();
        finish({ failed: 'late' });
      }, timeoutMs);
      const data =
        job.data.byteOffset === 0 && job.data.byteLength === job.data.buffer.byteLength
          ? job.data.buffer
          : job.data.buffer.slice(job.data.byteOffset, job.data.byteOffset + job.data.byteLength);
      worker.postMessage({ id, data, page: job.page, width: job.width, maxPixels, quality }, [data as ArrayBuffer]);
    });
  }

  return {
    busy: () => queue.length >= maxWaiting,
    draw(data, page, width) {
      return new Promise<Drawing>((done) => {
        queue.push({ data, page, width, done });
        next();
      });
    },
    close: async () => {
      clearTimeout(idle);
      await stop();
    },
  };
}

// ---------------------------------------------------------------------------
// Documents and their kept pictures

/** A PDF the server holds: the digest of its bytes, and the bytes. */
export interface PdfSource {
  /** The file's size, or undefined when there is no such file. */
  size(): Promise<number | undefined>;
  /** The SHA-256 of the file's bytes, in hex. */
  digest(): Promise<string>;
  bytes(): Promise<Buffer>;
}

async function digestOf(stream: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const localDigests = new Map<string, { stamp: string; digest: string }>();

/** A file on this machine's disk; its digest is worked out once for as long as its size and time stay the same. */
export function localPdf(file: string): PdfSource {
  let stat: fs.Stats | undefined;
  const statOf = async () => (stat ??= await fs.promises.stat(file).catch(() => undefined));
  return {
    size: async () => {
      const st = await statOf();
      return st?.isFile() ? st.size : undefined;
    },
    async digest() {
      const st = (await statOf())!;
      const stamp = `${st.size}:${st.mtimeMs}`;
      const seen = localDigests.get(file);
      if (seen?.stamp === stamp) return seen.digest;
      const digest = await digestOf(fs.createReadStream(file));
      if (localDigests.size >= 1000) localDigests.delete(localDigests.keys().next().value!);
      localDigests.set(file, { stamp, digest });
      return digest;
    },
    bytes: () => fs.promises.readFile(file),
  };
}

const storedDigests = new Map<string, string>();

/** A file of the store; a stored key is never written over, so its digest is worked out once. */
export function storedPdf(store: FileStore, key: string): PdfSource {
  const local = store.localPath(key);
  if (local) return localPdf(local);
  return {
    size: () => store.size(key),
    async digest() {
      const seen = storedDigests.get(key);
      if (seen) return seen;
      const digest = await digestOf((await store.read(key))!);
      if (storedDigests.size >= 1000) storedDigests.delete(storedDigests.keys().next().value!);
      storedDigests.set(key, digest);
      return digest;
    },
    async bytes() {
      const chunks: Buffer[] = [];
      for await (const chunk of (await store.read(key))!) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
  };
}

/** The file at `rel` under `root`, when it stays inside it and names no hidden file or folder. */
export function fileUnder(root: string, rel: string): string | undefined {
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p.startsWith('.') || p.includes('\\') || p.includes('\0'))) return undefined;
  const full = path.resolve(root, ...parts);
  return full.startsWith(path.resolve(root) + path.sep) ? full : undefined;
}

/** The largest document the server draws pages of: the whole file goes to the worker. */
export const PDF_PAGES_MAX_BYTES = 64 * 1_048_576;

/** Where a document's pictures are kept in the store, and its page count ("0": not a readable PDF). */
const keptBase = (digest: string) => `.pages/${digest}`;

let shared: PageDrawer | undefined;

/** The server's one drawer, made on the first page asked for. */
function sharedDrawer(): PageDrawer {
  return (shared ??= pageDrawer());
}

/**
 * Stops the server's drawer, as the server closes: its worker thread (with the
 * native canvas it draws on) ends with the server, rather than being cut off as
 * the process or thread it runs in ends. A later ask starts a new one.
 */
export async function closePageDrawer(): Promise<void> {
  const drawer = shared;
  shared = undefined;
  await drawer?.close();
}

async function readText(store: FileStore, key: string): Promise<string | undefined> {
  const stream = await store.read(key);
  if (!stream) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function keep(store: FileStore, key: string, body: Buffer | string): Promise<void> {
  fs.mkdirSync(store.scratchDir, { recursive: true, mode: 0o700 });
  const scratch = path.join(store.scratchDir, `${randomBytes(8).toString('hex')}.page`);
  try {
    fs.writeFileSync(scratch, body);
    // Another ask may have kept it first: the same bytes either way.
    await store.putFile(key, scratch);
  } finally {
    fs.rmSync(scratch, { force: true });
  }
}

type Answer =
  { status: 200; pages: number; body: Buffer | Readable } | { status: 404 | 422 | 503; pages?: number; msg: string };

const NOT_PDF = '该文件不是可以显示的 PDF 文档';
const BUSY = '页面暂时无法显示，请稍后重试';

/** Pictures being drawn, by their key in the store: a second ask for one waits for the first. */
const underWay = new Map<string, Promise<Answer>>();

async function answerFor(store: FileStore, source: PdfSource, ask: PageAsk, drawer: PageDrawer): Promise<Answer> {
  const size = await source.size();
  if (size === undefined) return { status: 404, msg: '文件不存在' };
  if (size > PDF_PAGES_MAX_BYTES) return { status: 422, msg: NOT_PDF };
  const base = keptBase(await source.digest());
  const counted = await readText(store, `${base}/pages`);
  const count = counted === undefined ? undefined : Number(counted);
  if (count === 0) return { status: 422, msg: NOT_PDF };
  if (count !== undefined && ask.page > count) return { status: 404, pages: count, msg: '页面不存在' };
  const pictureKey = `${base}/w${ask.width}/${ask.page}.webp`;
  if (count !== undefined) {
    const kept = await store.read(pictureKey);
    if (kept) return { status: 200, pages: count, body: kept };
  }
  let pending = underWay.get(pictureKey);
  if (!pending) {
    pending = drawAndKeep(store, source, ask, drawer, base, pictureKey, count).finally(() =>
      underWay.delete(pictureKey),
    );
    underWay.set(pictureKey, pending);
  }
  return pending;
}

async function drawAndKeep(
  store: FileStore,
  source: PdfSource,
  ask: PageAsk,
  drawer: PageDrawer,
  base: string,
  pictureKey: string,
  count: number | undefined,
): Promise<Answer> {
  // Many asks at once for pages not drawn yet would each hold a document's bytes while they wait.
  if (drawer.busy()) return { status: 503, msg: BUSY };
  const bytes = await source.bytes();
  // Only a PDF goes to the renderer: it would make something of other files too.
  if (!bytes.subarray(0, 1024).includes('%PDF-')) {
    await keep(store, `${base}/pages`, '0');
    return { status: 422, msg: NOT_PDF };
  }
  const drawn = await drawer.draw(bytes, ask.page, ask.width);
  if ('failed' in drawn) return { status: 503, msg: BUSY };
  if ('unreadable' in drawn) {
    await keep(store, `${base}/pages`, '0');
    return { status: 422, msg: NOT_PDF };
  }
  if (count === undefined) await keep(store, `${base}/pages`, String(drawn.pages));
  if ('beyond' in drawn) return { status: 404, pages: drawn.pages, msg: '页面不存在' };
  await keep(store, pictureKey, drawn.webp);
  return { status: 200, pages: drawn.pages, body: drawn.webp };
}

/**
 * Answers `ask` for the PDF `source` with its page as WebP and the document's
 * page count (PDF_PAGE_COUNT_HEADER), cached as `cache` says (as the file
 * itself is); a page past the last is a 404, a file that is not a readable PDF
 * a refusal, and a page that cannot be drawn in time a 503.
 */
export async function sendPdfPage(
  reply: FastifyReply,
  store: FileStore,
  source: PdfSource,
  ask: PageAsk | 'invalid',
  cache: string,
  drawer: PageDrawer = sharedDrawer(),
): Promise<FastifyReply> {
  if (ask === 'invalid') return reply.code(400).send(refuse('页码或宽度无效'));
  let answer: Answer;
  try {
    answer = await answerFor(store, source, ask, drawer);
  } catch (error) {
    reply.log.error({ err: error }, 'pdf page');
    answer = { status: 503, msg: BUSY };
  }
  if (answer.pages !== undefined) reply.header(PDF_PAGE_COUNT_HEADER, String(answer.pages));
  if (answer.status !== 200)
    return reply.code(answer.status).header('cache-control', 'no-store').send(refuse(answer.msg));
  return reply
    .type('image/webp')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(answer.body);
}
