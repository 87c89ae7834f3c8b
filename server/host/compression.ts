// Replies compressed on the fly: JSON and other text above about 1 KB, with
// brotli at a fast quality or gzip, whichever the client prefers. Built files
// already come compressed from the build and are passed through untouched.
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { hostPlugin } from './plugin';

export const COMPRESS_THRESHOLD = 1024;
/** Quality 4 compresses a large JSON reply almost as well as 11 at a small part of the time. */
export const LIVE_BROTLI_QUALITY = 4;

/**
 * Replies up to this size are compressed in one call rather than through a
 * compression stream, whose setup costs more than the work at these sizes. The
 * plugin's own default reads the host's cores, which Node 20 reports without a
 * container's quota, and would stream every reply over 4 KB (the home reply is 7 KB).
 */
export const ONE_CALL_LIMIT = 64 * 1024;

export const compression: FastifyPluginAsync = hostPlugin('zl-compression', async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: ONE_CALL_LIMIT,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 6 },
  });
});
