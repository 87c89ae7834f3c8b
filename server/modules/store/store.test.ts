/*
 * Follows a recharge from order to ledger entry on one shared test server: open an order, let the
 * store sandbox sell the package, report the transaction, then read the coin ledger. Refused
 * reports are checked by their reply code and by the ledger staying empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

let t: TestServer;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  t = await testServer();
  tokenA = await t.login('13800138001');
  tokenB = await t.login('13800138002');
});
afterAll(() => t.close());

/**
 * The order number goes in as `applicationUsername`, which ties the sale to the order. The
 * returned transaction is what the tests pass on as `requestPayment`.
 */
async function storeSells(productid: string, applicationUsername: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/appstore/purchase',
    payload: { productid, applicationUsername },
  });
  return res.json().data;
}
/**
 * Gives the entries on the first ledger page, not a sum.
 */
const balance = async (token: string) =>
  (await t.call('getLog', { query: { page: 1, limit: 20 }, token })).body.data.list.data;

describe('store recharge', () => {
  it('lists the packages, and the store sandbox knows them', async () => {
    const list = (await t.call('all', { token: tokenA })).body.data.list;
    expect(list[0]).toEqual({ productid: 'com.zhilan.coin.6', coin: 6, money: '6.00' });
    // An unknown id is left out of the answer instead of failing the request.
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/appstore/products?ids=com.zhilan.coin.6,nope' });
    expect(res.json().data.products.map((p: { productid: string }) => p.productid)).toEqual(['com.zhilan.coin.6']);
  });

  it('credits a verified transaction of the user’s own order once; replays and forgeries credit nothing', async () => {
    const sn = (await t.call('createOrder', { body: { productId: 'com.zhilan.coin.68' }, token: tokenA })).body.data
      .order_sn;
    const tx = await storeSells('com.zhilan.coin.68', sn);

    // Another user reporting it, a forged receipt, a receipt for another product: nothing.
    expect((await t.call('paySuccess', { body: { requestPayment: tx }, token: tokenB })).body.code).toBe(0);
    // The receipt is a base64url JSON payload and a signature joined by a dot.
    const [payload, sig] = tx.transactionReceipt.split('.');
    const claim = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Names a dearer product but keeps the signature made for the first payload, so the two no
    // longer match.
    const bigger = Buffer.from(JSON.stringify({ ...claim, productId: 'com.zhilan.coin.648' })).toString('base64url');
    for (const receipt of [`${bigger}.${sig}`, 'x.y', undefined]) {
      expect(
        (
          await t.call('paySuccess', {
            body: { requestPayment: { ...tx, transactionReceipt: receipt } },
            token: tokenA,
          })
        ).body.code,
      ).toBe(0);
    }
    // Checked after all four refused reports, so it shows that none of them wrote an entry.
    expect(await balance(tokenA)).toEqual([]);

    const res = await t.call('paySuccess', { body: { requestPayment: tx }, token: tokenA });
    // The credit is 68 * 100 = 6800 hundredths, shown as "68.00".
    expect(res.body).toMatchObject({ code: 1, data: { coin: '68.00' } });
    expect((await t.call('paySuccess', { body: { requestPayment: tx }, token: tokenA })).body).toMatchObject({
      code: 0,
      msg: '该交易已处理',
    });
    // A second transaction for an order already paid credits nothing either.
    const tx2 = await storeSells('com.zhilan.coin.68', sn);
    // This transaction is new, so it is the order's status, no longer pending, that gets it
    // refused.
    expect((await t.call('paySuccess', { body: { requestPayment: tx2 }, token: tokenA })).body.code).toBe(0);

    const log = await balance(tokenA);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      memo: '充值68澜币',
      coin: 68,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('refuses an unknown package', async () => {
    expect((await t.call('createOrder', { body: { productId: 'nope' }, token: tokenA })).body).toMatchObject({
      code: 0,
      msg: '不存在该商品',
    });
  });
});
