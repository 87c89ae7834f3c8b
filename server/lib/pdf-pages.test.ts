// A PDF's pages come back as WebP pictures at the document's own address, with
// the page count, drawn once in a worker and kept; the address keeps its checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_PAGE_COUNT_HEADER } from '../../contract/pdf-pages';
import { DEMO_HANDOUT } from '../modules/course/demo';
import { fileStoreOf, type FileStore } from '../providers/storage';
import { testServer, type TestServer } from '../testing';
import { signedPath } from './media-links';
import { localPdf, pageAskOf, pageDrawer, sendPdfPage } from './pdf-pages';

/** A PDF of one page per content stream, `size` points each, with extra objects from number 3 + 2 × pages on. */
function pdfOf(pages: string[], { size = [612, 792], resources = '', extra = [] as string[] } = {}): Buffer {
  // An object's number is its index here plus one, so the order of the pushes is fixed: catalog 1,
  // page tree 2, then page and content in turn. Two pages take 3 and 5, their contents 4 and 6,
  // and `extra` starts at 7.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>'];
  objects.push(
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  pages.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.join(' ')}] /Resources << ${resources} >> /Contents ${4 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  objects.push(...extra);
  let out = '%PDF-1.4\n';
  // Each offset is read before its object is appended. `out.length` counts characters, which equal
  // bytes only while all content is ASCII; other text would shift every later offset and the
  // stream lengths.
  const offsets = objects.map((o, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  // A cross-reference entry is exactly 20 bytes, so the space before each newline has to stay.
  // Entry 0 is the head of the free list, which is why the count is one more than the objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  return Buffer.from(`${out}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
}

/**
 * `rg` sets the fill colour and `re f` fills a rectangle of the default page size, so the middle
 * pixel tells which page was drawn.
 */
const RED = '1 0 0 rg 0 0 612 792 re f';
const BLUE = '0 0 1 rg 0 0 612 792 re f';

/**
 * One page that draws a form which draws a form ten times, six deep: a
 * million rectangles from a few hundred bytes, seconds of drawing.
 */
function heavyPdf(depth = 6): Buffer {
  // The one page takes objects 1 to 4, so form `i` is object 5 + i and draws the form before it,
  // object 5 + i - 1. Form 0 fills the only rectangle; the page starts from the last form, object
  // 10 at depth 6.
  const forms = Array.from({ length: depth }, (_, i) => {
    const body = i === 0 ? '0 0 1 1 re f' : Array(10).fill('/X Do').join('\n');
    const res = i === 0 ? '' : `/Resources << /XObject << /X ${5 + i - 1} 0 R >> >>`;
    return `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] ${res} /Length ${body.length} >>\nstream\n${body}\nendstream`;
  });
  return pdfOf(['/X Do'], { resources: `/XObject << /X ${5 + depth - 1} 0 R >>`, extra: forms });
}

/** The picture's size and the colour at its middle, each channel rounded to on or off (WebP is lossy). */
async function looks(payload: Buffer) {
  const { data, info } = await sharp(payload).raw().toBuffer({ resolveWithObject: true });
  // Row times width plus column, times the bytes per pixel: a 375 × 485 picture with 3 channels is
  // read at (242 × 375 + 187) × 3 = 272811.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  const rgb = [0, 1, 2].map((c) => (data[at + c]! > 127 ? 255 : 0));
  return { width: info.width, height: info.height, rgb };
}

let t: TestServer;
let dataDir: string;
let store: FileStore;
let keys = 0;

/** Stores `bytes` as a new upload and gives its address. */
async function stored(bytes: Buffer, ext = 'pdf'): Promise<string> {
  // The counter gives each upload an address of its own, so no test meets pictures kept for
  // another's document.
  const key = `uploads/20260101/${String(++keys).padStart(32, '0')}.${ext}`;
  // Every call writes the same scratch file, so calls are awaited one after another.
  const source = path.join(dataDir, 'upload.tmp');
  fs.writeFileSync(source, bytes);
  expect(await store.putFile(key, source)).toBe(true);
  return `/oss/${key}`;
}

const get = (url: string) => t.app.inject({ method: 'GET', url });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-pdf-pages-'));
  t = await testServer({ dataDir });
  // Built on the test server's own database and config, so what a test puts here is what the
  // routes read.
  store = fileStoreOf(t.db, t.config);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a page of a stored PDF', () => {
  // One upload serves the whole group, so pictures kept by one test are still there for the next.
  let doc: string;
  beforeAll(async () => {
    doc = await stored(pdfOf([RED, BLUE]));
  });

  it.each([
    [1, 375, [255, 0, 0]],
    [2, 750, [0, 0, 255]],
    [2, 1125, [0, 0, 255]],
  ])('page %i at %i pixels is that page as WebP, with the page count', async (page, width, rgb) => {
    const res = await get(`${doc}?page=${page}&w=${width}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers[PDF_PAGE_COUNT_HEADER]).toBe('2');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The height follows the page's shape and is rounded as the worker rounds it: 375 × 792 / 612
    // = 485.3 gives 485, and width 750 gives 971.
    expect(await looks(res.rawPayload)).toEqual({ width, height: Math.round((width * 792) / 612), rgb });
  });

  it('a page past the last is a 404 that still says the count', async () => {
    for (let i = 0; i < 2; i++) {
      // Once drawing, once from the kept count.
      const res = await get(`${doc}?page=3&w=375`);
      expect(res.statusCode).toBe(404);
      expect(res.headers[PDF_PAGE_COUNT_HEADER]).toBe('2');
    }
  });

  it('a second ask reads the kept picture', async () => {
    const first = await get(`${doc}?page=1&w=750`);
    expect(first.statusCode).toBe(200);
    // Read through the store, which is a folder on SQLite and rows on PostgreSQL.
    const kept: string[] = [];
    // Expecting a single key relies on no other test having asked for page 1 at width 750, of this
    // document or another.
    for await (const key of store.keys()) if (key.startsWith('.pages/') && key.endsWith('/w750/1.webp')) kept.push(key);
    expect(kept).toHaveLength(1);
    // The kept file is what goes out: marked, the mark comes back.
    const read = async (key: string) => {
      const chunks: Buffer[] = [];
      for await (const chunk of (await store.read(key))!) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    };
    expect((await read(kept[0]!)).equals(first.rawPayload)).toBe(true);
    const mark = path.join(dataDir, 'mark.tmp');
    fs.writeFileSync(mark, 'kept');
    await store.remove(kept[0]!);
    expect(await store.putFile(kept[0]!, mark)).toBe(true);
    const second = await get(`${doc}?page=1&w=750`);
    // The mark is no picture, so this body can only have come from the store. It stays there: a
    // later test asking for page 1 at 750 would get this text.
    expect(second.body).toBe('kept');
    // The mark holds no page count either, so the count has to be kept apart from the picture's
    // bytes.
    expect(second.headers[PDF_PAGE_COUNT_HEADER]).toBe('2');
  });

  it.each([
    ['page 0', 'page=0&w=375'],
    ['a page that is no number', 'page=one&w=375'],
    ['a width the server does not draw', 'page=1&w=500'],
  ])('%s is refused', async (_case, query) => {
    const res = await get(`${doc}?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('only with both `page` and `w` is a picture asked for: otherwise the file goes out', async () => {
    const res = await get(`${doc}?page=1`);
    expect(res.headers['content-type']).toContain('application/pdf');
  });
});

describe('a file that is not a readable PDF', () => {
  // The first two cases hold the same bytes under different extensions, so the name alone cannot
  // decide. The third has a PDF's first line, so it is refused only once the renderer fails to
  // open it.
  it.each([
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'png'],
    ['a picture named as a PDF', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'pdf'],
    ['a PDF header over nothing the renderer can read', Buffer.from('%PDF-1.4\nnothing here\n'), 'pdf'],
  ])('%s is refused, not sent as a picture', async (_case, bytes, ext) => {
    const url = await stored(bytes, ext);
    // The second ask must be refused just as the first, whatever was remembered of it.
    for (let i = 0; i < 2; i++) {
      const res = await get(`${url}?page=1&w=375`);
      expect(res.statusCode).toBe(422);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ code: 0, msg: '该文件不是可以显示的 PDF 文档' });
    }
  });
});

describe("a lesson handout's page", () => {
  it('needs the signature the handout needs', async () => {
    // Taken from the test server's clock, in seconds, because the check compares `exp * 1000` with
    // the server's time.
    const exp = Math.floor(t.clock.now / 1000) + 3600;
    const signed = await signedPath(t.db, DEMO_HANDOUT, 1, exp);
    // The signature covers learner, expiry and path but not `page` or `w`, so one signed address
    // serves every page and width.
    const page = await get(`${signed}&page=1&w=375`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('image/webp');
    expect(Number(page.headers[PDF_PAGE_COUNT_HEADER])).toBeGreaterThan(0);
    expect(page.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect((await get(`${DEMO_HANDOUT}?page=1&w=375`)).statusCode).toBe(403);
    // A signature made for the handout must not open another file. The replacement needs
    // `DEMO_HANDOUT` to contain "handout.pdf"; otherwise the address stays valid and answers 200.
    expect((await get(`${signed.replace('handout.pdf', 'lesson-a.mp4')}&page=1&w=375`)).statusCode).toBe(403);
    // Moving the expiry by a minute changes the signed text, so the old signature no longer
    // matches.
    expect((await get(`${signed.replace(/exp=\d+/, `exp=${exp + 60}`)}&page=1&w=375`)).statusCode).toBe(403);
  });
});

describe("a page of the server's own PDF", () => {
  it('is drawn from /media/, kept as the file is', async () => {
    const res = await get('/media/sample.pdf?page=2&w=375');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers[PDF_PAGE_COUNT_HEADER]).toBe('2');
    // The address carries no `v`, so the picture gets the one-day lifetime, 86400 seconds, rather
    // than a year.
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect((await get('/media/../config.ts?page=1&w=375')).statusCode).toBe(404);
    expect((await get('/media/none.pdf?page=1&w=375')).statusCode).toBe(404);
  });
});

describe('a document that changes', () => {
  it('gets pictures of its new bytes', async () => {
    const file = path.join(dataDir, 'changing.pdf');
    const app = Fastify();
    // A small app of its own lets the file change under one address, while the shared store still
    // holds the pictures of the old bytes.
    app.get('/doc.pdf', (req, reply) => sendPdfPage(reply, store, localPdf(file), pageAskOf(req.query)!, 'no-cache'));
    try {
      fs.writeFileSync(file, pdfOf([RED]));
      const before = await app.inject({ url: '/doc.pdf?page=1&w=375' });
      expect((await looks(before.rawPayload)).rgb).toEqual([255, 0, 0]);
      // Page 1 turns from red to blue and the count from 1 to 2, so a stale picture and a stale
      // count would each show.
      fs.writeFileSync(file, pdfOf([BLUE, RED]));
      // A later time, as a file written again has.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const after = await app.inject({ url: '/doc.pdf?page=1&w=375' });
      expect((await looks(after.rawPayload)).rgb).toEqual([0, 0, 255]);
      expect(after.headers[PDF_PAGE_COUNT_HEADER]).toBe('2');
    } finally {
      await app.close();
    }
  });
});

describe('the drawing worker', () => {
  it('stops a page that takes too long and draws the next ask', async () => {
    const drawer = pageDrawer({ timeoutMs: 1000 });
    try {
      // Drawn to its end, it would come back as a picture some seconds later.
      expect(await drawer.draw(heavyPdf(), 1, 375)).toEqual({ failed: 'late' });
      const next = await drawer.draw(pdfOf([BLUE]), 1, 375);
      // The `in` check narrows the result's type; a failed draw makes the whole expression false,
      // which does not equal the colour, so the test still fails.
      expect('webp' in next && (await looks(next.webp)).rgb).toEqual([0, 0, 255]);
    } finally {
      await drawer.close();
    }
  });

  it('says it is busy while as many pages wait as may, and not once they are drawn', async () => {
    const drawer = pageDrawer({ timeoutMs: 1000, maxWaiting: 1 });
    try {
      // Not awaited, so the worker is still occupied when the next page is asked for. A page being
      // drawn does not count as waiting, hence not busy yet.
      const slow = drawer.draw(heavyPdf(), 1, 375);
      expect(drawer.busy()).toBe(false);
      const waiting = drawer.draw(pdfOf([BLUE]), 1, 375);
      expect(drawer.busy()).toBe(true);
      expect(await slow).toEqual({ failed: 'late' });
      // This page waited out nearly the whole limit of the slow one and must still be drawn, so
      // its time cannot run from the moment it was asked for.
      expect(await waiting).toMatchObject({ pages: 1 });
      expect(drawer.busy()).toBe(false);
    } finally {
      await drawer.close();
    }
  });

  it('draws a page too tall for its width narrower, within the pixel cap', async () => {
    const drawer = pageDrawer({ maxPixels: 375 * 375 });
    try {
      const drawn = await drawer.draw(pdfOf([RED], { size: [100, 400] }), 1, 375);
      // At 375 wide the scale is 3.75 and the page 375 × 1500, four times the cap. The scale is
      // multiplied by √(1/4), giving 187.5 × 750, and the width rounds to 188.
      expect(drawn).toMatchObject({ pages: 1, width: 188, height: 750 });
    } finally {
      // Closed even when an expectation fails, so that no drawer outlives its test.
      await drawer.close();
    }
  });
});
