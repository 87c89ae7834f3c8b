// Vite plugins of the build as the server serves it:
//  - a brotli (quality 11) and a gzip copy beside every text file of the build,
//    for the server to send as they are (a copy that would not be smaller than
//    its file is not written, and the server then sends the file itself). The
//    copies are made from the finished folder, not from the bundle, because the
//    service worker and its runtime are written after the bundle is: a plugin
//    that compresses the bundle's files would leave those two uncompressed;
//  - fonts the style sheets carry inline become files of their own: a font face
//    with a data: source loses its fallbacks on other sites (every browser that
//    reads woff2 never fetches them, but the security policy would report them
//    as loads from a foreign origin), and the inline font itself moves to a
//    hashed file beside the style sheet, so the sheet every screen waits for is
//    not a third font in base64, and the font comes only when a glyph of it is
//    drawn, cached for good.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function textFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...textFiles(full));
    else if (COMPRESSIBLE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Writes file.br and file.gz beside each text file under dir; returns the bytes of each kind. */
export async function compressTree(dir: string): Promise<{ files: number; raw: number; br: number; gzip: number }> {
  const sums = { files: 0, raw: 0, br: 0, gzip: 0 };
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const data = await fs.promises.readFile(file);
      const [b, g] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      sums.files += 1;
      sums.raw += data.length;
      for (const [ext, copy] of [
        ['br', b],
        ['gz', g],
      ] as const) {
        const target = `${file}.${ext}`;
        if (copy.length < data.length) await fs.promises.writeFile(target, copy);
        else await fs.promises.rm(target, { force: true });
      }
      sums.br += Math.min(b.length, data.length);
      sums.gzip += Math.min(g.length, data.length);
    }),
  );
  return sums;
}

/** Drops the remote sources of every @font-face that also has an inline (data:) source. */
export function inlineFontsOnly(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    if (!/url\(\s*["']?data:/.test(face)) return face;
    return face.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g, '');
  });
}

const INLINE_FONT =
  /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Moves each inline font of a style sheet to a file: `emit` stores the bytes
 * and answers the file's address relative to the sheet.
 */
export function fontsToFiles(css: string, emit: (bytes: Buffer, ext: string, family: string) => string): string {
  return inlineFontsOnly(css).replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    const family = /font-family\s*:\s*["']?([\w-]+)/.exec(face)?.[1] ?? 'font';
    return face.replace(
      INLINE_FONT,
      (_m, _q, ext: string, data: string) => `url(${emit(Buffer.from(data, 'base64'), ext, family)})`,
    );
  });
}

export function selfContainedFonts(): Plugin {
  return {
    name: 'zl-self-contained-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const sheetDir = path.posix.dirname(file.fileName);
        file.source = fontsToFiles(file.source, (bytes, ext, family) => {
          const ref = this.emitFile({ type: 'asset', name: `${family}.${ext}`, source: bytes });
          return path.posix.relative(sheetDir, this.getFileName(ref)) || this.getFileName(ref);
        });
      }
    },
  };
}

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;

/**
 * Drops the icon font's class rules (`.van-icon-NAME:before`, some 250 of them)
 * for the names no script of the build ever names: the library's widgets and the
 * app's screens pass an icon by its name as a literal, so a name that stands in
 * no script is never drawn.
 */
export function usedIconsOnly(css: string, scripts: string[]): string {
  const named = (name: string) =>
    scripts.some((js) => js.includes(`"${name}"`) || js.includes(`'${name}'`) || js.includes(`\`${name}\``));
  return css.replace(ICON_RULE, (rule, name: string) => (named(name) ? rule : ''));
}

export function usedIconRules(): Plugin {
  return {
    name: 'zl-used-icon-rules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const scripts = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f.code] : []));
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = usedIconsOnly(file.source, scripts);
      }
    },
  };
}

/** The plugins a build the server serves needs, in the order they run. */
export function servedBuild(): Plugin[] {
  return [selfContainedFonts(), usedIconRules(), compressedCopies()];
}

export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'zl-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (fs.existsSync(outDir)) await compressTree(outDir);
      },
    },
  };
}
