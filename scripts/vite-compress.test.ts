/*
 * Checks the steps that prepare a build for serving: compressed copies, fonts and icon rules.
 * compressTree is run on a real temporary folder, because it reads and writes files beside one
 * another. The other helpers turn one style sheet string into another, so they are called
 * directly, without Vite, and their output is compared as text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressTree, fontsToFiles, inlineFontsOnly, usedIconsOnly } from './vite-compress';

let dir = '';
// Runs after every test of the file, also those that make no folder; force keeps the removal of a
// path that is already gone from throwing.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of a build', () => {
  it('sit beside every text file, read back to the file, and skip pictures and files too small to gain', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-compress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const script = `export const list = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `课程 ${i}`))};`;
    fs.writeFileSync(path.join(dir, 'assets', 'pdf.worker-1a2b.mjs'), script);
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<div class="x"></div>'.repeat(100)}`);
    // Three bytes cannot shrink: a gzip header and trailer alone take 18, so no copy is smaller
    // than the file and none is kept.
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // 4000 equal bytes would compress very well, so a missing copy shows that the file's extension
    // decides here, not the gain.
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

describe('inline fonts', () => {
  it.each([
    [
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2")}',
    ],
    [
      '@font-face { src: url("data:font/woff2;base64,AAAA") format("woff2"), url("https://cdn.example.com/a.ttf") format("truetype") } .x{background:url(//cdn.example.com/a.png)}',
      '@font-face { src: url("data:font/woff2;base64,AAAA") format("woff2") } .x{background:url(//cdn.example.com/a.png)}',
    ],
    // A face without an inline source keeps what it has.
    [
      '@font-face{src:url(/fonts/a.woff2)format("woff2"),url(//cdn.example.com/a.woff)}',
      '@font-face{src:url(/fonts/a.woff2)format("woff2"),url(//cdn.example.com/a.woff)}',
    ],
  ])('keep only the inline source of a face that has one (%#)', (css, expected) => {
    expect(inlineFontsOnly(css)).toBe(expected);
  });
});

describe('inline fonts to files', () => {
  it('moves the bytes of an inline font to a file and points the face at it, leaving other faces alone', () => {
    const woff2 = Buffer.from('wOF2 pretend font bytes');
    const css =
      `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')})format("woff2"),url(//at.alicdn.com/t/font.woff)format("woff")}` +
      '@font-face{font-family:Own;src:url(./own.woff2)format("woff2")}.i{font-family:vant-icon}';
    const emitted: [Buffer, string, string][] = [];
    // Stands where the plugin stores an asset: it records what it is handed, and the address it
    // returns is what the face's url() must then hold.
    const out = fontsToFiles(css, (bytes, ext, family) => {
      emitted.push([bytes, ext, family]);
      return `./${family}-abc.${ext}`;
    });
    // One call only: the remote woff is dropped before inline fonts are looked for, and the second
    // face has no data: source. The bytes must equal the original buffer, which shows that the
    // charset parameter is skipped and the base64 decoded.
    expect(emitted).toEqual([[woff2, 'woff2', 'vant-icon']]);
    expect(out).toBe(
      '@font-face{font-family:vant-icon;src:url(./vant-icon-abc.woff2)format("woff2")}@font-face{font-family:Own;src:url(./own.woff2)format("woff2")}.i{font-family:vant-icon}',
    );
  });
});

describe('icon rules of the style sheets', () => {
  const css =
    '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e601"}.van-icon-star-o:before{content:"\\e6a0"}.van-icon-gift:before{content:"\\e6b2"}.x{color:red}';
  it.each([
    ['a name passed in double quotes', ['h("i",{name:"arrow"})'], ['arrow']],
    ['one in single quotes or a template', ["voidIcon:'star-o'", 'name:`gift`'], ['star-o', 'gift']],
    ['a name that only stands inside a longer word', ['name:"arrow-left",x:"gifts"'], []],
  ])('keep the rules of the names the scripts use: %s', (_case, scripts, kept) => {
    // A name counts only with its quotes directly around it: "arrow-left" does not contain "arrow"
    // with the closing quote, so the third case keeps no icon rule.
    const out = usedIconsOnly(css, scripts);
    for (const name of ['arrow', 'star-o', 'gift'])
      expect(out.includes(`.van-icon-${name}:before`)).toBe(kept.includes(name));
    // The base rule has neither a name after .van-icon nor :before, so it never matches the icon
    // pattern and stays whatever the scripts say.
    expect(out).toContain('.van-icon{font:14px vant-icon}');
    expect(out).toContain('.x{color:red}');
  });
});
