// One JSON line per request at "info": its id, the operation's name from the
// endpoint table, the client's address (as TRUST_PROXY resolves it), the
// signed-in user's id (also the one a sign-in has just let in), the status, the
// envelope's code and the time taken. Only the path is written, never the query, the headers or the
// body, so tokens, passwords and codes stay out of the log. The id is the one a
// proxy sent in x-request-id (when it looks like an id) or a new one, and is
// sent back in the same header so a client's report can be matched to the line.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyPluginAsync, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { hostPlugin } from './plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user whose request this is, once the operation has found them. */
    accountId: number | null;
    /** The `code` of the envelope the reply carries. */
    envelopeCode: number | null;
  }
  interface FastifyContextConfig {
    /** The operation's name in the endpoint table. */
    operation?: string;
    /** Left out of the request log (health probes). */
    quiet?: boolean;
  }
}

export const REQUEST_ID_HEADER = 'x-request-id';
const SAFE_ID = /^[\w.:@/+=-]{1,128}$/;

/** A proxy's id when it is a plain token of sensible length; anything else could forge log lines. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  const id = Array.isArray(given) ? given[0] : given;
  return id && SAFE_ID.test(id) ? id : randomUUID();
}

/** Options of the Fastify constructor this plugin relies on. */
export const requestLogOptions: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader' | 'logController'> = {
  genReqId: requestIdOf,
  requestIdHeader: false,
  // Fastify's own two lines per request would log the whole address, query included.
  logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
};

export function requestLine(req: FastifyRequest, status: number, ms: number): Record<string, unknown> {
  const config = req.routeOptions.config as { operation?: string };
  return {
    op: config.operation ?? null,
    method: req.method,
    path: req.url.split('?')[0],
    // The socket's address, or the forwarded one when the hop it came from is a proxy TRUST_PROXY believes.
    client: req.ip,
    user: req.accountId,
    status,
    code: req.envelopeCode,
    ms: Math.round(ms * 10) / 10,
  };
}

export const requestLog: FastifyPluginAsync = hostPlugin('zl-request-log', async (app) => {
  app.decorateRequest('accountId', null);
  app.decorateRequest('envelopeCode', null);
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const envelope = payload as { code?: unknown; data?: { userinfo?: { id?: unknown; token?: unknown } } } | null;
    const code = envelope?.code;
    if (typeof code === 'number') req.envelopeCode = code;
    // A reply that hands out a session names the user it signed in, so the sign-in's line carries them.
    const signedIn = code === 1 ? envelope?.data?.userinfo : undefined;
    if (req.accountId === null && typeof signedIn?.id === 'number' && typeof signedIn.token === 'string')
      req.accountId = signedIn.id;
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    if ((req.routeOptions.config as { quiet?: boolean }).quiet) return;
    req.log.info(requestLine(req, reply.statusCode, reply.elapsedTime), 'request');
  });
});
