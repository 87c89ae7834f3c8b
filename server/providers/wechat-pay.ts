// WeChat Pay, API v3: every request is signed with the merchant's API key
// (WECHATPAY2-SHA256-RSA2048), every reply and notice is checked against the
// platform's public key, and the resource of a notice is decrypted with the
// API v3 key (AEAD_AES_256_GCM). App payment hands the app SDK its signed
// fields; a phone browser pays through H5 payment, and WeChat's own browser
// through JSAPI payment with the payer's openid.
import { createDecipheriv, createHash, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { WechatPaySettings } from '../config';
import {
  ProviderError,
  withTimeout,
  type BillEntry,
  type Channel,
  type Charge,
  type PaymentProvider,
  type RefundRequest,
  type RefundResult,
  type RefundState,
  type StartContext,
  type Started,
  type Trade,
} from './payment';

export interface WechatPayKeys {
  /**
   * Signs the requests and the fields handed to the app and JSAPI. It must belong to the
   * certificate whose serial the settings give, since that serial goes out beside each request
   * signature.
   */
  privateKey: KeyObject;
  /** The 32-character API v3 key. */
  apiV3Key: string;
  /**
   * WeChat Pay's public key, not the merchant's: it verifies replies and notices whose serial
   * header equals `platformKeyId`.
   */
  platformKey: KeyObject;
  /** The official account's secret, for the payer's openid. */
  mpSecret?: string;
}

/** The text a request signature covers: method, path with query, time, nonce and body, each ended by a newline. */
export function requestMessage(method: string, url: string, timestamp: string, nonce: string, body: string): string {
  // The last newline stays even when the body is empty, as with a GET; without it the signature
  // would cover a different text.
  return `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text a reply or notice signature covers. */
export function replyMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** Lines ended by a newline, as the app-payment and JSAPI signatures take their fields. */
export function lines(...fields: string[]): string {
  return fields.map((f) => `${f}\n`).join('');
}

/**
 * Base64 RSA signature over the SHA-256 of the UTF-8 text; requests and the client's payment
 * fields are both signed through here.
 */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

/**
 * A signature or key that makes verify throw gives false like a wrong signature, so callers have
 * one failure to handle.
 */
export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of a request. */
export function authorization(
  mchId: string,
  serial: string,
  key: KeyObject,
  method: string,
  url: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  // `url` and `body` must be exactly what is sent: the path with its query, and the same JSON
  // string, not a second serialisation.
  const signature = rsaSign(key, requestMessage(method, url, timestamp, nonce, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`;
}

/**
 * The encrypted part of a notice as it arrives: base64 ciphertext with the tag at its end, and a
 * nonce and associated data whose UTF-8 bytes are used as they are.
 */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** The plain text of a notice's resource; null when it does not decrypt (another key, altered text). */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | null {
  try {
    if (r.algorithm !== 'AEAD_AES_256_GCM') return null;
    const data = Buffer.from(r.ciphertext, 'base64');
    // The last 16 bytes are the tag, so 17 is the least that holds any text: 100 bytes are 84 of
    // ciphertext and 16 of tag.
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    // final() throws when the tag does not fit the key, nonce, associated data or ciphertext; the
    // catch turns that into null, so a text that failed the check never gets out.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The time WeChat Pay takes: RFC 3339 in Beijing time, to the second. */
export function beijingTime(ms: number): string {
  // Moves the instant 8 hours on and prints it as UTC, so the server's own time zone plays no
  // part: 02:34:56.789Z becomes 10:34:56+08:00. The slice drops the milliseconds and the Z.
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/** A notice older than this, or from further ahead, is refused: a replayed notice is no news. */
const NOTICE_SKEW_S = 300;

/**
 * What a checked notice hands on. `state` is WeChat Pay's own word, not mapped as query() maps it,
 * and `amountCents` is NaN when the notice has no total, which equals no order's amount.
 */
export interface TransactionNotice {
  orderNo: string;
  transactionId: string;
  amountCents: number;
  state: string;
}

/**
 * A refusal carries `orderNo` only once the notice was decrypted and parsed, that is for a wrong
 * merchant or app; earlier refusals cannot name an order.
 */
export type NoticeCheck = { ok: true; notice: TransactionNotice } | { ok: false; reason: string; orderNo?: string };

/** The transaction as the query and the notice describe it. */
interface Transaction {
  /**
   * Optional throughout, because this is parsed JSON under a cast: query() and checkNotice()
   * compare the fields before they use them.
   */
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

export interface WechatPay extends PaymentProvider {
  /** Checks a payment notice: signature, time, decryption, merchant and app; the order is the caller's to check. */
  checkNotice(headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): NoticeCheck;
  /** Where WeChat's browser asks for the payer's openid, coming back to `redirect` with a code and `state`. */
  authorizeUrl(redirect: string, state: string): string;
  openid(code: string): Promise<string>;
}

function header(h: Record<string, string | string[] | undefined>, name: string): string {
  // The keys of `h` must be lower case already, as Node's request headers and fetch's Headers give
  // them. A missing header reads as '', and the first value of a list counts.
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * The methods share the settings, the keys and the helpers below: API requests go through call(),
 * which signs and checks, and failure() turns an unwanted status into an error. The bill's
 * download and the openid request call fetch themselves.
 */
export function wechatPay(
  s: WechatPaySettings,
  keys: WechatPayKeys,
  opts: { notifyUrl: string; timeoutMs: number; now: () => number },
): WechatPay {
  // H5 and JSAPI both use `mpAppId`; JSAPI also needs its secret, without which openid() cannot
  // find the payer. With `mpAppId` alone the list is just 'h5'.
  const channels: Channel[] = [];
  if (s.appId) channels.push('app');
  if (s.mpAppId) channels.push('h5');
  if (s.mpAppId && keys.mpSecret) channels.push('jsapi');
  // Unset ids are filtered out, so that a transaction without an appid, looked up as '', matches
  // none.
  const ownApps = new Set([s.appId, s.mpAppId].filter(Boolean));

  /** The signature headers of a reply or notice, checked against the platform key. */
  function signedByPlatform(h: Record<string, string | string[] | undefined>, body: string): string | null {
    const ts = header(h, 'wechatpay-timestamp');
    const nonce = header(h, 'wechatpay-nonce');
    const signature = header(h, 'wechatpay-signature');
    const serial = header(h, 'wechatpay-serial');
    if (!ts || !nonce || !signature) return '缺少签名';
    // Compared before the signature, so that a reply signed with another platform key is reported
    // as such and not as a bad signature.
    if (serial !== s.platformKeyId) return `平台证书序列号不符（${serial.slice(0, 64)}）`;
    // `body` has to be the raw text as received; JSON parsed and written again may differ in
    // spacing or escapes.
    if (!rsaVerify(keys.platformKey, replyMessage(ts, nonce, body), signature)) return '签名不正确';
    return null;
  }

  // Sends one signed request and returns its status and JSON. A 2xx reply must carry the
  // platform's signature; other statuses go back to the caller, which reads their error code or
  // passes them to failure(). An empty reply body becomes {}.
  async function call(
    what: string,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; data: Record<string, unknown> }> {
    return withTimeout(opts.timeoutMs, what, async (signal) => {
      // Serialised once, so the string that is signed is the string that is sent. A GET signs ''
      // and sends no body.
      const text = body === undefined ? '' : JSON.stringify(body);
      const ts = String(Math.floor(opts.now() / 1000));
      const nonce = randomBytes(16).toString('hex').toUpperCase();
      const res = await fetch(`${s.apiUrl}${path}`, {
        method,
        signal,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'zhilan-academy',
          authorization: authorization(s.mchId, s.certSerial, keys.privateKey, method, path, text, ts, nonce),
        },
        body: body === undefined ? undefined : text,
      });
      const raw = await res.text();
      let data: Record<string, unknown>;
      try {
        data = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      } catch {
        throw new ProviderError(`${what}: 应答不是 JSON（HTTP ${res.status}）`);
      }
      if (res.ok) {
        const problem = signedByPlatform(Object.fromEntries(res.headers), raw);
        if (problem) throw new ProviderError(`${what}: 应答${problem}`);
      }
      return { status: res.status, data };
    });
  }

  /** An error answer: a 4xx says no; a 5xx (SYSTEM_ERROR and the like) leaves the outcome open. */
  function failure(what: string, r: { status: number; data: Record<string, unknown> }): ProviderError {
    // 404 gives refused: true, 502 gives false. A 200 without a download address, which bill()
    // passes here, is not a refusal either.
    return new ProviderError(
      `${what}: HTTP ${r.status} ${String(r.data.code ?? '')} ${String(r.data.message ?? '')}`.trim(),
      { refused: r.status >= 400 && r.status < 500 },
    );
  }

  // Places the order for all three ways to pay; the path, the app id and one extra field differ.
  // `appid` is returned with the reply because the client's signed fields must name the app the
  // order was placed under.
  async function prepay(kind: 'app' | 'h5' | 'jsapi', charge: Charge, ctx: StartContext) {
    const appid = kind === 'app' ? s.appId : s.mpAppId;
    const body: Record<string, unknown> = {
      appid,
      mchid: s.mchId,
      description: charge.subject.slice(0, 127),
      out_trade_no: charge.orderNo,
      time_expire: beijingTime(charge.expiresAt),
      notify_url: opts.notifyUrl,
      amount: { total: charge.amountCents, currency: 'CNY' },
    };
    if (kind === 'h5') body.scene_info = { payer_client_ip: ctx.clientIp, h5_info: { type: 'Wap' } };
    if (kind === 'jsapi') body.payer = { openid: ctx.openid };
    const r = await call(`微信支付下单 ${charge.orderNo}`, 'POST', `/v3/pay/transactions/${kind}`, body);
    if (r.status !== 200) throw failure(`微信支付下单 ${charge.orderNo}`, r);
    return { appid, data: r.data };
  }

  const provider: WechatPay = {
    merchant: 'wechat',
    provider: 'wechat',
    channels,

    async start(charge, ctx): Promise<Started> {
      // Stops a channel that is not set up before anything is sent, and leaves 'app' as the one
      // case after the two branches below.
      if (!channels.includes(ctx.channel)) throw new ProviderError(`微信支付未开通 ${ctx.channel} 支付`);
      // These go into the fields signed for the client; call() makes a time and nonce of its own
      // for the request.
      const ts = String(Math.floor(opts.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      if (ctx.channel === 'h5') {
        const { data } = await prepay('h5', charge, ctx);
        if (typeof data.h5_url !== 'string') throw new ProviderError(`微信支付下单 ${charge.orderNo}: 应答缺少 h5_url`);
        // Joined with & when the address has a query already, otherwise with ?. The return address
        // is encoded whole, so its own query stays inside redirect_url.
        const url = `${data.h5_url}${data.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(ctx.returnUrl)}`;
        return { kind: 'redirect', url };
      }
      if (ctx.channel === 'jsapi') {
        if (!ctx.openid) throw new ProviderError(`微信支付下单 ${charge.orderNo}: 缺少 openid`);
        const { appid, data } = await prepay('jsapi', charge, ctx);
        if (typeof data.prepay_id !== 'string' || !data.prepay_id)
          throw new ProviderError(`微信支付下单 ${charge.orderNo}: 应答缺少 prepay_id`);
        // JSAPI signs this whole `prepay_id=` text, while the app payment below signs the bare id.
        const pkg = `prepay_id=${data.prepay_id}`;
        return {
          kind: 'jsapi',
          params: {
            appId: appid,
            timeStamp: ts,
            nonceStr: nonce,
            package: pkg,
            signType: 'RSA',
            paySign: rsaSign(keys.privateKey, lines(appid, ts, nonce, pkg)),
          },
        };
      }
      const { appid, data } = await prepay('app', charge, ctx);
      const prepayid = String(data.prepay_id ?? '');
      return {
        kind: 'app',
        params: {
          appid,
          partnerid: s.mchId,
          prepayid,
          package: 'Sign=WXPay',
          noncestr: nonce,
          timestamp: ts,
          sign: rsaSign(keys.privateKey, lines(appid, ts, nonce, prepayid)),
        },
      };
    },

    async query(orderNo): Promise<Trade> {
      const what = `微信支付查单 ${orderNo}`;
      const r = await call(
        what,
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchId)}`,
      );
      // An order WeChat Pay does not know was not paid there: that is an answer, not an error.
      if (r.status === 404 && r.data.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      if (r.status !== 200) throw failure(what, r);
      const t = r.data as Transaction;
      // Checked before the state is read, since a reply about another merchant, app or order must
      // not mark this one paid.
      if (t.mchid !== s.mchId || !ownApps.has(t.appid ?? '') || t.out_trade_no !== orderNo)
        throw new ProviderError(`${what}: 应答的商户、应用或订单号不符`);
      // The order's total in cents, also for 'refunded', where it is not the sum given back.
      const amountCents = Number(t.amount?.total);
      if (t.trade_state === 'SUCCESS')
        return { state: 'paid', transactionId: String(t.transaction_id ?? ''), amountCents };
      if (t.trade_state === 'REFUND')
        return { state: 'refunded', transactionId: String(t.transaction_id ?? ''), amountCents };
      if (t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING') return { state: 'unpaid' };
      return { state: 'closed' };
    },

    // Amounts are in cents: `refund` is what goes back now, `total` what the order cost.
    // PROCESSING is accepted but not finished, and refundState() tells how it ends.
    async refund(req: RefundRequest): Promise<RefundResult> {
      const what = `微信支付退款 ${req.orderNo}`;
      const r = await call(what, 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.orderNo,
        out_refund_no: req.refundNo,
        reason: req.reason.slice(0, 80),
        amount: { refund: req.amountCents, total: req.totalCents, currency: 'CNY' },
      });
      if (r.status !== 200) throw failure(what, r);
      const status = String(r.data.status ?? '');
      // The HTTP status was 200 here, so failure() would not mark this as refused; the flag is set
      // by hand.
      if (status !== 'SUCCESS' && status !== 'PROCESSING')
        throw new ProviderError(`${what}: 退款状态 ${status.slice(0, 32)}`, { refused: true });
      return { state: status === 'SUCCESS' ? 'done' : 'processing', refundId: String(r.data.refund_id ?? '') };
    },

    // Asks by the refund number; `orderNo` serves to check the reply. 'none' means no such refund
    // is known, and an unfamiliar status throws so that it does not pass for a failed or finished
    // refund.
    async refundState(orderNo, refundNo): Promise<RefundState> {
      const what = `微信支付查询退款 ${refundNo}`;
      const r = await call(what, 'GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      if (r.status === 404 && r.data.code === 'RESOURCE_NOT_EXISTS') return { state: 'none' };
      if (r.status !== 200) throw failure(what, r);
      if (r.data.out_refund_no !== refundNo || (r.data.out_trade_no !== undefined && r.data.out_trade_no !== orderNo))
        throw new ProviderError(`${what}: 应答的退款单号或订单号不符`);
      const status = String(r.data.status ?? '');
      if (status === 'SUCCESS') return { state: 'done', refundId: String(r.data.refund_id ?? '') };
      if (status === 'PROCESSING') return { state: 'processing' };
      if (status === 'ABNORMAL') return { state: 'failed', reason: '微信支付退款异常（ABNORMAL），款项未能退回原账户' };
      if (status === 'CLOSED') return { state: 'failed', reason: '微信支付退款已关闭（CLOSED）' };
      throw new ProviderError(`${what}: 退款状态 ${status.slice(0, 32)}`);
    },

    // Works in two steps: a signed call gives an address and a digest, then the file is fetched
    // from there and must match the digest before it is parsed.
    async bill(day): Promise<BillEntry[]> {
      const what = `微信支付账单 ${day}`;
      const r = await call(what, 'GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`);
      // A day without a single payment has no bill.
      if (r.status === 400 && r.data.code === 'NO_STATEMENT_EXIST') return [];
      if (r.status !== 200 || typeof r.data.download_url !== 'string') throw failure(what, r);
      const link = new URL(r.data.download_url);
      // The download carries a signed Authorization header, so it goes only to the origin the API
      // calls use.
      if (link.origin !== new URL(s.apiUrl).origin) throw new ProviderError(`${what}: 下载地址不在微信支付的域名下`);
      const csv = await withTimeout(opts.timeoutMs, what, async (signal) => {
        const path = `${link.pathname}${link.search}`;
        const ts = String(Math.floor(opts.now() / 1000));
        const nonce = randomBytes(16).toString('hex').toUpperCase();
        const res = await fetch(link, {
          signal,
          headers: { authorization: authorization(s.mchId, s.certSerial, keys.privateKey, 'GET', path, '', ts, nonce) },
        });
        if (!res.ok) throw new ProviderError(`${what}: 下载 HTTP ${res.status}`);
        return Buffer.from(await res.arrayBuffer());
      });
      // A missing digest becomes '', which equals no hash, so the bill is refused.
      const expected = String(r.data.hash_value ?? '').toLowerCase();
      const algorithm = String(r.data.hash_type ?? 'SHA1').toLowerCase() === 'sha1' ? 'sha1' : 'sha256';
      // Hashed over the bytes as received, before they are decoded to text.
      if (createHash(algorithm).update(csv).digest('hex') !== expected)
        throw new ProviderError(`${what}: 账单摘要不符`);
      return parseWechatBill(csv.toString('utf8'));
    },

    checkNotice(headers, body, nowMs): NoticeCheck {
      // The signature comes first, on the raw body: no part of the notice is parsed or decrypted
      // until it holds.
      const problem = signedByPlatform(headers, body);
      if (problem) return { ok: false, reason: `通知${problem}` };
      const ts = Number(header(headers, 'wechatpay-timestamp'));
      // The time is part of the signed text checked above. 300 s in either direction still passes,
      // 301 s does not.
      if (!Number.isFinite(ts) || Math.abs(nowMs / 1000 - ts) > NOTICE_SKEW_S)
        return { ok: false, reason: '通知时间已过期' };
      let notice: { event_type?: string; resource?: EncryptedResource };
      try {
        notice = JSON.parse(body) as typeof notice;
      } catch {
        return { ok: false, reason: '通知不是 JSON' };
      }
      if (!notice.resource) return { ok: false, reason: '通知缺少 resource' };
      const plain = decryptResource(keys.apiV3Key, notice.resource);
      if (plain === null) return { ok: false, reason: '通知解密失败' };
      let t: Transaction;
      try {
        t = JSON.parse(plain) as Transaction;
      } catch {
        return { ok: false, reason: '通知内容不是 JSON' };
      }
      const orderNo = String(t.out_trade_no ?? '');
      if (t.mchid !== s.mchId) return { ok: false, reason: `商户号不符（${String(t.mchid).slice(0, 32)}）`, orderNo };
      if (!ownApps.has(t.appid ?? ''))
        return { ok: false, reason: `应用 ID 不符（${String(t.appid).slice(0, 32)}）`, orderNo };
      return {
        ok: true,
        notice: {
          orderNo,
          transactionId: String(t.transaction_id ?? ''),
          amountCents: Number(t.amount?.total),
          state: String(t.trade_state ?? ''),
        },
      };
    },

    authorizeUrl(redirect, state) {
      const q = new URLSearchParams({
        appid: s.mpAppId,
        redirect_uri: redirect,
        response_type: 'code',
        scope: 'snsapi_base',
        state,
      });
      // The fragment has to stay last; a parameter added after it would not reach the server.
      return `${s.oauthUrl}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`;
    },

    async openid(code) {
      if (!keys.mpSecret) throw new ProviderError('微信网页授权未配置');
      return withTimeout(opts.timeoutMs, '微信网页授权', async (signal) => {
        const q = new URLSearchParams({
          appid: s.mpAppId,
          secret: keys.mpSecret!,
          code,
          grant_type: 'authorization_code',
        });
        // The address carries the secret, so neither it nor the reply (which holds tokens) goes into a message.
        const res = await fetch(`${s.snsUrl}/sns/oauth2/access_token?${q.toString()}`, { signal });
        // A reply that is not JSON becomes {}, has no openid, and so ends in the error below with
        // the HTTP status as its reason.
        const data = (await res.json().catch(() => ({}))) as {
          openid?: unknown;
          errcode?: unknown;
          errmsg?: unknown;
          is_snapshotuser?: unknown;
        };
        if (typeof data.openid !== 'string' || !data.openid) {
          const why =
            data.errcode === undefined ? `HTTP ${res.status}` : `${String(data.errcode)} ${String(data.errmsg ?? '')}`;
          throw new ProviderError(`微信网页授权: 没有得到 openid（${why.trim().slice(0, 80)}）`);
        }
        // A page opened in WeChat's snapshot mode gets a stand-in account, which cannot pay.
        if (data.is_snapshotuser === 1) throw new ProviderError('微信网页授权: 快照页的虚拟帐号不能支付');
        return data.openid;
      });
    },
  };
  return provider;
}

/** Yuan in a bill cell ("`199.00") in cents. */
function billCents(cell: string | undefined): number {
  // Rounded because the product can fall just short: 19.99 * 100 is 1998.9999999999998 and must
  // give 1999.
  return Math.round(Number((cell ?? '').replace(/^`/, '')) * 100);
}

/**
 * The lines of a trade bill: a header line, one line per payment or refund with
 * every cell led by a backtick, then the totals under a header of their own.
 */
export function parseWechatBill(text: string): BillEntry[] {
  // A byte order mark would otherwise stick to the first header cell; lines may end in CRLF or LF.
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const head = (rows.shift() ?? '').split(',');
  // Columns are found by name, so their order and extra ones do not matter. A missing one gives -1
  // and is refused below, before any row is read.
  const col = (name: string) => head.indexOf(name);
  const [orderNo, transactionId, state, paid, refunded] = [
    col('商户订单号'),
    col('微信订单号'),
    col('交易状态'),
    col('应结订单金额'),
    col('退款金额'),
  ];
  if ([orderNo, transactionId, state, paid, refunded].some((i) => i < 0))
    throw new ProviderError('微信支付账单: 表头不符');
  const entries: BillEntry[] = [];
  for (const row of rows) {
    if (!row.trim()) continue;
    if (row.startsWith('总交易单数')) break;
    const cells = row.split(',').map((c) => c.replace(/^`/, ''));
    const base = { orderNo: cells[orderNo]!, transactionId: cells[transactionId]! };
    // A refund has its money in 退款金额, a payment in 应结订单金额: "`199.00" becomes 19900. Lines in
    // another state are left out.
    if (cells[state] === 'REFUND') entries.push({ ...base, kind: 'refund', amountCents: billCents(cells[refunded]) });
    else if (cells[state] === 'SUCCESS')
      entries.push({ ...base, kind: 'payment', amountCents: billCents(cells[paid]) });
  }
  return entries;
}
