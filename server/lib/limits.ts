// What an operation checks before it reads its input: the per-client budgets
// (through @fastify/rate-limit) and who is signed in. Both run as `onRequest`
// hooks, so a flood is turned away before its body is parsed, and a signed-out
// call of an operation that needs a login answers 401 whatever parameters it
// carries. The user found is kept on the request (`req.signedIn`), which is
// where the budgets and the operation's handler read it.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { OperationName } from '../../contract/endpoints';
import { databaseRateStore } from '../db/rate-store';
import { clientKey } from './client-key';
import { NOT_SIGNED_IN, type Envelope } from './envelope';
import type { Auth, Services, UserRow } from './operations';
import { tokenOf, userOfToken } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The learner the guard found for this request; `null` when none is signed in or none was looked for. */
    signedIn: UserRow | null;
  }
}

export const TOO_MANY: Envelope<null> = { code: 0, msg: '操作过于频繁，请稍后再试', data: null };

/**
 * The sign-in family: every way to sign in or to ask for a code shares one
 * budget per client address, so a script cannot try numbers, passwords or
 * codes at speed from one place.
 */
export const SIGN_IN_FAMILY: readonly OperationName[] = [
  'getUserinfo',
  'getCode',
  'CodeLogin',
  'resetpwd',
  'visitorLogin',
];

/** Each SMS costs money: code requests have a budget of their own per address, on top. */
export const SMS_CODES: readonly OperationName[] = ['getCode'];

/** Writes that publish something others read: a budget per signed-in user. */
export const PUBLISHING: readonly OperationName[] = ['releaseCircle', 'rMessage', 'evaluate', 'addFeedback'];

export interface Guard {
  /** The `onRequest` hooks of one operation, in the order they run. */
  hooksFor(name: OperationName, auth: Auth): onRequestAsyncHookHandler[];
}

type Budget = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

function budgetHook(budget: Budget): onRequestAsyncHookHandler {
  return async function overBudget(req: FastifyRequest, reply: FastifyReply) {
    const used = await budget(req);
    if (!used.isAllowed && used.isExceeded) return reply.code(429).send(TOO_MANY);
  };
}

/**
 * Registers the rate-limit plugin on the app and answers the hooks each
 * operation runs. Registered before the operations' routes.
 */
export async function registerGuard(app: FastifyInstance, services: Services): Promise<Guard> {
  const { db, config, sessions } = services;
  app.decorateRequest('signedIn', null);

  // Only the budgets below count; no route is limited by the plugin on its own.
  // The budgets are counted in the database, so every server instance on one
  // database spends from the same budget (one upsert a counted request).
  await app.register(fastifyRateLimit, { global: false, store: databaseRateStore(db) });
  const make = (
    max: number,
    timeWindow: number,
    keyGenerator: (req: FastifyRequest) => string,
  ): onRequestAsyncHookHandler | undefined =>
    max > 0 ? budgetHook(app.createRateLimit({ max, timeWindow, keyGenerator })) : undefined;

  // The client address is the socket's, or the forwarded one behind a trusted proxy (`trustProxy`);
  // an IPv6 client counts by its /64 (clientKey).
  const signInBudget = make(config.loginRatePerMinute, 60_000, (req) => `signin|${clientKey(req.ip)}`);
  const smsBudget = make(config.smsRatePerHour, 3_600_000, (req) => `sms|${clientKey(req.ip)}`);
  const writeBudget = make(
    config.writeRatePerMinute,
    60_000,
    (req) => `write|${req.signedIn?.id ?? clientKey(req.ip)}`,
  );

  const login: onRequestAsyncHookHandler = async function login(req, reply) {
    const user = await userOfToken(db, sessions, tokenOf(req.headers));
    if (!user) return reply.code(401).send(NOT_SIGNED_IN);
    req.signedIn = user;
  };
  const maybeLogin: onRequestAsyncHookHandler = async function maybeLogin(req) {
    req.signedIn = (await userOfToken(db, sessions, tokenOf(req.headers))) ?? null;
  };
  // No operator session exists yet: an operation for staff turns every caller away.
  const operator: onRequestAsyncHookHandler = async function operator(_req, reply) {
    return reply.code(401).send(NOT_SIGNED_IN);
  };

  return {
    hooksFor(name, auth) {
      const hooks: (onRequestAsyncHookHandler | undefined)[] = [];
      if (SIGN_IN_FAMILY.includes(name)) hooks.push(signInBudget);
      if (SMS_CODES.includes(name)) hooks.push(smsBudget);
      if (auth === 'required') hooks.push(login);
      else if (auth === 'optional') hooks.push(maybeLogin);
      else if (auth !== 'none') hooks.push(operator);
      // The write budget counts per user, so it runs once the login check has found one.
      if (PUBLISHING.includes(name)) hooks.push(writeBudget);
      return hooks.filter((h): h is onRequestAsyncHookHandler => h !== undefined);
    },
  };
}
