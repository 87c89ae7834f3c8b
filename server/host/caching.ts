// Reads that have not changed cost a few bytes: every JSON reply to a GET carries
// an ETag of its body and `Cache-Control: private, no-cache`, so the browser keeps
// it for this user alone, asks again every time, and gets 304 with no body while
// the reply is the same. The tag is of the exact bytes, so whatever the reply
// depends on (the signed-in user, the time) a different reply never matches.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { hostPlugin } from './plugin';

export const READ_CACHE_CONTROL = 'private, no-cache';

export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag (a list, weak tags and "*" included). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export const readCaching: FastifyPluginAsync = hostPlugin('zl-read-caching', async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const tag = etagOf(payload);
    reply.header('etag', tag);
    reply.header('cache-control', READ_CACHE_CONTROL);
    if (!matchesTag(req.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    return '';
  });
});
