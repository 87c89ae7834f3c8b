// A Vite plugin that writes a brotli (quality 11) and a gzip copy beside every
// text file of the build, for the server to send as they are. A copy that would
// not be smaller than its file is not written, and the server then sends the
// file itself.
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
