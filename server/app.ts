// The Fastify app, made by a function so that tests can make one per file on a
// fresh database. Every operation of the endpoint table is registered from the
// same table the app uses, with the parameter and reply schemas of its contract.
import fs from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Kind, Type, type TArray, type TObject, type TRecord, type TSchema, type TUnion } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import qs from 'qs';
import { endpoints, serverPath, type Endpoint, type OperationName } from '../contract/endpoints';
import { operations, type OperationContract } from '../contract/operations';
import type { Config } from './config';
import type { DB } from './db';
import { readCaching } from './host/caching';
import { compression } from './host/compression';
import { health } from './host/health';
import { metrics } from './host/metrics';
import { openApi } from './host/openapi';
import { requestLog, requestLogOptions } from './host/request-log';
import { securityHeaders } from './host/security';
import { hostSettings, type HostSettings } from './host/settings';
import { builtPage, staticFiles } from './host/static';
import { closePageDrawer } from './lib/pdf-pages';
import { lazyValidators } from './host/validators';
import { refuse } from './lib/envelope';
import type { Auth, OpContext, OperationRoutes, Services } from './lib/operations';
import { sessionPolicy, tokenOf } from './lib/sessions';
import { registerGuard, TOO_MANY } from './lib/limits';
import { TooManyRequests } from './lib/too-many';
import { modulePlugins, moduleRoutes } from './modules';
import { areaMigrations } from './modules/database';
import { webCourseAddresses } from './modules/course/queries';
import { banners } from './modules/home/queries';
import { absoluteUrl } from './lib/urls';
import { configuredProviders, type Providers } from './providers';
import { fileStoreOf } from './providers/storage';
import { projectRoot } from './config';

/** Every module's operations; an operation of the table without a route here answers "接口不存在". */
export const operationRoutes: OperationRoutes = moduleRoutes;

declare module 'fastify' {
  interface FastifyInstance {
    /** What the operations are handed: the database, settings, clock and providers. */
    services: Services;
  }
}

export interface AppOptions {
  db: DB;
  config: Config;
  now?: () => number;
  providers?: Providers;
  /**
   * What a reply that does not fit its operation's contract does: "log" (the
   * default) sends it as it is and logs the mismatch; "throw" answers HTTP 500
   * instead and also refuses fields the contract does not name, which is what
   * tests want.
   */
  replyCheck?: 'log' | 'throw';
  /** Where log lines go (standard output by default); tests read them from here. */
  logStream?: NodeJS.WritableStream;
  /** Origins the security policy allows; by default only those of the server's own settings. */
  host?: HostSettings;
}

/** Nested records from bracket names (question[1][0_60][0]), never turned into arrays. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, { parseArrays: false, parameterLimit: 10000, depth: 10 }) as Record<string, unknown>;
}

/**
 * Whether a parsed query or body holds a NUL character in any text or name.
 * PostgreSQL cannot store one in a text, and no field of any operation means
 * one, so such input is refused before anything reads it, on either engine.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 12 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/** Any envelope: the reply of an operation without a contract, and of every failure. */
const envelopeSchema = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(Type.Unknown()) });

/** A refusal carries its reason and whatever data it carries. */
const refusalSchema = Type.Object({
  code: Type.Union([Type.Literal(0), Type.Literal(-1)]),
  msg: Type.String(),
  data: Type.Unknown(),
});

/** The HTTP 200 reply of an operation with a contract: its success envelope, or a refusal. */
function replySchema(contract: OperationContract): TSchema {
  return Type.Union([Type.Object({ code: Type.Literal(1), msg: Type.String(), data: contract.data }), refusalSchema]);
}

/**
 * The same schema with every object closed to fields it does not name, so that
 * the tests also catch a reply that grew a field its contract lacks.
 */
export function closed(schema: TSchema): TSchema {
  const kind = (schema as { [Kind]?: string })[Kind];
  if (kind === 'Object') {
    const props = (schema as TObject).properties;
    const properties = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, closed(v)]));
    return { ...schema, properties, additionalProperties: false } as TSchema;
  }
  if (kind === 'Union') return { ...schema, anyOf: (schema as TUnion).anyOf.map(closed) } as TSchema;
  if (kind === 'Array') return { ...schema, items: closed((schema as TArray).items) } as TSchema;
  if (kind === 'Record') {
    const pattern = (schema as TRecord).patternProperties;
    return {
      ...schema,
      patternProperties: Object.fromEntries(Object.entries(pattern).map(([k, v]) => [k, closed(v)])),
    } as TSchema;
  }
  return schema;
}

/**
 * In production one reply in this many of each route is checked against its
 * contract (the first always): the check of a list of thousands of cards costs
 * as much as writing it, and a reply that does not fit shows in the log all the
 * same. Tests check every reply.
 */
export const REPLY_CHECK_EVERY = 16;

/**
 * Replies are written with JSON.stringify, so they carry exactly the data the
 * handler made; the route's response schema checks that data against the
 * contract on the way out.
 */
function checkedSerializer(mode: 'log' | 'throw', log: FastifyInstance['log']) {
  return ({ schema, url }: { schema?: unknown; url?: string }) => {
    // Compiled on the route's first reply, not at start for every route.
    let compiled: ReturnType<typeof TypeCompiler.Compile> | undefined;
    let replies = 0;
    return (data: unknown): string => {
      const sampled = mode === 'throw' || replies++ % REPLY_CHECK_EVERY === 0;
      const check = sampled
        ? (compiled ??= TypeCompiler.Compile(mode === 'throw' ? closed(schema as TSchema) : (schema as TSchema)))
        : undefined;
      if (check && !check.Check(data)) {
        const first = check.Errors(data).First();
        const where = first ? `${first.path || '/'}: ${first.message}` : 'reply';
        if (mode === 'throw') throw new Error(`The reply of ${url} does not fit its contract at ${where}`);
        log.error({ url, where }, 'reply does not fit its contract');
      }
      return JSON.stringify(data);
    };
  };
}

function fieldTitle(schema: unknown, name: string): string {
  const props = (schema as { properties?: Record<string, { title?: string }> } | undefined)?.properties;
  return props?.[name]?.title ?? name;
}

/** A Chinese message for the first thing wrong with an input. */
function validationMessage(error: FastifyError, req: FastifyRequest): string {
  const first = error.validation?.[0];
  const where = error.validationContext === 'querystring' ? 'querystring' : 'body';
  const schema = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[where];
  if (!first) return '参数错误';
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: string }).missingProperty ?? '');
    return `请填写${fieldTitle(schema, missing)}`;
  }
  const name = first.instancePath.split('/').filter(Boolean)[0] ?? '';
  return name ? `${fieldTitle(schema, name)}格式不正确` : '参数错误';
}

/** The release the OpenAPI document describes: the package's version. */
function packageVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

/** The digests of the inline scripts of the built app's page and of its document viewer's. */
function pageScriptsOf(appDir: string): () => string[] {
  const pages = [builtPage(appDir), builtPage(appDir, 'static/pdf/index.html')];
  return () => pages.flatMap((page) => page.digests());
}

/** Whether an operation turns away a caller who is not signed in. */
function needsLogin(auth: Auth): boolean {
  return auth !== 'none' && auth !== 'optional';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const now = options.now ?? (() => Date.now());
  const services: Services = {
    db,
    config,
    now,
    providers: options.providers ?? configuredProviders(db, now, config),
    sessions: sessionPolicy(config.sessionIdleDays, now, config.sessionMaxDays),
  };

  const app = Fastify({
    ...requestLogOptions,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.token'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // The client address (for the per-client budgets) is the socket's unless TRUST_PROXY names the proxies to believe.
    // A number (hops to believe) is taken at run time though Fastify's types leave it out.
    trustProxy: config.trustProxy as string | boolean | string[],
    bodyLimit: 1024 * 1024,
    routerOptions: {
      querystringParser: (text: string) => parseForm(text),
    },
    // Query texts are read as the numbers their schema asks for; fields a schema
    // does not name are removed (removeAdditional is Fastify's default).
    // Tests also check every input schema against JSON Schema's own as it is compiled; a running
    // server trusts the contract's, which spares its first request compiling that meta-schema.
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        allErrors: false,
        removeAdditional: true,
        validateSchema: (options.replyCheck ?? 'log') === 'throw',
      },
    },
    schemaController: {
      compilersFactory: {
        // Each route's validators are compiled on its first request, not all of them before the first reply.
        buildValidator: lazyValidators(),
        // Every reply is written by the checked serializer below, so Fastify's own is never loaded.
        buildSerializer: () => (route) => serializer(route),
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('services', services);
  const serializer = checkedSerializer(options.replyCheck ?? 'log', app.log);

  // An app build served from another origin may call this server when the operator lists that origin.
  if (config.appOrigins.length) {
    await app.register(fastifyCors, {
      origin: config.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token', 'authorization'],
      maxAge: 600,
      strictPreflight: false,
    });
  }

  // The host layer comes first, so its hooks and the OpenAPI document see every route.
  await app.register(requestLog);
  await app.register(metrics, { db, token: config.metricsToken });
  await app.register(securityHeaders, {
    settings: options.host ?? hostSettings(config),
    catalogue: { addresses: () => webCourseAddresses(db), now },
    pageScripts: pageScriptsOf(config.appDir),
  });
  await app.register(compression);
  await app.register(readCaching);
  await app.register(openApi, { version: packageVersion() });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)));
    } catch {
      done(null, {});
    }
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error, req)));
    if (error instanceof TooManyRequests) return reply.code(429).send(TOO_MANY);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Bodies that cannot be read (bad JSON, too large) are the sender's fault: a refusal, not a crash.
      const msg = error.statusCode === 413 ? '提交的内容过大' : '请求格式不正确';
      return reply.code(200).send(refuse(msg));
    }
    req.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
  });

  // Budgets and the login check run before an operation's input is parsed and validated.
  // Before validation, so the schemas never coerce such a text into something else first.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.query) || holdsNul(req.body)) return reply.code(200).send(refuse('请求格式不正确'));
  });

  const guard = await registerGuard(app, services);

  for (const [name, ep] of Object.entries(endpoints) as [OperationName, (typeof endpoints)[OperationName]][]) {
    const def = operationRoutes[name];
    const auth = def?.auth ?? 'none';
    const contract: OperationContract = operations[name];
    const schema = {
      response: { '2xx': replySchema(contract), '4xx': envelopeSchema, '5xx': envelopeSchema },
      ...(contract.query ? { querystring: contract.query } : {}),
      ...(contract.body && ep.method === 'POST' ? { body: contract.body } : {}),
    };
    app.route({
      method: ep.method,
      url: serverPath(ep.path),
      schema,
      // `auth` in the route's settings says whether a caller must be signed in (the OpenAPI document reads it).
      config: { operation: name, auth: needsLogin(auth), form: (ep as Endpoint).form === true },
      // Every operation answers JSON, which the host's own hook compresses.
      compress: false,
      // An operation is asked for its JSON, never for its headers alone: no HEAD route beside each GET.
      exposeHeadRoute: false,
      onRequest: guard.hooksFor(name, auth),
      handler: async (req, reply) => {
        if (!def) return reply.code(404).send(refuse('接口不存在'));
        // The guard's hook found the user before the input was read: always one where a login is
        // required (or it answered 401), the one of the token or null where it is optional.
        const user = req.signedIn;
        if (user) req.accountId = user.id;
        // The validated query and body are what the operation's contract declares.
        const ctx: OpContext<unknown, unknown> = {
          ...services,
          req,
          query: req.query ?? {},
          body: req.body ?? {},
          user,
          token: tokenOf(req.headers),
        };
        if (def.before) await def.before(ctx);
        // The handler's own types (its query, body and user) are what its definition promised.
        return def.handler(ctx as never);
      },
    });
  }

  for (const plugin of modulePlugins) await app.register(plugin, { services });

  await app.register(health, { db, migrations: areaMigrations });
  // A PDF's pages are drawn in a worker thread that closes with the server.
  app.addHook('onClose', closePageDrawer);
  // The server's own pictures under /media/, and the built app at "/".
  await app.register(staticFiles, {
    mediaDir: path.join(projectRoot, 'server', 'public'),
    appDir: config.appDir,
    pageStore: () => fileStoreOf(db, config),
    firstBanner: async (req) => {
      const [first] = await banners(db);
      return first ? absoluteUrl(req, config, first.image) : null;
    },
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')));
  return app;
}
