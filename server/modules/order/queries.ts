// Database access of course orders. Functions take the handle first, so the
// payment steps run inside one transaction.
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db';
import { lockAccount } from '../../db/engine';
import { pointsOf } from '../../lib/accounts';
import { ownsCourse } from '../course/queries';
import { spendCoins } from '../store/queries';
import type { CourseOrdersTable } from '../../db/tables/order';
import { STATUS, type ListType } from './rules';

export type OrderRow = Selectable<CourseOrdersTable>;

export async function chapterCount(db: DB, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('course_chapters')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function pendingOrder(db: DB, userId: number, courseId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('course_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('status', '=', STATUS.pending)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Only the user's own order; another user's is as good as missing. */
export async function ownOrder(db: DB, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('course_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function orderByNumber(db: DB, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('course_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function orderPage(db: DB, userId: number, type: ListType, page: number, limit: number) {
  let q = db.selectFrom('course_orders').where('user_id', '=', userId);
  if (type === 1) q = q.where('total_cents', '>', 0);
  if (type === 2) q = q.where('total_cents', '=', 0);
  if (type === 3) q = q.where('status', '=', STATUS.pending);
  if (type === 4) q = q.where('status', '=', STATUS.cancelled);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The fields of an order that a confirmation sets, on a new order or on the one still awaiting payment. */
export type OrderFields = Omit<
  Insertable<CourseOrdersTable>,
  'order_no' | 'user_id' | 'course_id' | 'status' | 'created_at'
>;

/**
 * The order awaiting payment for the user and course, brought up to `fields`;
 * a new one (with `newOrder`'s number and start) when there is none, so a second
 * confirmation settles the open order rather than doubling it.
 */
export async function upsertPendingOrder(
  db: DB,
  userId: number,
  courseId: number,
  fields: OrderFields,
  newOrder: () => { order_no: string; created_at: number },
): Promise<OrderRow> {
  // Confirmations of one member, on any instance, take their turns from here to the end of the transaction.
  await lockAccount(db, userId);
  const open = await pendingOrder(db, userId, courseId);
  if (open) {
    await db.updateTable('course_orders').set(fields).where('id', '=', open.id).execute();
    return { ...open, ...fields };
  }
  return db
    .insertInto('course_orders')
    .values({ ...fields, ...newOrder(), user_id: userId, course_id: courseId, status: STATUS.pending })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Cancels the user's order while it awaits payment; false when it is not such an order. */
export async function cancelPendingOrder(db: DB, userId: number, orderId: number): Promise<boolean> {
  const res = await db
    .updateTable('course_orders')
    .set({ status: STATUS.cancelled })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.pending)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Why a payment could not be settled; the transaction is rolled back. */
export class PaymentRefused extends Error {}

/** Runs payment steps in one transaction; the message of a PaymentRefused, or null once it went through. */
export async function runPayment(db: DB, work: (trx: DB) => Promise<void>): Promise<string | null> {
  try {
    await db.transaction().execute(work);
    return null;
  } catch (e) {
    if (e instanceof PaymentRefused) return e.message;
    throw e;
  }
}

/**
 * Settles an order awaiting payment, inside the caller's transaction: takes the
 * coins (for a coin payment) and the points, makes the course owned and marks the
 * order paid. Throws PaymentRefused when anything does not suffice.
 */
export async function settleOrder(trx: DB, order: OrderRow, payType: string, now: number): Promise<void> {
  // Payments of one member, on any instance, take turns: each sees the points and coins the other left.
  await lockAccount(trx, order.user_id);
  const marked = await trx
    .updateTable('course_orders')
    .set({ status: STATUS.paid, pay_type: payType, paid_at: now })
    .where('id', '=', order.id)
    .where('status', '=', STATUS.pending)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new PaymentRefused('订单状态已变化，请刷新后重试');
  if (await ownsCourse(trx, order.user_id, order.course_id)) throw new PaymentRefused('您已购买过该课程，无需重复购买');
  if (order.points_used > 0) {
    if ((await pointsOf(trx, order.user_id)) < order.points_used) throw new PaymentRefused('积分不足，请重新下单');
    await trx
      .insertInto('points_ledger')
      .values({
        user_id: order.user_id,
        points: -order.points_used,
        reason: 'order_pay',
        ref: String(order.id),
        memo: `购买课程《${order.course_name}》积分抵扣`,
        created_at: now,
      })
      .execute();
  }
  if (payType === 'lanbi') {
    const spent = await spendCoins(
      trx,
      order.user_id,
      order.price_cents,
      order.id,
      `购买课程《${order.course_name}》`,
      now,
    );
    if (!spent) throw new PaymentRefused('澜币余额不足，请先充值');
  }
  await trx
    .insertInto('course_owners')
    .values({
      user_id: order.user_id,
      course_id: order.course_id,
      source: order.total_cents === 0 ? 'free' : 'order',
      order_id: order.id,
      created_at: now,
    })
    .execute();
}
