// The App Store's signed transactions against certificate chains made in the test.
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { checkSignedTransaction } from './appstore';
import { keyFolder } from './fakes/keys';
import { signedTransaction, storeChain, type StoreChain } from './fakes/appstore';

/**
 * checkSignedTransaction reads only the bundle id and the environment from these, since the root
 * is passed to it already parsed. The server group below replaces rootCertFile with a file it
 * writes.
 */
const settings = { bundleId: 'com.zhilan.academy', rootCertFile: '', environment: 'Production' as const };
let chain: StoreChain;
let other: StoreChain;
let unmarked: StoreChain;
beforeAll(() => {
  chain = storeChain();
  other = storeChain();
  unmarked = storeChain(false);
});

// The certificates are made as the tests start, so each transaction is signed at the time it is made.
const tx = (over: Record<string, unknown> = {}) => ({
  transactionId: '2000000812345678',
  originalTransactionId: '2000000812345678',
  bundleId: 'com.zhilan.academy',
  productId: 'com.zhilan.coin.6',
  purchaseDate: Date.now(),
  signedDate: Date.now(),
  type: 'Consumable',
  environment: 'Production',
  ...over,
});

describe('a signed transaction', () => {
  it('whose chain ends at the configured root is read', () => {
    const root = new X509Certificate(chain.rootPem);
    // tx() carries no appAccountToken, so the receipt's applicationUsername comes back empty.
    expect(checkSignedTransaction(signedTransaction(chain, tx()), root, settings)).toEqual({
      ok: true,
      receipt: {
        transactionId: '2000000812345678',
        productId: 'com.zhilan.coin.6',
        applicationUsername: '',
        purchasedAt: expect.any(Number),
      },
    });
  });

  // The makers are functions because this table is built while tests are collected, before
  // beforeAll has filled the chains. Each case spoils one thing and passes the checks before it,
  // so the reason shows which check refused it. Three certificates fail when the third is compared
  // with the root; cut to two, the same chain gets as far as the intermediate's signature. A null
  // reason means the missing marks.
  it.each([
    ['another root', () => signedTransaction(other, tx()), '根证书不符'],
    [
      'another root, not in the chain',
      () => signedTransaction(other, tx(), other.x5c.slice(0, 2)),
      '中间证书不是根证书签发的',
    ],
    ['certificates without the store marks', () => signedTransaction(unmarked, tx(), unmarked.x5c.slice(0, 2)), null],
    [
      'another bundle',
      () => signedTransaction(chain, tx({ bundleId: 'com.other.app' })),
      'Bundle ID 不符（com.other.app）',
    ],
    ['the sandbox environment', () => signedTransaction(chain, tx({ environment: 'Sandbox' })), '环境不符（Sandbox）'],
    ['a revoked transaction', () => signedTransaction(chain, tx({ revocationDate: Date.now() })), '交易已撤销'],
    [
      'a payload changed after signing',
      () => {
        // Header and signature are kept and only the payload is swapped. The signature covers both
        // header and payload, so it no longer matches, though the certificates still pass.
        const [h, , s] = signedTransaction(chain, tx()).split('.');
        return `${h}.${Buffer.from(JSON.stringify(tx({ productId: 'com.zhilan.coin.648' }))).toString('base64url')}.${s}`;
      },
      '签名不正确',
    ],
    ['a sandbox receipt', () => 'eyJ0cmFuc2FjdGlvbklkIjoieCJ9.c2ln', '凭证格式不正确'],
  ])('with %s is refused', (_what, make, reason) => {
    // The unmarked chain is checked against its own root, so only the missing marks can fail it.
    const root = new X509Certificate(_what.includes('marks') ? unmarked.rootPem : chain.rootPem);
    const r = checkSignedTransaction(make(), root, settings);
    expect(r.ok).toBe(false);
    // Testing r.ok first narrows the type to the refusal, the only form that has a reason.
    expect(!r.ok && r.reason).toBe(reason ?? '证书不是应用商店的交易证书');
  });
});

describe('coins bought in the App Store', () => {
  let t: TestServer;
  let token: string;
  const keys = keyFolder();
  // The outer beforeAll runs first, so chain is already made when its root is written to the file
  // here.
  beforeAll(async () => {
    t = await testServer({
      sandbox: false,
      appStore: { ...settings, rootCertFile: keys.write('AppleRootCA-G3.pem', chain.rootPem) },
    });
    token = await t.login('13800138001');
  });
  afterAll(async () => {
    await t.close();
    keys.remove();
  });

  // The outer transactionIdentifier is a fixed 'x' that matches none of the signed numbers; the
  // tests vary only the signed receipt and the order number.
  const report = (receipt: string, username: string) =>
    t.call('paySuccess', {
      body: {
        requestPayment: {
          transactionIdentifier: 'x',
          transactionState: '1',
          applicationUsername: username,
          transactionReceipt: receipt,
        },
      },
      token,
    });

  it('are credited once per transaction, and only for the product the order is for', async () => {
    const order = (await t.call('createOrder', { body: { productId: 'com.zhilan.coin.6' }, token })).body.data!
      .order_sn;
    const pack = await t.db
      .selectFrom('coin_packages')
      .selectAll()
      .where('productid', '=', 'com.zhilan.coin.6')
      .executeTakeFirstOrThrow();
    // Properly signed, but for another product than the order's. It is reported first, so the good
    // receipt after it also shows that a refusal leaves the order open.
    const wrong = signedTransaction(chain, tx({ productId: 'com.zhilan.coin.30', transactionId: '2000000800000001' }));
    expect((await report(wrong, order)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    const good = signedTransaction(chain, tx({ transactionId: '2000000800000002' }));
    expect((await report(good, order)).body).toMatchObject({ code: 1, msg: '充值成功' });
    expect((await report(good, order)).body).toMatchObject({ code: 0, msg: '该交易已处理' });
    const second = (await t.call('createOrder', { body: { productId: 'com.zhilan.coin.6' }, token })).body.data!
      .order_sn;
    // The second order is new and unpaid, so this refusal rests on the transaction number having
    // been used.
    expect((await report(good, second)).body).toMatchObject({ code: 0, msg: '该交易已处理' });
    // Both orders are searched, so a credit made to the second would show up as an extra row.
    const credits = await t.db
      .selectFrom('coin_ledger')
      .select('amount')
      .where('reason', '=', 'recharge')
      .where('ref', 'in', [order, second])
      .execute();
    // The ledger holds a hundred times the coin count: a pack of 60 coins gives one row of 6000.
    expect(credits).toEqual([{ amount: pack.coin * 100 }]);
  });
});
