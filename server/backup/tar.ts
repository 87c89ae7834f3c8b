// A tar archive (POSIX ustar) written and read as a stream: the one-file form
// of a backup. Any tar program can list or unpack it by hand; this module needs
// nothing beyond Node. Only plain files are written and read.
import { createHash } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';

const BLOCK = 512;

export class TarError extends Error {}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** Splits a name into ustar's prefix and name fields. */
function nameFields(name: string): { prefix: string; name: string } {
  if (Buffer.byteLength(name) <= 100) return { prefix: '', name };
  const cut = name.lastIndexOf('/', 155);
  const prefix = name.slice(0, cut);
  const rest = name.slice(cut + 1);
  if (cut <= 0 || Buffer.byteLength(prefix) > 155 || Buffer.byteLength(rest) > 100)
    throw new TarError(`name too long for a tar entry: ${name}`);
  return { prefix, name: rest };
}

export function header(name: string, size: number, mtime: number, mode = 0o600): Buffer {
  const h = Buffer.alloc(BLOCK);
  const f = nameFields(name);
  h.write(f.name, 0, 100, 'utf8');
  h.write(octal(mode, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  if (size < 8 ** 11) h.write(octal(size, 12), 124, 'ascii');
  else {
    // Past 8 GB the size is a big-endian binary number flagged by the top bit (GNU and POSIX readers know it).
    h[124] = 0x80;
    h.writeBigUInt64BE(BigInt(size), 128);
  }
  h.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  h.write(f.prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

async function write(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
}

/** Writes entries one after another into `out`; `finish` writes the end marker. */
export class TarWriter {
  constructor(private readonly out: Writable) {}

  /** Adds a file of exactly `size` bytes read from `source`; answers its sha256 (hex). */
  async add(name: string, size: number, source: Readable | Buffer, mtime = Date.now()): Promise<string> {
    await write(this.out, header(name, size, mtime));
    const hash = createHash('sha256');
    let seen = 0;
    for await (const piece of Buffer.isBuffer(source) ? [source] : (source as AsyncIterable<Buffer>)) {
      seen += piece.length;
      if (seen > size) throw new TarError(`${name} grew while it was being copied`);
      hash.update(piece);
      await write(this.out, piece);
    }
    if (seen !== size) throw new TarError(`${name} shrank while it was being copied`);
    const pad = (BLOCK - (size % BLOCK)) % BLOCK;
    if (pad) await write(this.out, Buffer.alloc(pad));
    return hash.digest('hex');
  }

  async finish(): Promise<void> {
    await write(this.out, Buffer.alloc(BLOCK * 2));
  }
}

/** Reads exact byte counts from a stream of pieces. */
class Bytes {
  private pieces: Buffer[] = [];
  private length = 0;
  private ended = false;
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(n: number): Promise<void> {
    while (this.length < n && !this.ended) {
      const next = await this.source.next();
      if (next.done) this.ended = true;
      else {
        this.pieces.push(next.value);
        this.length += next.value.length;
      }
    }
  }

  /** Up to `max` bytes (at least one unless the stream ended). */
  async some(max: number): Promise<Buffer> {
    await this.fill(1);
    const first = this.pieces[0];
    if (!first) return Buffer.alloc(0);
    const piece = first.length <= max ? first : first.subarray(0, max);
    if (piece === first) this.pieces.shift();
    else this.pieces[0] = first.subarray(max);
    this.length -= piece.length;
    return piece;
  }

  async exactly(n: number): Promise<Buffer> {
    await this.fill(n);
    if (this.length < n) throw new TarError('the archive ends in the middle of an entry');
    const all = Buffer.concat(this.pieces, this.length);
    this.pieces = [all.subarray(n)];
    this.length -= n;
    return all.subarray(0, n);
  }
}

function field(h: Buffer, at: number, width: number): string {
  const raw = h.subarray(at, at + width);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? width : end).toString('utf8');
}

function sizeOf(h: Buffer): number {
  if (h[124]! & 0x80) return Number(h.readBigUInt64BE(128));
  return parseInt(field(h, 124, 12).trim() || '0', 8);
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes; read them (or call `skip`) before asking for the next entry. */
  body(): AsyncGenerator<Buffer>;
}

/** The entries of a tar stream, in order; anything but a plain file is refused. */
export async function* readTar(source: AsyncIterable<Buffer>): AsyncGenerator<TarEntry> {
  const bytes = new Bytes(source[Symbol.asyncIterator]());
  for (;;) {
    const h = await bytes.exactly(BLOCK).catch(() => {
      throw new TarError('the archive has no end marker: it was cut short');
    });
    if (h.every((b) => b === 0)) return;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
    if (sum !== parseInt(field(h, 148, 8).trim(), 8)) throw new TarError('a damaged entry header (checksum)');
    const type = String.fromCharCode(h[156]!);
    if (type !== '0' && type !== '\0') throw new TarError(`an entry that is not a plain file (type ${type})`);
    const prefix = field(h, 345, 155);
    const name = prefix ? `${prefix}/${field(h, 0, 100)}` : field(h, 0, 100);
    const size = sizeOf(h);
    let left = size;
    const body = async function* () {
      while (left > 0) {
        const piece = await bytes.some(Math.min(left, 1 << 20));
        if (!piece.length) throw new TarError('the archive ends in the middle of an entry');
        left -= piece.length;
        yield piece;
      }
    };
    yield { name, size, body };
    // Whatever the reader left of the entry, and the padding to the next block.
    for await (const _ of body()) void _;
    const pad = (BLOCK - (size % BLOCK)) % BLOCK;
    if (pad) await bytes.exactly(pad);
  }
}
