// Paying inside WeChat's own browser (JSAPI payment) takes the payer's openid in
// the official account, which only WeChat's web authorization hands out. The
// start of such a payment sends the browser to WeChat's authorization with a
// state of ours; WeChat sends it back to our callback with a code and that
// state; the code is exchanged for the openid, the prepay is made with it, and
// the browser goes back to the order with the fields WeChat's bridge takes.
//
// The state names one stored authorization (the ticket it pays and the return
// address checked when the payment started) under this server's signature: a
// forged state names nothing, an old one has expired, and one that came back
// once is not taken again. The openid is used for the prepay and forgotten.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hostRoutes, JSAPI_RETURN_PARAM } from '../../../contract/hosted';
import type { Config } from '../../config';
import type { Services } from '../../lib/operations';
import { hostRoute } from '../../lib/hosted';
import { paymentTickets, sameText, type PaymentOrder } from '../../providers/payment';
import { serverSecret } from '../../providers/secrets';
import type { WechatPay } from '../../providers/wechat-pay';
import { chargeOf, logRefused, ticketProblem } from './payments';
import { orderByNumber } from './queries';

/** How long the browser has to come back from WeChat: as long as WeChat's code lives. */
export const AUTHORIZATION_MINUTES = 10;
/** Used and expired authorizations are kept this long, so a state coming back late is told from a forged one. */
const KEPT_MS = 24 * 3_600_000;

/** Where WeChat sends the browser back; its domain is the one registered for web authorization. */
export function authorizationCallback(config: Config): string {
  return `${config.publicUrl}${hostRoutes.wechatOauth.path}`;
}

const stateKey = (services: Services) => serverSecret(services.db, 'wechat_oauth');

/** The signature part of a state: WeChat takes up to 128 letters and digits, so both halves are hex. */
function signatureOf(key: string, id: string): string {
  return createHmac('sha256', key).update(`wechat-oauth:${id}`).digest('hex').slice(0, 32);
}

/** Keeps an authorization for `payment` and gives the address of WeChat's authorization for it. */
export async function beginAuthorization(
  services: Services,
  wechat: WechatPay,
  payment: PaymentOrder,
  returnUrl: string,
): Promise<string> {
  const { db, now, config } = services;
  const at = now();
  const id = randomBytes(16).toString('hex');
  await db
    .deleteFrom('wechat_authorizations')
    .where('expires_at', '<', at - KEPT_MS)
    .execute();
  await db
    .insertInto('wechat_authorizations')
    .values({
      id,
      payment: JSON.stringify(payment),
      return_url: returnUrl,
      created_at: at,
      expires_at: at + AUTHORIZATION_MINUTES * 60_000,
      used_at: null,
    })
    .execute();
  return wechat.authorizeUrl(authorizationCallback(config), `${id}${signatureOf(await stateKey(services), id)}`);
}

export type TakenAuthorization =
  | { ok: true; payment: unknown; returnUrl: string }
  /** `returnUrl` when the state is ours (expired or used): the browser still goes back to its order. */
  | { ok: false; reason: string; returnUrl?: string; orderNo?: string };

/** The authorization a state names, taken once. */
export async function takeAuthorization(services: Services, state: string): Promise<TakenAuthorization> {
  const { db, now } = services;
  if (!/^[0-9a-f]{64}$/.test(state)) return { ok: false, reason: '授权状态格式不正确' };
  const id = state.slice(0, 32);
  if (!sameText(signatureOf(await stateKey(services), id), state.slice(32)))
    return { ok: false, reason: '授权状态签名不正确' };
  const row = await db.selectFrom('wechat_authorizations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return { ok: false, reason: '授权状态不存在' };
  const known = {
    returnUrl: row.return_url,
    orderNo: String((JSON.parse(row.payment) as { order_no?: unknown }).order_no ?? ''),
  };
  const at = now();
  if (row.used_at !== null) return { ok: false, reason: '授权状态已用过', ...known };
  if (row.expires_at < at) return { ok: false, reason: '授权已过期', ...known };
  // Taken in one statement, so two arrivals of the same state (two instances, a double reload) take it once.
  const taken = await db
    .updateTable('wechat_authorizations')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: '授权状态已用过', ...known };
  return { ok: true, payment: JSON.parse(row.payment) as unknown, returnUrl: row.return_url };
}

/** The order's address with the bridge's fields added, for the platform layer to hand to WeChat. */
export function withBridgeFields(returnUrl: string, params: Record<string, string>): string {
  const u = new URL(returnUrl);
  u.searchParams.set(JSAPI_RETURN_PARAM, Buffer.from(JSON.stringify(params), 'utf8').toString('base64url'));
  return u.href;
}

const EXPIRED_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付授权已失效</title></head>
<body><h1>支付授权已失效</h1><p>请回到应用，在订单中重新支付。</p><p><a href="/">返回首页</a></p></body></html>
`;

/**
 * WeChat's way back from the web authorization. Whatever goes wrong after the
 * state is found to be ours, the browser goes back to the order, which shows it
 * awaiting payment, and a log line says why; a state that is not ours gets a
 * page saying so, since there is no address of ours to trust.
 */
export function wechatOauthRoute(app: FastifyInstance, services: Services, wechat: WechatPay): void {
  const tickets = paymentTickets(services.db);
  hostRoute(app, 'wechatOauth', async (req, reply) => {
    const q = req.query as { code?: string; state?: string };
    reply.header('cache-control', 'no-store');
    const taken = await takeAuthorization(services, q.state ?? '');
    if (!taken.ok) {
      logRefused(req.log, 'wechat', taken.orderNo ?? '', taken.reason);
      if (taken.returnUrl) return reply.redirect(taken.returnUrl);
      return reply.code(400).type('text/html; charset=utf-8').send(EXPIRED_PAGE);
    }
    const back = () => reply.redirect(taken.returnUrl);
    const t = await tickets.verify(taken.payment);
    if (!t || t.merchant !== wechat.merchant) {
      logRefused(req.log, 'wechat', '', '授权所存的支付信息校验失败');
      return back();
    }
    const order = await orderByNumber(services.db, t.order_no);
    const problem = ticketProblem(t, order, services.now());
    if (problem) {
      logRefused(req.log, 'wechat', t.order_no, problem);
      return back();
    }
    if (!q.code) {
      logRefused(req.log, 'wechat', t.order_no, '微信网页授权没有给出授权码');
      return back();
    }
    try {
      const openid = await wechat.openid(q.code);
      const started = await wechat.start(chargeOf(t, order!), {
        channel: 'jsapi',
        clientIp: req.ip,
        returnUrl: taken.returnUrl,
        openid,
      });
      if (started.kind !== 'jsapi') throw new Error('微信支付没有给出 JSAPI 支付参数');
      return reply.redirect(withBridgeFields(taken.returnUrl, started.params));
    } catch (e) {
      logRefused(req.log, 'wechat', t.order_no, (e as Error).message);
      return back();
    }
  });
}
