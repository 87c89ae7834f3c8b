// The console's routes: one per operation of contract/console, behind the
// console's own guard. The guard reads the session cookie and sets the
// signed-in operator on the request, answers 401 without a session and 403 to
// a role the operation does not name, and refuses a write without the CSRF
// token of its session. Every successful write runs in one transaction with its
// audit row, so no change is made without its record.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { consoleOperations, CSRF_HEADER, type ConsoleOperationName } from '../../../contract/console';
import { recordAudit } from '../../lib/audit';
import {
  CONSOLE_COOKIE,
  CONSOLE_COOKIE_PATH,
  operatorOfToken,
  type OperatorRow,
  type OperatorSession,
} from '../../lib/console-session';
import { refuse, type Envelope } from '../../lib/envelope';
import type { Services } from '../../lib/operations';
import { serverSecret } from '../../providers/secrets';
import type { ConsoleAuth, ConsoleContext, ConsoleDef, ConsoleRoutes } from './define';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session the guard found for this request. */
    consoleSession?: OperatorSession;
  }
  interface FastifyContextConfig {
    /** A console operation: the OpenAPI document lists it under its own tag, signed in by cookie. */
    console?: boolean;
  }
}

export const CSRF_COOKIE = 'zl_console_csrf';

export const NOT_SIGNED_IN: Envelope<null> = { code: 401, msg: '请先登录', data: null };
export const NOT_ALLOWED: Envelope<null> = { code: 403, msg: '没有权限执行此操作', data: null };
export const STALE_PAGE: Envelope<null> = { code: 403, msg: '页面已过期，请刷新后重试', data: null };

/** Operations an operator may call before changing a one-time password or setting up a required second factor. */
const FIRST_STEPS: readonly ConsoleOperationName[] = [
  'consoleMe',
  'consoleLogout',
  'consolePassword',
  'consoleTotpBegin',
  'consoleTotpConfirm',
];

/** Whether the console is reached over HTTPS (behind a trusted proxy, as that proxy says). */
export function overHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** What the operator must do before anything else, or null. */
export function firstStep(operator: OperatorRow, requireTotp: boolean): string | null {
  if (operator.password_temporary) return '请先修改初始密码';
  if (requireTotp && operator.role === '管理员' && !operator.totp_secret) return '请先设置两步验证';
  return null;
}

const envelope = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(Type.Unknown()) });
const replyOf = (data: TSchema) =>
  Type.Union([
    Type.Object({ code: Type.Literal(1), msg: Type.String(), data }),
    Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.Unknown() }),
  ]);

export async function registerConsole(app: FastifyInstance, services: Services, routes: ConsoleRoutes): Promise<void> {
  const { db, config, now } = services;
  const idleMs = config.consoleIdleHours * 3_600_000;

  await app.register(fastifyCookie);
  // Uploads come as one file in a form; an operation that takes one reads it in its `receive`, within its own limit.
  await app.register(multipart, {
    limits: { fields: 10, fieldSize: 4096, files: 1, parts: 12, fileSize: Number.MAX_SAFE_INTEGER },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: CONSOLE_COOKIE_PATH, sameSite: 'strict', httpOnly: true },
    // A token is bound to its session: one from another session (or from before a sign-in) is refused.
    csrfOpts: { hmacKey: await serverSecret(db, 'console_csrf') },
    getUserInfo: (req: FastifyRequest) => req.consoleSession?.id ?? '',
    getToken: (req: FastifyRequest) => {
      const v = req.headers[CSRF_HEADER];
      return (Array.isArray(v) ? v[0] : v) ?? '';
    },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return reply.code(403).send(STALE_PAGE);
    if (error.validation) {
      const first = error.validation[0];
      const name =
        first?.keyword === 'required'
          ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
          : (first?.instancePath.split('/').filter(Boolean)[0] ?? '');
      const where = error.validationContext === 'querystring' ? 'querystring' : 'body';
      const schema = (req.routeOptions.schema as Record<string, { properties?: Record<string, { title?: string }> }>)[
        where
      ];
      const title = schema?.properties?.[name]?.title ?? name;
      return reply.code(200).send(refuse(first?.keyword === 'required' ? `请填写${title}` : `${title}格式不正确`));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return reply.code(200).send(refuse(error.statusCode === 413 ? '提交的内容过大' : '请求格式不正确'));
    req.log.error({ err: error }, 'console operation failed');
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
  });

  const findSession: onRequestAsyncHookHandler = async (req) => {
    const found = await operatorOfToken(db, req.cookies[CONSOLE_COOKIE] ?? '', now(), idleMs);
    if (found) req.consoleSession = found;
  };
  const guardFor =
    (name: ConsoleOperationName, auth: ConsoleAuth): onRequestAsyncHookHandler =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (auth === 'none') return;
      const session = req.consoleSession;
      if (!session) return reply.code(401).send(NOT_SIGNED_IN);
      if (!auth.operator.includes(session.operator.role as never)) return reply.code(403).send(NOT_ALLOWED);
      const step = FIRST_STEPS.includes(name) ? null : firstStep(session.operator, config.consoleRequireTotp);
      if (step) return reply.code(403).send({ code: 403, msg: step, data: null });
    };

  for (const name of Object.keys(consoleOperations) as ConsoleOperationName[]) {
    const contract = consoleOperations[name];
    const found = routes[name] as ConsoleDef<ConsoleOperationName> | undefined;
    if (!found) throw new Error(`console operation ${name} has no definition`);
    const def = found;
    const write = contract.method === 'POST';
    // The CSRF check answers a missing or wrong token itself, through the error handler above.
    const hooks = [
      findSession,
      guardFor(name, def.auth),
      ...(write && def.auth !== 'none' ? [app.csrfProtection] : []),
    ];
    app.route({
      method: contract.method,
      url: contract.path,
      schema: {
        summary: contract.summary,
        ...('query' in contract && contract.query ? { querystring: contract.query } : {}),
        ...('body' in contract && contract.body ? { body: contract.body } : {}),
        response: { '2xx': replyOf(contract.data), '4xx': envelope, '5xx': envelope },
      },
      ...('bodyLimit' in contract && contract.bodyLimit ? { bodyLimit: contract.bodyLimit } : {}),
      config: { operation: name, console: true },
      // As the app's operations: asked for their JSON, so no HEAD route beside each GET.
      exposeHeadRoute: false,
      onRequest: hooks,
      handler: async (req, reply) => {
        const session = req.consoleSession;
        let received: unknown;
        if (def.receive) {
          const taken = await def.receive({ ...services, req });
          if ('code' in taken) return taken;
          received = taken.received;
        }
        const audited: { entry?: { object: string; summary: string } } = {};
        const ctx: ConsoleContext<ConsoleOperationName, OperatorRow | null> = {
          ...services,
          req,
          reply,
          query: (req.query ?? {}) as never,
          body: (req.body ?? {}) as never,
          operator: session?.operator ?? null,
          sessionId: session?.id ?? '',
          received,
          audit(object, summary) {
            audited.entry = { object, summary };
          },
          async auditIn(trx, object, summary) {
            if (!session) throw new Error('an audit row needs a signed-in operator');
            const { id, name: operatorName } = session.operator;
            await recordAudit(
              trx,
              { operatorId: id, operatorName, operation: name, ip: req.ip, object, summary },
              now(),
            );
          },
        };
        const handler = def.handler as (c: typeof ctx) => Promise<Envelope>;
        if (!write || !session || def.transaction === 'own') return handler(ctx);
        const operator = session.operator;
        return db.transaction().execute(async (trx) => {
          const result = await handler({ ...ctx, db: trx });
          if (result.code === 1) {
            const entry = audited.entry ?? { object: '', summary: contract.summary };
            await recordAudit(
              trx,
              { operatorId: operator.id, operatorName: operator.name, operation: name, ip: req.ip, ...entry },
              now(),
            );
          }
          return result;
        });
      },
    });
  }
}
