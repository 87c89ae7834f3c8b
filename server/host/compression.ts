// Replies compressed on the fly: JSON and other text above about 1 KB, with
// brotli at a fast quality or gzip, whichever the client prefers. Built files
// already come compressed from the build and are passed through untouched.
// A reply many clients get alike (the signed-out home, a popular list, both
// built from the parts every user shares) is compressed once: the compressed
// bytes of the latest replies are kept, keyed by what they compress.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { hostPlugin } from './plugin';

export const COMPRESS_THRESHOLD = 1024;
/** Quality 4 compresses a large JSON reply almost as well as 11 at a small part of the time. */
export const LIVE_BROTLI_QUALITY = 4;

/**
 * JSON replies up to this size are compressed in one call on the event loop,
 * where handing them to a thread costs more than the work at these sizes;
 * larger ones go to libuv's threads. Other replies above it are streamed by the
 * plugin, whose own default reads the host's cores, which Node 20 reports
 * without a container's quota, and would stream every reply over 4 KB.
 */
export const ONE_CALL_LIMIT = 64 * 1024;

/** How many compressed replies are kept; a reply is kept once it has been seen twice. */
export const KEPT_REPLIES = 64;
const SEEN_REPLIES = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const GZIP = { level: 6 };

/** The encoding the client prefers among ours, read as the plugin reads it (`*` and `x-gzip` are gzip). */
function encodingFor(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** Recently compressed replies, newest last; and the digests of replies seen once, not kept yet. */
export class CompressedReplies {
  private readonly kept = new Map<string, Buffer>();
  private readonly seen = new Set<string>();

  get(body: string | Buffer, encoding: Encoding): Buffer {
    const key = `${encoding}:${createHash('sha1').update(body).digest('base64')}`;
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const out = encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
    if (this.seen.delete(key)) {
      this.kept.set(key, out);
      if (this.kept.size > KEPT_REPLIES) this.kept.delete(this.kept.keys().next().value!);
    } else {
      this.seen.add(key);
      if (this.seen.size > SEEN_REPLIES) this.seen.delete(this.seen.values().next().value!);
    }
    return out;
  }
}

const compressLarge = { br: promisify(brotliCompress), gzip: promisify(gzip) };

/**
 * A reply above ONE_CALL_LIMIT, compressed on libuv's threads so that the
 * event loop goes on meanwhile; such replies differ too much to be kept.
 */
function compressedLarge(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? compressLarge.br(body, BROTLI) : compressLarge.gzip(body, GZIP);
}

const isJson = (reply: FastifyReply) => /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''));

/** Whether a reply is one compressed here: a JSON body of a kilobyte or more, not compressed yet. */
function compressibleHere(reply: FastifyReply, payload: unknown): payload is Buffer {
  if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_THRESHOLD) return false;
  if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return false;
  const encoded = reply.getHeader('content-encoding');
  if (encoded && encoded !== 'identity') return false;
  return isJson(reply);
}

export const compression: FastifyPluginAsync = hostPlugin('zl-compression', async (app) => {
  const replies = new CompressedReplies();
  // JSON is compressed here, before the plugin's own hook, which leaves a reply already
  // compressed alone; the plugin compresses files and streams. A route that answers only
  // JSON can do without the plugin's hook (compress: false): the hook's first reply loads
  // Node's fetch classes, to ask whether the reply is one of them.
  app.addHook('onSend', async (req, reply, payload) => {
    // A JSON text becomes its bytes once, here: its size, its compression, its ETag, its
    // length and its write each read the bytes, and would each encode the text again
    // (a list of a few thousand courses is a megabyte of text).
    const bytes = typeof payload === 'string' && isJson(reply) ? Buffer.from(payload) : payload;
    if (req.headers['x-no-compression'] !== undefined || !compressibleHere(reply, bytes)) return bytes;
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (!encoding) return bytes;
    const body = bytes.length <= ONE_CALL_LIMIT ? replies.get(bytes, encoding) : await compressedLarge(bytes, encoding);
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: ONE_CALL_LIMIT,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  });
});
