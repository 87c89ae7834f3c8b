// Vite plugins of the build as the server serves it:
//  - a brotli (quality 11) and a gzip copy beside every text file of the build,
//    for the server to send as they are (a copy that would not be smaller than
//    its file is not written, and the server then sends the file itself);
//  - fonts the style sheets carry inline stand alone: a font face that has a
//    data: source loses its fallbacks on other sites, which every browser that
//    reads the inline woff2 never fetches, but which the security policy would
//    still report as loads from a foreign origin.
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
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      sums.files += 1;
      sums.raw += data.length;
      for (const [ext, copy] of [['br', b], ['gz', g]] as const) {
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

export function selfContainedFonts(): Plugin {
  return {
    name: 'zl-self-contained-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') file.source = inlineFontsOnly(file.source);
      }
    },
  };
}

/** The plugins a build the server serves needs, in the order they run. */
export function servedBuild(): Plugin[] {
  return [selfContainedFonts(), compressedCopies()];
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
