// Buying a course: the quote, the confirmation with its three roads (free, coins,
// a payment app), the orders, the start of a payment in the way the platform
// can, and the payment notices of the sandbox merchant, WeChat Pay and Alipay.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { DB } from '../../db';
import { ordersSettled } from '../../host/metrics';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { absoluteUrl } from '../../lib/urls';
import { paymentTickets, type Channel, type PaymentProvider, type Trade } from '../../providers/payment';
import { alipayPaid } from '../../providers/alipay';
import { chargeOf, logRefused, refreshFromProvider, settleTaken, ticketProblem, type SettleResult } from './payments';
import { beginAuthorization, wechatOauthRoute } from './wechat-oauth';
import { pointsOf } from '../../lib/accounts';
import { courseById, ownsCourse } from '../course/queries';
import {
  cancelPendingOrder,
  chapterCount,
  orderByNumber,
  orderPage,
  ownOrder,
  runPayment,
  settleOrder,
  upsertPendingOrder,
  type OrderRow,
} from './queries';
import { cents, PAY_TYPE_NAMES, PAYMENT_ORDER_MINUTES, quote, STATUS, yuan, type ListType } from './rules';
import { orderNumber } from '../../lib/order-number';
import { pageOf, paging } from '../../lib/paging';
import { formatSeconds } from '../../lib/time';
import type { PayNotifyBody, PayStartBody, PayStartedReply } from '../../../contract/ops/host';
import { hostRoute } from '../../lib/hosted';

/** The refusal of a payment while the sandboxes are off (SANDBOX=off) and no real provider stands in. */
export const PAYMENT_UNAVAILABLE = '支付服务未配置';

function toEntry(o: OrderRow, req: FastifyRequest, config: Config) {
  return {
    id: o.id,
    course_id: o.course_id,
    order_no: o.order_no,
    createtime: formatSeconds(o.created_at, config.timeZone),
    order_status: o.status,
    course_image: absoluteUrl(req, config, o.course_image),
    course_name: o.course_name,
    chapter_count: o.chapter_count,
    total_price: yuan(o.total_cents),
    integral_price: yuan(o.integral_cents),
    price: yuan(o.price_cents),
  };
}

function toDetail(o: OrderRow, req: FastifyRequest, config: Config) {
  const { chapter_count, ...rest } = toEntry(o, req, config);
  return {
    ...rest,
    chapter_num: chapter_count,
    pay_time: o.paid_at ? formatSeconds(o.paid_at, config.timeZone) : '',
    pay_type: o.status === STATUS.paid ? (PAY_TYPE_NAMES[o.pay_type] ?? '') : '',
  };
}

export const routes: AreaRoutes = {
  buy: {
    auth: 'required',
    async handler({ db, query, user, req, config }) {
      const course = await courseById(db, query.course_id);
      if (!course || course.status !== 'on') return refuse('课程不存在或已下架');
      const points = await pointsOf(db, user.id);
      const q = quote(cents(course.price), points, query.score_type ?? 0);
      return ok({
        course_list: { id: course.id, image: absoluteUrl(req, config, course.image), name: course.name },
        total_price: yuan(q.totalCents),
        user_integral: points,
        integral_price: yuan(q.integralCents),
        price: yuan(q.payCents),
      });
    },
  },

  confirmOrder: {
    auth: 'required',
    async handler({ db, query, body, user, now, config, providers }) {
      const course = await courseById(db, query.course_id);
      if (!course || course.status !== 'on') return refuse('课程不存在或已下架');
      if (await ownsCourse(db, user.id, course.id)) return refuse('您已购买过该课程，无需重复购买');
      const scoreType = body.score_type ?? query.score_type ?? 0;
      const at = now();
      const q = quote(cents(course.price), await pointsOf(db, user.id), scoreType);
      const fields = {
        course_name: course.name,
        course_image: course.image,
        chapter_count: await chapterCount(db, course.id),
        total_cents: q.totalCents,
        integral_cents: q.integralCents,
        points_used: q.pointsUsed,
        price_cents: q.payCents,
        pay_type: body.pay_type,
        score_type: scoreType,
        payment_nonce: randomBytes(12).toString('base64url'),
        merchant: '',
      };
      // An order still awaiting payment for this course is settled rather than doubled.
      const upsert = (trx: DB): Promise<OrderRow> =>
        upsertPendingOrder(trx, user.id, course.id, fields, () => ({
          order_no: orderNumber(at, config.timeZone, randomInt(1_000_000)),
          created_at: at,
        }));

      // Nothing left to pay (a free course, or points covering it all), or coins: paid at once.
      if (q.payCents === 0 || body.pay_type === 'lanbi') {
        let orderId = 0;
        const payType = q.totalCents === 0 ? 'free' : q.payCents === 0 ? 'points' : 'lanbi';
        const problem = await runPayment(db, async (trx) => {
          const order = await upsert(trx);
          orderId = order.id;
          await settleOrder(trx, order, payType, at);
        });
        if (problem) return refuse(problem);
        ordersSettled.inc({ kind: 'course', pay_type: payType });
        return ok({ order_id: orderId, pay_success: true, payment: null }, '购买成功');
      }

      // The merchant of the payment app: a real account, the sandbox in the demo, or none at all.
      const merchant = providers.payments[body.pay_type];
      if (!merchant) return refuse(PAYMENT_UNAVAILABLE);
      const order = await db.transaction().execute((trx) =>
        upsertPendingOrder(trx, user.id, course.id, { ...fields, merchant: merchant.merchant }, () => ({
          order_no: orderNumber(at, config.timeZone, randomInt(1_000_000)),
          created_at: at,
        })),
      );
      const payment = await paymentTickets(db).sign({
        merchant: merchant.merchant,
        provider: body.pay_type,
        order_no: order.order_no,
        order_id: order.id,
        amount: yuan(order.price_cents),
        subject: `知澜书苑-${course.name}`,
        user_id: user.id,
        nonce: order.payment_nonce,
        expires_at: at + PAYMENT_ORDER_MINUTES * 60_000,
      });
      return ok({ order_id: order.id, pay_success: false, payment }, '订单已创建');
    },
  },

  orderList: {
    auth: 'required',
    async handler({ db, query, user, req, config }) {
      const p = paging(query);
      const { rows, total } = await orderPage(db, user.id, (query.type ?? 0) as ListType, p.page, p.limit);
      return ok({
        list: pageOf(
          p,
          total,
          rows.map((o) => toEntry(o, req, config)),
        ),
      });
    },
  },

  orderDetail: {
    auth: 'required',
    async handler(ctx) {
      const { db, query, user, req, config } = ctx;
      let order = await ownOrder(db, user.id, query.order_id);
      if (!order) return refuse('订单不存在');
      // Back from the payment app: the provider's word settles the order even when its notice was lost.
      if (order.status === STATUS.pending) {
        await refreshFromProvider(ctx, order, req.log);
        order = (await ownOrder(db, user.id, query.order_id)) ?? order;
      }
      return ok({ detail: toDetail(order, req, config) });
    },
  },

  cancelOrder: {
    auth: 'required',
    async handler({ db, query, user }) {
      if (await cancelPendingOrder(db, user.id, query.order_id)) return ok(null, '订单已取消');
      const order = await ownOrder(db, user.id, query.order_id);
      return refuse(order ? '只有待支付的订单可以取消' : '订单不存在');
    },
  },
};

/** Whether an address the browser is sent back to is the app's own: this server, its public address or a listed app origin. */
function ownAddress(req: FastifyRequest, config: Config, address: string): boolean {
  let origin: string;
  try {
    const u = new URL(address);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    origin = u.origin;
  } catch {
    return false;
  }
  const own = [`${req.protocol}://${req.host}`, config.publicUrl, ...config.appOrigins].filter(Boolean);
  return own.some((o) => {
    try {
      return new URL(o).origin === origin;
    } catch {
      return false;
    }
  });
}

/**
 * The routes payment providers and the platform layer call: the start of a
 * payment from a ticket, the sandbox's notice (mounted only while SANDBOX is on:
 * it settles orders for free), and the notices of the real merchant accounts,
 * each verified by its provider before anything settles.
 */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, now, config, providers } = services;
  const tickets = paymentTickets(db);

  hostRoute(app, 'payStart', async (req) => {
    const body = req.body as PayStartBody;
    const t = await tickets.verify(body.payment);
    if (!t) return refuse('支付信息校验失败');
    const provider = providers.payments[t.provider];
    if (!provider || provider.merchant !== t.merchant || t.merchant === 'sandbox') return refuse(PAYMENT_UNAVAILABLE);
    const order = await orderByNumber(db, t.order_no);
    const problem = ticketProblem(t, order, now());
    if (problem) return refuse(problem);
    const channel = body.channel as Channel;
    if (!provider.channels.includes(channel)) return refuse('当前环境不支持该支付方式');
    if (!ownAddress(req, config, body.return_url)) return refuse('返回地址不正确');
    try {
      // Inside WeChat the payer's openid comes first: the browser goes through WeChat's web authorization,
      // whose callback makes the prepay.
      if (channel === 'jsapi' && provider === providers.wechatPay)
        return ok({
          kind: 'redirect',
          url: await beginAuthorization(services, providers.wechatPay, t, body.return_url),
        } satisfies PayStartedReply);
      const started: PayStartedReply = await provider.start(chargeOf(t, order!), {
        channel,
        clientIp: req.ip,
        returnUrl: body.return_url,
      });
      return ok(started);
    } catch (e) {
      logRefused(req.log, provider.merchant, t.order_no, (e as Error).message);
      return refuse('支付服务暂时不可用，请稍后再试');
    }
  });

  /**
   * A notice that passed its provider's checks settles only what the provider
   * confirms when asked about the order: the same payment, the same amount. A
   * notice that names another order than the one paid, or that the provider
   * does not stand behind, settles nothing.
   */
  async function settleNotice(
    provider: PaymentProvider,
    n: { orderNo: string; transactionId: string; amountCents: number },
    log: FastifyBaseLogger,
  ): Promise<SettleResult> {
    const order = await orderByNumber(db, n.orderNo);
    if (
      order?.status === STATUS.paid &&
      order.merchant === provider.merchant &&
      order.transaction_id === n.transactionId
    )
      return { ok: true, orderId: order.id, already: true };
    let trade: Trade;
    try {
      trade = await provider.query(n.orderNo);
    } catch (e) {
      logRefused(log, provider.merchant, n.orderNo, `通知无法核实：${(e as Error).message}`);
      return { ok: false, reason: '通知无法核实', retry: true };
    }
    if (trade.state !== 'paid' || trade.transactionId !== n.transactionId || trade.amountCents !== n.amountCents) {
      logRefused(log, provider.merchant, n.orderNo, '通知与支付服务查得的交易不符');
      return { ok: false, reason: '通知与交易不符', retry: false };
    }
    return settleTaken(services, { merchant: provider.merchant, ...n }, log);
  }

  // Both notices come with their exact bytes: the signatures cover the body as sent.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );

    const wechat = providers.wechatPay;
    if (wechat) {
      hostRoute(scope, 'wechatPayNotice', async (req, reply) => {
        const fail = (message: string) => reply.code(400).send({ code: 'FAIL', message });
        const checked = wechat.checkNotice(req.headers, String(req.body ?? ''), now());
        if (!checked.ok) {
          logRefused(req.log, 'wechat', checked.orderNo ?? '', checked.reason);
          return fail(checked.reason);
        }
        const n = checked.notice;
        if (n.state !== 'SUCCESS') return reply.code(204).send();
        const settled = await settleNotice(wechat, n, req.log);
        // A notice that can never settle is still answered as received, so the provider stops repeating it;
        // the log line and the bill comparison bring it to the staff.
        if (!settled.ok && settled.retry) return reply.code(500).send({ code: 'FAIL', message: '稍后重试' });
        return reply.code(204).send();
      });
    }

    const ali = providers.alipay;
    if (ali) {
      hostRoute(scope, 'alipayNotice', async (req, reply) => {
        const fields = Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
        const checked = ali.checkNotice(fields);
        reply.type('text/plain; charset=utf-8');
        if (!checked.ok) {
          logRefused(req.log, 'alipay', checked.orderNo ?? '', checked.reason);
          return 'fail';
        }
        const n = checked.notice;
        // Notices of a trade not yet paid, or closed, are news of nothing to settle.
        if (!alipayPaid(n.state)) return 'success';
        const settled = await settleNotice(ali, n, req.log);
        return !settled.ok && settled.retry ? 'fail' : 'success';
      });
    }
  });

  // WeChat's way back from its web authorization, for the payments inside its browser.
  if (providers.wechatPay?.channels.includes('jsapi')) wechatOauthRoute(app, services, providers.wechatPay);

  // The sandbox's notice: the app's sandbox cashier hands back the ticket it was given. The
  // order is paid only when the ticket's signature checks and it is the latest one issued.
  if (!config.sandbox) return;
  hostRoute(app, 'payNotify', async (req) => {
    const payment = await tickets.verify((req.body as PayNotifyBody).payment);
    if (!payment || payment.merchant !== 'sandbox') return refuse('支付信息校验失败');
    const order = await orderByNumber(db, payment.order_no);
    // Notifications may come twice; the second one of a paid order changes nothing.
    if (order && order.status === STATUS.paid && order.payment_nonce === payment.nonce && order.id === payment.order_id)
      return ok({ order_id: order.id }, '支付成功');
    const problem = ticketProblem(payment, order, now());
    if (problem) return refuse(problem);
    const settled = await settleTaken(
      services,
      {
        merchant: 'sandbox',
        orderNo: payment.order_no,
        transactionId: `sandbox-${payment.nonce}`,
        amountCents: order!.price_cents,
      },
      req.log,
    );
    if (!settled.ok) return refuse(settled.reason);
    return ok({ order_id: order!.id }, '支付成功');
  });
};
