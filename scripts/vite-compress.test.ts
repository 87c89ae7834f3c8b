import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressTree } from './vite-compress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of a build', () => {
  it('sit beside every text file, read back to the file, and skip pictures and files too small to gain', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-compress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const script = `export const list = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `课程 ${i}`))};`;
    fs.writeFileSync(path.join(dir, 'assets', 'pdf.worker-1a2b.mjs'), script);
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<div class="x"></div>'.repeat(100)}`);
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    fs.writeFileSync(path.join(dir, 'cover.png'), Buffer.alloc(4000));

    await compressTree(dir);

    const worker = path.join(dir, 'assets', 'pdf.worker-1a2b.mjs');
    expect(brotliDecompressSync(fs.readFileSync(`${worker}.br`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(`${worker}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'tiny.css.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'cover.png.br'))).toBe(false);
  });
});
