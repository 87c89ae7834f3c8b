// 订单: the course orders, read by index over a span of days (the last 90 unless
// told) alone or with one state, course, learner or way of payment; an order's
// page; its refund through the provider that took the money; and 对账, the
// findings of the daily comparison of the providers' bills, each marked once
// staff have looked into it.
import { CONSOLE_PAGE_SIZE, type ConsoleQueryOf } from '../../../contract/console';
import type { OrderState } from '../../../contract/console/orders';
import type { DB } from '../../db';
import { ok, refuse } from '../../lib/envelope';
import type { Services } from '../../lib/operations';
import { dayOf, shiftDay } from '../../lib/time';
import { ownsCourse } from '../course/queries';
import { FRIEND_BUY_TAKEN_BACK, refundCourseOrder, refundProblem } from '../order/payments';
import { reconcileFindings } from '../order/reconcile';
import { STATUS, yuan } from '../order/rules';
import { dayStart } from './days';
import { SUPPORT, type ConsoleRoutes } from './define';

/** Days the list reads when no first day is chosen. */
export const ORDER_DAYS = 90;

/**
 * Keyed by every `OrderState`, so a state added to the contract fails to compile until it has a
 * number here. The list's filter goes through this map; `stateOf` is the way back, and the two
 * must agree.
 */
const STATUS_OF: Record<OrderState, number> = {
  pending: STATUS.pending,
  paid: STATUS.paid,
  cancelled: STATUS.cancelled,
  refunded: STATUS.refunded,
};

/**
 * A number that matches none of the three tests reads as pending, so this never throws on an
 * unexpected status. The list's pending filter is stricter: it matches `STATUS.pending` alone.
 */
export function stateOf(status: number): OrderState {
  if (status === STATUS.paid) return 'paid';
  if (status === STATUS.refunded) return 'refunded';
  if (status === STATUS.cancelled) return 'cancelled';
  return 'pending';
}

/**
 * Looked up by a finding's kind with no fallback, unlike the merchants below: a new kind needs its
 * label here, or the audit line has none.
 */
const KIND_LABELS = {
  unsettled: '已收款未入账',
  untaken: '已入账未收款',
  amount: '金额不符',
  refund_failed: '退款失败',
} as const;
const MERCHANT_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', sandbox: '沙箱' };

/** The first digits of a number: every number starting with them sorts from `prefix` up to below the end. */
const prefixEnd = (prefix: string) => `${prefix}\u{10FFFF}`;

/**
 * The conditions gather in `base`, which both the count and the page query start from, so the
 * total and the rows answer the same filters. Kysely's builders are immutable: a `where` whose
 * result is not assigned back is lost.
 */
export async function orderPage(db: DB, query: ConsoleQueryOf<'consoleOrders'>, now: number, timeZone: string) {
  const page = query.page ?? 1;
  const order = query.order ?? 'desc';
  // Today counts as one of the days, hence the minus one: with 90 days the list starts 89 days
  // back.
  const from = query.from ?? shiftDay(dayOf(now, timeZone), -(ORDER_DAYS - 1));
  let base = db.selectFrom('course_orders as o').where('o.created_at', '>=', dayStart(from, timeZone));
  // The last day is included whole: the bound is the first moment of the day after it, and is
  // itself left out.
  if (query.to) base = base.where('o.created_at', '<', dayStart(shiftDay(query.to, 1), timeZone));
  if (query.state) base = base.where('o.status', '=', STATUS_OF[query.state]);
  if (query.course_id) base = base.where('o.course_id', '=', query.course_id);
  if (query.pay_type) base = base.where('o.pay_type', '=', query.pay_type);
  const mobile = query.mobile;
  // A full number of 11 digits is matched exactly, a shorter one as a range the index can serve.
  // For `138` the range holds 13800000000 and 13899999999 but not 13900000000. An empty string
  // sets no condition.
  if (mobile) {
    const learners = db.selectFrom('users').select('id');
    base = base.where(
      'o.user_id',
      'in',
      mobile.length === 11
        ? learners.where('mobile', '=', mobile)
        : learners.where('mobile', '>=', mobile).where('mobile', '<', prefixEnd(mobile)),
    );
  }
  // Counted without the join to `users` that the rows below go through, so total and rows agree
  // only while every order has its user row.
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // Anything but `price_cents` sorts by creation time. The column comes from this choice of two,
  // never straight from the query's text.
  const sort = query.sort === 'price_cents' ? 'o.price_cents' : 'o.created_at';
  const rows = await base
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'u.mobile',
      'u.nickname',
      'o.course_id',
      'o.course_name',
      'o.pay_type',
      'o.status',
      'o.total_cents',
      'o.price_cents',
      'o.points_used',
      'o.created_at',
      'o.paid_at',
    ])
    // Ties fall back to the id, so a page never repeats or skips a row.
    .orderBy(sort, order)
    .orderBy('o.id', order)
    .limit(CONSOLE_PAGE_SIZE)
    .offset((page - 1) * CONSOLE_PAGE_SIZE)
    .execute();
  // `status` is taken out of the spread so that the reply carries the named state and not the raw
  // number. An unpaid order keeps null for `paid_at`, since `Number(null)` would give 0, a real
  // moment. `from` is returned because the caller may not have chosen it.
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    from,
    rows: rows.map(({ status, created_at, paid_at, ...r }) => ({
      ...r,
      state: stateOf(status),
      created_at: Number(created_at),
      paid_at: paid_at === null ? null : Number(paid_at),
    })),
  };
}

/**
 * Gives null when there is no such order, which the route turns into a refusal. An order whose
 * learner is missing throws instead.
 */
async function orderDetail(services: Services, id: number) {
  const { db } = services;
  const o = await db.selectFrom('course_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) return null;
  const u = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'inviter_id'])
    .where('id', '=', o.user_id)
    .executeTakeFirstOrThrow();
  const refundRow = await db.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).executeTakeFirst();
  let refund = null;
  if (refundRow) {
    const ref = String(o.id);
    // What the refund moved is read back from the ledgers by their `ref`. For order 42 of learner
    // 7, the learner's own rows carry `42` and the inviter's row `7:42`. The audit row is found by
    // `order:42`, the same object the refund route below writes, so the two spellings must change
    // together. Without an inviter the fourth read is skipped.
    const [by, points, coins, taken] = await Promise.all([
      db
        .selectFrom('audit_log')
        .select('operator_name')
        .where('object', '=', `order:${o.id}`)
        .where('operation', '=', 'consoleOrderRefund')
        .executeTakeFirst(),
      db
        .selectFrom('points_ledger')
        .select('points')
        .where('user_id', '=', o.user_id)
        .where('reason', '=', 'order_refund')
        .where('ref', '=', ref)
        .executeTakeFirst(),
      db
        .selectFrom('coin_ledger')
        .select('amount')
        .where('user_id', '=', o.user_id)
        .where('reason', '=', 'refund')
        .where('ref', '=', ref)
        .executeTakeFirst(),
      u.inviter_id
        ? db
            .selectFrom('points_ledger')
            .select('points')
            .where('user_id', '=', u.inviter_id)
            .where('reason', '=', FRIEND_BUY_TAKEN_BACK)
            .where('ref', '=', `${o.user_id}:${o.id}`)
            .executeTakeFirst()
        : undefined,
    ]);
    // A row that was not found counts as 0, or as an empty operator name. The inviter's points
    // have their sign flipped: a ledger entry of -30 is shown as 30 taken.
    refund = {
      refund_no: refundRow.refund_no,
      amount_cents: refundRow.amount_cents,
      reason: refundRow.reason,
      status: refundRow.status,
      fail_reason: refundRow.fail_reason,
      provider_refund_id: refundRow.provider_refund_id,
      operator: by?.operator_name ?? '',
      created_at: Number(refundRow.created_at),
      points_returned: Number(points?.points ?? 0),
      coins_returned: Number(coins?.amount ?? 0),
      inviter_points_taken: -Number(taken?.points ?? 0),
    };
  }
  // Null means the order can be refunded; otherwise the text is the reason shown beside it.
  const problem = refundProblem(services, o);
  return {
    order: {
      id: o.id,
      order_no: o.order_no,
      user_id: o.user_id,
      mobile: u.mobile,
      nickname: u.nickname,
      course_id: o.course_id,
      course_name: o.course_name,
      course_image: o.course_image,
      pay_type: o.pay_type,
      state: stateOf(o.status),
      total_cents: o.total_cents,
      integral_cents: o.integral_cents,
      price_cents: o.price_cents,
      points_used: o.points_used,
      merchant: o.merchant,
      transaction_id: o.transaction_id,
      created_at: Number(o.created_at),
      paid_at: o.paid_at === null ? null : Number(o.paid_at),
    },
    learner: {
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      owns_course: await ownsCourse(db, u.id, o.course_id),
    },
    refund,
    refundable: { ok: problem === null, reason: problem ?? '' },
  };
}

/**
 * Null stays null, so a finding with no amount on one side is not mistaken for an amount of zero.
 */
const money = (cents: number | null) => (cents === null ? null : yuan(cents));

export const routes: ConsoleRoutes = {
  consoleOrders: {
    auth: SUPPORT,
    async handler({ db, query, now, config }) {
      return ok(await orderPage(db, query, now(), config.timeZone));
    },
  },

  consoleOrder: {
    auth: SUPPORT,
    async handler(ctx) {
      const detail = await orderDetail(ctx, ctx.query.id);
      return detail ? ok(detail) : refuse('订单不存在');
    },
  },

  consoleOrderRefund: {
    auth: SUPPORT,
    // The provider is asked between the refund's steps: no transaction is held open meanwhile.
    transaction: 'own',
    // The order is read first only to word the audit line. That line is written inside the
    // callback, through the `trx` handed to it rather than `ctx.db`, and there it can also name
    // the points taken back from the inviter.
    async handler(ctx) {
      const { body, req, auditIn } = ctx;
      const reason = body.reason.trim();
      // Checked after trimming, so a reason made only of spaces is refused before any provider is
      // asked.
      if (!reason) return refuse('请填写退款原因');
      const o = await ctx.db
        .selectFrom('course_orders')
        .select(['order_no', 'course_name', 'price_cents', 'pay_type'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!o) return refuse('订单不存在');
      // Both kinds keep their price in `price_cents`; only the unit differs, coins for `lanbi` and
      // yuan for the rest.
      const amount = o.pay_type === 'lanbi' ? `${yuan(o.price_cents)} 澜币` : `¥${yuan(o.price_cents)}`;
      const asked = `退款订单 ${o.order_no}（《${o.course_name}》，${amount}），原因：${reason}`;
      const r = await refundCourseOrder(ctx, body.id, reason, req.log, async (trx, done) => {
        const taken = done.inviterPointsTaken ? `；收回邀请人积分 ${done.inviterPointsTaken}` : '';
        await auditIn(trx, `order:${body.id}`, `${asked}${taken}`);
      });
      // Must come before the general failure below, which would report a refund that may still
      // have gone through as simply refused. The reply is therefore an `ok` with the state
      // `unknown` and the refund number to follow up.
      if (!r.ok && r.unknown) {
        // Asked for, with its outcome still open: who asked is on record, as for any refund.
        await auditIn(ctx.db, `order:${body.id}`, `${asked}；支付服务未应答，结果待核实`);
        return ok({ refund_no: r.unknown.refundNo, state: 'unknown' }, r.msg);
      }
      if (!r.ok) return refuse(r.msg);
      // Success covers two cases: `done` is finished, and any other state is told to the operator
      // as still being processed.
      return ok(
        { refund_no: r.refundNo, state: r.state },
        r.state === 'done' ? '已退款' : '已提交退款，支付服务处理中',
      );
    },
  },

  consoleReconcile: {
    auth: SUPPORT,
    // `checked_at` alone decides whether a finding counts as looked into; a missing name then
    // shows as empty rather than hiding the mark.
    async handler(ctx) {
      const { findings, runs } = await reconcileFindings(ctx, ctx.query);
      return ok({
        findings: findings.map((f) => ({
          id: f.id,
          day: f.day,
          provider: f.provider,
          kind: f.kind,
          order_no: f.order_no,
          order_id: f.order_id ?? null,
          transaction_id: f.transaction_id,
          detail: f.detail,
          provider_amount: money(f.provider_cents),
          order_amount: money(f.order_cents),
          checked:
            f.checked_at === null ? null : { by: f.checked_by ?? '', at: Number(f.checked_at), note: f.check_note },
        })),
        runs: runs.map((r) => ({
          day: r.day,
          provider: r.provider,
          status: r.status,
          detail: r.detail,
          ran_at: Number(r.ran_at),
        })),
      });
    },
  },

  consoleReconcileCheck: {
    auth: SUPPORT,
    // Marks a finding once: one already checked is refused with the name of whoever did it, and
    // its note stays as it was.
    async handler({ db, body, operator, now, audit }) {
      const f = await db.selectFrom('reconcile_findings').selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!f) return refuse('没有这条对账差异');
      if (f.checked_at !== null) return refuse(`该差异已由 ${f.checked_by ?? ''} 核对`);
      const note = (body.note ?? '').trim();
      // The condition on `checked_at` repeats the test above inside the write itself, so a mark
      // set between the read and this update is not overwritten.
      await db
        .updateTable('reconcile_findings')
        .set({ checked_by: operator.name, checked_at: now(), check_note: note })
        .where('id', '=', f.id)
        .where('checked_at', 'is', null)
        .execute();
      // An unlisted provider appears under its raw key, and an empty note leaves out the colon as
      // well.
      audit(
        `reconcile:${f.id}`,
        `核对 ${f.day} ${MERCHANT_LABELS[f.provider] ?? f.provider}「${KIND_LABELS[f.kind]}」${f.order_no}${note ? `：${note}` : ''}`,
      );
      return ok(null, '已标记为已核对');
    },
  },
};
