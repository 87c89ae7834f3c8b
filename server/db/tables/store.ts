// Row types of the coin area: the coin packages the store sells, recharge orders,
// and the coin ledger whose sum is a user's balance.
import type { Generated } from 'kysely';

export interface CoinPackagesTable {
  id: Generated<number>;
  /** The app store's product identifier. */
  productid: string;
  /** Coins the package gives. */
  coin: number;
  /** Price in yuan as a decimal text ("6.00"). */
  money: string;
  sort: Generated<number>;
}

export interface RechargeOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  productid: string;
  coin: number;
  money: string;
  /** "pending" until a verified store transaction pays it, then "paid". */
  status: Generated<string>;
  /** The store transaction that paid it; unique, so one transaction credits once. */
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Coins in hundredths (1 coin = 100): positive for a top-up, negative for a purchase. */
  amount: number;
  /** "recharge" or "order". */
  reason: string;
  /** The recharge order number or the course order id; unique per user and reason. */
  ref: string;
  memo: string;
  created_at: number;
}

export interface Tables {
  coin_packages: CoinPackagesTable;
  recharge_orders: RechargeOrdersTable;
  coin_ledger: CoinLedgerTable;
}
