// Buying a course: the quote, the confirmation with its three roads (free, coins,
// a payment app), the orders, and the sandbox merchant's payment notification.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { DB } from '../../db';
import { ordersSettled } from '../../host/metrics';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { absoluteUrl } from '../../lib/urls';
import { sandboxMerchant } from '../../providers/payment';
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
import type { PayNotifyBody } from '../../../contract/ops/host';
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
    async handler({ db, query, body, user, now, config }) {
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

      // The payment apps are the sandbox merchant's; without it no payment order can be signed.
      if (!config.sandbox) return refuse(PAYMENT_UNAVAILABLE);
      const order = await db.transaction().execute(upsert);
      const payment = await sandboxMerchant(db).sign({
        provider: body.pay_type,
        order_no: order.order_no,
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
    async handler({ db, query, user, req, config }) {
      const order = await ownOrder(db, user.id, query.order_id);
      if (!order) return refuse('订单不存在');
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

/**
 * The sandbox merchant's payment notification: the payment app (the browser's
 * sandbox cashier) hands back the payment order it was given. The order is paid
 * only when the merchant's own signature checks and the payment order is the
 * latest one issued for an order still awaiting payment.
 */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, now, config } = services;
  // The sandbox settles orders for free: it is mounted only while SANDBOX is on (the demo's default).
  if (!config.sandbox) return;
  hostRoute(app, 'payNotify', async (req) => {
    const payment = await sandboxMerchant(db).verify((req.body as PayNotifyBody).payment);
    if (!payment) return refuse('支付信息校验失败');
    if (payment.expires_at < now()) return refuse('支付已超时，请重新下单');
    const order = await orderByNumber(db, payment.order_no);
    if (
      !order ||
      order.user_id !== payment.user_id ||
      order.payment_nonce !== payment.nonce ||
      yuan(order.price_cents) !== payment.amount
    ) {
      return refuse('支付信息已失效，请重新下单');
    }
    // Notifications may come twice; the second one of a paid order changes nothing.
    if (order.status === STATUS.paid) return ok({ order_id: order.id }, '支付成功');
    if (order.status !== STATUS.pending) return refuse('订单已取消');
    const problem = await runPayment(db, (trx) => settleOrder(trx, order, payment.provider, now()));
    if (problem) return refuse(problem);
    ordersSettled.inc({ kind: 'course', pay_type: payment.provider });
    return ok({ order_id: order.id }, '支付成功');
  });
};
