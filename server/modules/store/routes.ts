// Coin packages, recharge orders, the report of a store transaction, the
// recharge history, and the store sandbox the browser's store adapter talks to.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ordersSettled } from '../../host/metrics';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { sandboxAppStore, type RealAppStore } from '../../providers/appstore';
import { orderNumber } from '../../lib/order-number';
import { pageOf, paging } from '../../lib/paging';
import { formatSeconds } from '../../lib/time';
import {
  coinBalance,
  coinLedgerPage,
  creditRecharge,
  openRecharge,
  packageById,
  packages,
  packagesAmong,
  rechargeOf,
  transactionUsed,
} from './queries';
import type { StoreProductsQuery, StorePurchaseBody } from '../../../contract/ops/host';
import { hostRoute } from '../../lib/hosted';

/** The refusal of a recharge while neither the App Store nor its sandbox (SANDBOX=on) is configured. */
const PAYMENT_UNAVAILABLE = '支付服务未配置';

export const routes: AreaRoutes = {
  all: {
    auth: 'required',
    async handler({ db }) {
      return ok({ list: await packages(db) });
    },
  },

  createOrder: {
    auth: 'required',
    async handler({ db, body, user, now, config, providers }) {
      // No store can take the payment of a recharge order opened now: said at once, not after the purchase.
      if (!providers.appStore) return refuse(PAYMENT_UNAVAILABLE);
      const p = await packageById(db, body.productId);
      if (!p) return refuse('不存在该商品');
      const at = now();
      const order_sn = orderNumber(at, config.timeZone, randomInt(1_000_000));
      await openRecharge(db, {
        order_sn,
        user_id: user.id,
        productid: p.productid,
        coin: p.coin,
        money: p.money,
        created_at: at,
      });
      return ok({ order_sn });
    },
  },

  paySuccess: {
    auth: 'required',
    async handler({ db, body, user, now, providers, req }) {
      const store = providers.appStore;
      if (!store) return refuse(PAYMENT_UNAVAILABLE);
      const tx = (
        typeof body.requestPayment === 'object' && body.requestPayment !== null ? body.requestPayment : {}
      ) as {
        transactionReceipt?: unknown;
        applicationUsername?: unknown;
      };
      const username = typeof tx.applicationUsername === 'string' ? tx.applicationUsername.slice(0, 100) : '';
      // Only what the store signed counts; the other fields of the transaction are the phone's word.
      const checked = 'check' in store ? (store as RealAppStore).check(tx.transactionReceipt) : null;
      const claim = checked ? (checked.ok ? checked.receipt : null) : await store.verify(tx.transactionReceipt);
      if (!claim) {
        req.log.warn(
          { order_no: username, reason: checked && !checked.ok ? checked.reason : '凭证无效' },
          'store transaction refused',
        );
        return refuse('交易凭证无效');
      }
      // The store's signed account token names the order when the app set one; else the order the phone names,
      // which must be the member's own, open, and for the very product the store sold.
      const order = await rechargeOf(db, user.id, claim.applicationUsername || username);
      if (!order || order.productid !== claim.productId) {
        req.log.warn({ order_no: username, reason: '订单或商品不符' }, 'store transaction refused');
        return refuse('订单不存在');
      }
      if ((await transactionUsed(db, claim.transactionId)) || order.status !== 'pending') return refuse('该交易已处理');
      const credited = await creditRecharge(db, order, claim.transactionId, now());
      if (!credited) return refuse('该交易已处理');
      ordersSettled.inc({ kind: 'recharge', pay_type: 'appstore' });
      return ok({ coin: await coinBalance(db, user.id) }, '充值成功');
    },
  },

  getLog: {
    auth: 'required',
    async handler({ db, query, user, config }) {
      const p = paging(query, 20);
      const { rows, total } = await coinLedgerPage(db, user.id, p.limit, p.offset);
      const data = rows.map((r) => ({
        id: r.id,
        memo: r.memo,
        create_time: formatSeconds(r.created_at, config.timeZone),
        coin: r.amount / 100,
      }));
      return ok({ list: pageOf(p, total, data) });
    },
  },
};

/**
 * The store sandbox: stands for the app store, which sells the academy's
 * packages and signs each transaction. It knows nothing of the app's users.
 */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, now, config } = services;
  // Mounted only while SANDBOX is on (the demo's default): the sandbox sells coins for nothing.
  if (!config.sandbox) return;
  hostRoute(app, 'storeProducts', async (req) => {
    const ids = ((req.query as StoreProductsQuery).ids ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)
      .slice(0, 50);
    const list = await packagesAmong(db, ids);
    return ok({ products: list.map((p) => ({ productid: p.productid, title: `${p.coin}澜币`, price: p.money })) });
  });
  hostRoute(app, 'storePurchase', async (req) => {
    const body = req.body as StorePurchaseBody;
    if (!(await packageById(db, body.productid))) return refuse('不存在该商品');
    return ok(await sandboxAppStore(db).sell(body.productid, body.applicationUsername, now()));
  });
};
