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

export const compression: FastifyPluginAsync = hostPlugin('zl-compression', async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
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
