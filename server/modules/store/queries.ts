// Database access of the coin area. Functions take the handle first, so a
// caller's transaction can be passed in.
import type { DB } from '../../db';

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
export async function spendCoins(db: DB, userId: number, hundredths: number, orderId: number, memo: string, now: number): Promise<boolean> {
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
