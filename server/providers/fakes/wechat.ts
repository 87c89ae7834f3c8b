// A local stand-in for WeChat Pay's API v3, speaking its published formats:
// it checks the merchant's request signatures, signs its replies and notices
// with the platform key, encrypts notice resources with the API v3 key, keeps
// the orders it was asked to take, and serves a cashier page for H5 payment.
// For payments inside WeChat's browser it also stands for the official
// account's web authorization (the authorize redirect and the code exchange)
// and for the payer's WeChat client, which checks the bridge's signed fields.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { lines, requestMessage, replyMessage, rsaSign, rsaVerify } from '../wechat-pay';
import { keyFolder, rsaPair, type RsaPair } from './keys';

export const WECHAT = {
  mchId: '1900000109',
  appId: 'wx8888888888888888',
  /** The official account, for H5 payment and payment inside WeChat. */
  mpAppId: 'wx2421b1c4370ec43b',
  platformSerial: 'PUB_KEY_ID_0119000001',
  /** The payer signed in to WeChat, as the official account knows them. */
  openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
};

interface FakeTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  total: number;
  notify_url: string;
  kind: string;
  /** The payer of a JSAPI prepay. */
  openid?: string;
  /** The latest prepay id handed out for it. */
  prepay_id: string;
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
  transaction_id: string;
  success_time?: string;
}

interface FakeRefund {
  out_trade_no: string;
  out_refund_no: string;
  refund: number;
  total: number;
  refund_id: string;
  transaction_id: string;
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED';
  create_time: string;
}

export interface NoticeChange {
  /** Signed by another key than the platform's. */
  badSignature?: boolean;
  mchid?: string;
  appid?: string;
  amountCents?: number;
  orderNo?: string;
  /** The time of the signature, in seconds. */
  timestamp?: number;
}

export interface WechatFake {
  url: string;
  /** The settings that point the server at this fake (key files included). */
  env: Record<string, string>;
  trades: Map<string, FakeTrade>;
  /** The refunds made, each under the merchant's number, with the state the refund query answers. */
  refunds: FakeRefund[];
  /** The state a new refund is answered with: at once done, or to be finished later (endRefund). */
  refundStatus: 'SUCCESS' | 'PROCESSING';
  /**
   * While set, refund requests fail without an answer: "dropped" cuts the connection before the refund
   * is made, "lost" makes the refund and never answers (the merchant's call times out).
   */
  refundFault: 'dropped' | 'lost' | null;
  /** Ends a refund still processing, as WeChat Pay does later: done, or failed (ABNORMAL, CLOSED). */
  endRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): void;
  /** Requests whose signature did not check. */
  badRequests: number;
  /** When set, every API call answers HTTP 500. */
  down: boolean;
  /** Codes the web authorization handed out, by code: whose they are and whether they were exchanged. */
  codes: Map<string, { openid: string; at: number; used: boolean }>;
  /** The next code exchange answers this instead (an `errcode`/`errmsg` pair, say). */
  nextSnsReply: Record<string, unknown> | null;
  /** Prepay orders made, of every kind. */
  prepays: number;
  /** Lines of the bill by day, as this fake writes its CSV; by default the day's successful trades. */
  bills: Map<string, string[][]>;
  /** The payer pays: the trade is taken, and its notice is sent to the merchant unless `lost`. */
  pay(orderNo: string, opts?: { lost?: boolean }): Promise<void>;
  /** A payment notice as WeChat Pay sends it: headers and the exact body. */
  notice(orderNo: string, change?: NoticeChange): { headers: Record<string, string>; payload: string };
  /**
   * WeChat's client given the bridge's fields (getBrandWCPayRequest): checks them as the client does,
   * then the payer pays; the `err_msg` the bridge answers.
   */
  payJsapi(params: Record<string, string>, opts?: { lost?: boolean }): Promise<string>;
  close(): Promise<void>;
}

function encrypt(apiV3Key: string, plain: string, aad: string) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(aad));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: aad,
    nonce,
    original_type: 'transaction',
  };
}

export async function startWechatFake(now: () => number = () => Date.now()): Promise<WechatFake> {
  const merchant: RsaPair = rsaPair();
  const platform: RsaPair = rsaPair();
  const stranger: RsaPair = rsaPair();
  const apiV3Key = randomBytes(16).toString('hex');
  const mpSecret = randomBytes(16).toString('hex');
  const files = keyFolder();
  const app: FastifyInstance = Fastify();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  let seq = 4200000000;

  const signed = (key: RsaPair, body: string, timestamp = Math.floor(now() / 1000)) => {
    const ts = String(timestamp);
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': WECHAT.platformSerial,
      'wechatpay-signature': rsaSign(key.privateKey, replyMessage(ts, nonce, body)),
    };
  };

  const fake: WechatFake = {
    url: '',
    env: {},
    trades: new Map(),
    refunds: [],
    refundStatus: 'SUCCESS',
    refundFault: null,
    endRefund(outRefundNo, status) {
      const r = fake.refunds.find((x) => x.out_refund_no === outRefundNo);
      if (!r || r.status !== 'PROCESSING') throw new Error(`no processing refund ${outRefundNo}`);
      r.status = status;
      // A failed refund gives the trade its money back to refund again.
      if (status !== 'SUCCESS') fake.trades.get(r.out_trade_no)!.state = 'SUCCESS';
    },
    badRequests: 0,
    down: false,
    bills: new Map(),
    codes: new Map(),
    nextSnsReply: null,
    prepays: 0,
    async pay(orderNo, opts = {}) {
      const t = fake.trades.get(orderNo);
      if (!t) throw new Error(`no trade ${orderNo}`);
      t.state = 'SUCCESS';
      t.transaction_id = String(++seq);
      t.success_time = new Date(now()).toISOString();
      if (opts.lost) return;
      const { headers, payload } = fake.notice(orderNo);
      await fetch(t.notify_url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: payload,
      });
    },
    notice(orderNo, change = {}) {
      const t = fake.trades.get(orderNo);
      const transaction = {
        appid: change.appid ?? t?.appid ?? WECHAT.appId,
        mchid: change.mchid ?? WECHAT.mchId,
        out_trade_no: change.orderNo ?? orderNo,
        transaction_id: t?.transaction_id || String(++seq),
        trade_type: t?.kind === 'jsapi' ? 'JSAPI' : 'MWEB',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: t?.success_time ?? new Date(now()).toISOString(),
        payer: { openid: t?.openid ?? WECHAT.openid },
        amount: {
          total: change.amountCents ?? t?.total ?? 1,
          payer_total: change.amountCents ?? t?.total ?? 1,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      };
      const payload = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encrypt(apiV3Key, JSON.stringify(transaction), 'transaction'),
      });
      const headers = signed(change.badSignature ? stranger : platform, payload, change.timestamp);
      return { headers, payload };
    },
    async payJsapi(params, opts = {}) {
      const prepayId = /^prepay_id=(.+)$/.exec(params.package ?? '')?.[1];
      const t = [...fake.trades.values()].find((x) => x.prepay_id === prepayId);
      const fields = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'];
      const signed =
        Object.keys(params).sort().join() === [...fields].sort().join() &&
        params.signType === 'RSA' &&
        rsaVerify(
          merchant.publicKey,
          lines(params.appId!, params.timeStamp!, params.nonceStr!, params.package!),
          params.paySign!,
        );
      if (!t || t.kind !== 'jsapi' || !signed || params.appId !== t.appid || t.openid !== WECHAT.openid)
        return 'get_brand_wcpay_request:fail';
      await fake.pay(t.out_trade_no, opts);
      return 'get_brand_wcpay_request:ok';
    },
    async close() {
      await app.close();
      files.remove();
    },
  };

  // Every API call must carry the merchant's signature over exactly what was sent.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/v3/')) return;
    if (fake.down) return reply.code(500).send({ code: 'SYSTEM_ERROR', message: '系统错误' });
    const auth = String(req.headers.authorization ?? '');
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    const message = requestMessage(
      req.method,
      req.url,
      field('timestamp'),
      field('nonce_str'),
      typeof req.body === 'string' ? req.body : '',
    );
    if (
      !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
      field('mchid') !== WECHAT.mchId ||
      !rsaVerify(merchant.publicKey, message, field('signature'))
    ) {
      fake.badRequests++;
      return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' });
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (
      req.url.startsWith('/v3/') &&
      !req.url.startsWith('/v3/billdownload') &&
      reply.statusCode < 300 &&
      typeof payload === 'string'
    )
      for (const [k, v] of Object.entries(signed(platform, payload))) reply.header(k, v);
    return payload;
  });

  app.post('/v3/pay/transactions/:kind', async (req, reply) => {
    const b = JSON.parse(String(req.body)) as {
      appid: string;
      mchid: string;
      out_trade_no: string;
      notify_url: string;
      amount: { total: number };
      payer?: { openid?: string };
    };
    const kind = (req.params as { kind: string }).kind;
    if (b.mchid !== WECHAT.mchId) return reply.code(400).send({ code: 'PARAM_ERROR', message: 'mchid' });
    if (kind === 'jsapi' && (b.appid !== WECHAT.mpAppId || !b.payer?.openid))
      return reply.code(400).send({ code: 'PARAM_ERROR', message: '公众号 appid 或 payer.openid 不正确' });
    fake.prepays++;
    const prepay = `wx${randomBytes(12).toString('hex')}`;
    const known = fake.trades.get(b.out_trade_no);
    if (!known || known.state === 'NOTPAY')
      fake.trades.set(b.out_trade_no, {
        appid: b.appid,
        mchid: b.mchid,
        out_trade_no: b.out_trade_no,
        total: b.amount.total,
        notify_url: b.notify_url,
        kind,
        openid: b.payer?.openid,
        prepay_id: prepay,
        state: 'NOTPAY',
        transaction_id: '',
      });
    if (kind === 'h5')
      return { h5_url: `${fake.url}/cashier?prepay_id=${prepay}&out_trade_no=${encodeURIComponent(b.out_trade_no)}` };
    return { prepay_id: prepay };
  });

  app.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    const t = fake.trades.get((req.params as { no: string }).no);
    if (!t) return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id || undefined,
      trade_state: t.state,
      amount: { total: t.total, currency: 'CNY' },
    };
  });

  const refundReply = (r: FakeRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: r.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: r.create_time,
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: {
      total: r.total,
      refund: r.refund,
      payer_total: r.total,
      payer_refund: r.refund,
      settlement_refund: r.refund,
      settlement_total: r.total,
      discount_refund: 0,
      currency: 'CNY',
    },
  });

  app.post('/v3/refund/domestic/refunds', async (req, reply) => {
    const b = JSON.parse(String(req.body)) as {
      out_trade_no: string;
      out_refund_no: string;
      amount: { refund: number; total: number };
    };
    const fault = fake.refundFault;
    if (fault === 'dropped') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    // A number already refunded is answered with that refund: a number is refunded once.
    const known = fake.refunds.find((r) => r.out_refund_no === b.out_refund_no);
    const t = fake.trades.get(b.out_trade_no);
    if (!known && (!t || t.state !== 'SUCCESS' || b.amount.total !== t.total))
      return reply.code(400).send({ code: 'INVALID_REQUEST', message: '订单状态不正确' });
    let r = known;
    if (!r) {
      t!.state = 'REFUND';
      r = {
        out_trade_no: b.out_trade_no,
        out_refund_no: b.out_refund_no,
        refund: b.amount.refund,
        total: b.amount.total,
        refund_id: `5030${randomBytes(6).toString('hex')}`,
        transaction_id: t!.transaction_id,
        status: fake.refundStatus,
        create_time: new Date(now()).toISOString(),
      };
      fake.refunds.push(r);
    }
    if (fault === 'lost') {
      // Made, and the answer never comes: the connection stays silent until the merchant gives up.
      reply.hijack();
      return;
    }
    return refundReply(r);
  });

  app.get('/v3/refund/domestic/refunds/:no', async (req, reply) => {
    const r = fake.refunds.find((x) => x.out_refund_no === (req.params as { no: string }).no);
    if (!r) return reply.code(404).send({ code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    return refundReply(r);
  });

  const billText = (day: string) => {
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const rows =
      fake.bills.get(day) ??
      [...fake.trades.values()]
        .filter((t) => t.state === 'SUCCESS' && t.success_time?.startsWith(day))
        .map((t) => [t.transaction_id, t.out_trade_no, 'SUCCESS', (t.total / 100).toFixed(2), '0.00']);
    const lines = rows.map(([tx, no, state, paid, refunded]) =>
      [
        `${day} 10:00:00`,
        WECHAT.appId,
        WECHAT.mchId,
        '0',
        '',
        tx,
        no,
        'oUser',
        'MWEB',
        state,
        'OTHERS',
        'CNY',
        paid,
        '0.00',
        '0',
        '0',
        refunded,
        '0.00',
        '',
        '',
        '课程',
        '',
        '0.00000',
        '0.60%',
        paid,
        '0.00',
        '',
      ]
        .map((c) => `\`${c}`)
        .join(','),
    );
    return `${[head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${lines.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`].join('\r\n')}\r\n`;
  };
  app.get('/v3/bill/tradebill', async (req) => {
    const day = (req.query as { bill_date: string }).bill_date;
    const text = billText(day);
    return {
      hash_type: 'SHA1',
      hash_value: createHash('sha1').update(text).digest('hex'),
      download_url: `${fake.url}/v3/billdownload/file?token=${encodeURIComponent(day)}`,
    };
  });
  app.get('/v3/billdownload/file', async (req, reply) =>
    reply.type('text/plain; charset=utf-8').send(billText((req.query as { token: string }).token)),
  );

  // The H5 cashier: the payer's side, opened from h5_url with the merchant's redirect_url.
  app.get('/cashier', async (req, reply) => {
    const q = req.query as { out_trade_no: string; redirect_url?: string };
    const t = fake.trades.get(q.out_trade_no);
    const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>
<h1>微信支付</h1><p>订单 ${t?.out_trade_no ?? ''}</p><p>¥${((t?.total ?? 0) / 100).toFixed(2)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${q.out_trade_no}"><input type="hidden" name="redirect_url" value="${q.redirect_url ?? ''}"><button>确认支付</button></form>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
  app.post('/cashier/pay', async (req, reply) => {
    const form = new URLSearchParams(String(req.body));
    await fake.pay(form.get('out_trade_no') ?? '');
    return reply.redirect(form.get('redirect_url') ?? '/');
  });

  // The official account's web authorization: WeChat's browser is sent back to the
  // redirect address with a code for the signed-in payer and the state as given.
  app.get('/connect/oauth2/authorize', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (q.appid !== WECHAT.mpAppId || q.response_type !== 'code' || !q.redirect_uri || q.scope !== 'snsapi_base')
      return reply.code(400).type('text/plain; charset=utf-8').send('参数错误');
    const code = randomBytes(16).toString('hex');
    fake.codes.set(code, { openid: WECHAT.openid, at: now(), used: false });
    const back = new URL(q.redirect_uri);
    back.searchParams.set('code', code);
    if (q.state !== undefined) back.searchParams.set('state', q.state);
    return reply.redirect(back.href);
  });
  // The code exchange, answering as the SNS API does: the openid, or an errcode and errmsg (always HTTP 200).
  app.get('/sns/oauth2/access_token', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    if (fake.nextSnsReply) {
      const r = fake.nextSnsReply;
      fake.nextSnsReply = null;
      return r;
    }
    if (q.appid !== WECHAT.mpAppId || q.secret !== mpSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const c = fake.codes.get(q.code ?? '');
    if (!c || now() - c.at > 10 * 60_000) return { errcode: 40029, errmsg: 'invalid code' };
    if (c.used) return { errcode: 40163, errmsg: 'code been used' };
    c.used = true;
    return {
      access_token: randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: c.openid,
      scope: 'snsapi_base',
    };
  });

  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  fake.url = address;
  fake.env = {
    PAY_WECHAT_MCH_ID: WECHAT.mchId,
    PAY_WECHAT_APP_ID: WECHAT.appId,
    PAY_WECHAT_MP_APP_ID: WECHAT.mpAppId,
    PAY_WECHAT_MP_SECRET_FILE: files.write('mp_secret', mpSecret),
    PAY_WECHAT_CERT_SERIAL: '444F4864EA9B34415A1F2D1E1D7C6F2E3A1B2C3D',
    PAY_WECHAT_PRIVATE_KEY_FILE: files.write('apiclient_key.pem', merchant.privatePem),
    PAY_WECHAT_API_V3_KEY_FILE: files.write('apiv3.key', apiV3Key),
    PAY_WECHAT_PLATFORM_KEY_FILE: files.write('pub_key.pem', platform.publicPem),
    PAY_WECHAT_PLATFORM_KEY_ID: WECHAT.platformSerial,
    PAY_WECHAT_API_URL: address,
    PAY_WECHAT_OAUTH_URL: address,
    PAY_WECHAT_SNS_URL: address,
  };
  return fake;
}
