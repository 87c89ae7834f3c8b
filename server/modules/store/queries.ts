// Database access of the coin area. Functions take the handle first, so a
// caller's transaction can be passed in.
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db';
import type { RechargeOrdersTable } from '../../db/tables/store';

/** Hundredths of a coin as the app shows a balance: "12.50". */
export function coinText(hundredths: number): string {
  return (hundredths / 100).toFixed(2);
}

async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The user's coin balance as text with two decimals ("0.00"); the user record shows it as `coin`. */
export async function coinBalance(db: DB, userId: number): Promise<string> {
  return coinText(await balanceOf(db, userId));
}

/** The balance in hundredths of a coin. */
export const coinHundredths = balanceOf;

/**
 * Takes coins for a course order, inside the caller's transaction. False, and
 * nothing written, when the balance does not cover the amount.
 */
export async function spendCoins(
  db: DB,
  userId: number,
  hundredths: number,
  orderId: number,
  memo: string,
  now: number,
): Promise<boolean> {
  if (hundredths <= 0) return true;
  if ((await balanceOf(db, userId)) < hundredths) return false;
  await db
    .insertInto('coin_ledger')
    .values({ user_id: userId, amount: -hundredths, reason: 'order', ref: String(orderId), memo, created_at: now })
    .execute();
  return true;
}

export async function packages(db: DB) {
  return db.selectFrom('coin_packages').select(['productid', 'coin', 'money']).orderBy('sort').orderBy('id').execute();
}

export async function packageById(db: DB, productid: string) {
  return db.selectFrom('coin_packages').selectAll().where('productid', '=', productid).executeTakeFirst();
}

/** The packages among the given product ids, for the store sandbox. */
export async function packagesAmong(db: DB, productIds: string[]) {
  if (!productIds.length) return [];
  return db
    .selectFrom('coin_packages')
    .select(['productid', 'coin', 'money'])
    .where('productid', 'in', productIds)
    .execute();
}

export type RechargeRow = Selectable<RechargeOrdersTable>;

export async function openRecharge(db: DB, row: Insertable<RechargeOrdersTable>): Promise<void> {
  await db.insertInto('recharge_orders').values(row).execute();
}

/** The user's own recharge order of that number; another user's is as good as missing. */
export async function rechargeOf(db: DB, userId: number, orderSn: string): Promise<RechargeRow | undefined> {
  return db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Whether a store transaction has been credited already. */
export async function transactionUsed(db: DB, transactionId: string): Promise<boolean> {
  return !!(await db
    .selectFrom('recharge_orders')
    .select('id')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst());
}

/**
 * Marks an open recharge order paid by a store transaction and credits its coins,
 * in one transaction; false when the order was no longer open (credited meanwhile).
 */
export async function creditRecharge(db: DB, order: RechargeRow, transactionId: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('recharge_orders')
      .set({ status: 'paid', transaction_id: transactionId, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('coin_ledger')
      .values({
        user_id: order.user_id,
        amount: order.coin * 100,
        reason: 'recharge',
        ref: order.order_sn,
        memo: `充值${order.coin}澜币`,
        created_at: now,
      })
      .execute();
    return true;
  });
}

/** A page of the user's coin ledger, newest first, with the number of entries. */
export async function coinLedgerPage(db: DB, userId: number, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('coin_ledger')
      .select(['id', 'amount', 'memo', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
