// Alipay, through its official SDK: the order string of app payment and the
// address of WAP payment signed with the app's RSA2 key, the asynchronous
// notice verified with Alipay's public key, and the query, refund and bill
// calls, whose replies the SDK checks against the same key.
import { inflateRawSync } from 'node:zlib';
import { createRequire } from 'node:module';
import type { AlipaySettings } from '../config';
import {
  centsOf,
  ProviderError,
  withTimeout,
  yuanOf,
  type BillEntry,
  type Charge,
  type PaymentProvider,
  type RefundState,
  type StartContext,
  type Started,
  type Trade,
} from './payment';

export interface AlipayKeys {
  /** The app's private key, PKCS#8 PEM. */
  privateKey: string;
  alipayPublicKey: string;
}

export interface AlipayNotice {
  orderNo: string;
  transactionId: string;
  amountCents: number;
  state: string;
}

export type AlipayNoticeCheck = { ok: true; notice: AlipayNotice } | { ok: false; reason: string; orderNo?: string };

export interface Alipay extends PaymentProvider {
  checkNotice(fields: Record<string, string>): AlipayNoticeCheck;
}

/** The time Alipay takes: "yyyy-MM-dd HH:mm:ss" in Beijing time. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function alipay(
  s: AlipaySettings,
  keys: AlipayKeys,
  opts: { notifyUrl: string; timeoutMs: number; now: () => number },
): Alipay {
  // The SDK loads with the first Alipay provider made: a server without it never reads it.
  const { AlipaySdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk');
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: keys.privateKey,
    alipayPublicKey: keys.alipayPublicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    keyType: 'PKCS8',
    timeout: opts.timeoutMs,
    camelcase: false,
  });

  /** One API call whose reply the SDK verifies; anything but code 10000 is the caller's to read. */
  async function exec(what: string, method: string, bizContent: Record<string, unknown>) {
    const r = await withTimeout(opts.timeoutMs + 500, what, () =>
      sdk.exec(method, { bizContent }, { validateSign: true }),
    );
    return r as Record<string, unknown>;
  }

  /**
   * An answer other than success: a business refusal says no; the gateway's own
   * trouble (20000, ACQ.SYSTEM_ERROR) leaves the outcome open, to be asked again
   * with the same numbers.
   */
  function failure(what: string, r: Record<string, unknown>): ProviderError {
    const open = !r.code || r.code === '20000' || r.sub_code === 'ACQ.SYSTEM_ERROR';
    return new ProviderError(`${what}: ${String(r.code ?? '')} ${String(r.sub_code ?? r.msg ?? '')}`.trim(), {
      refused: !open,
    });
  }

  const biz = (charge: Charge) => ({
    out_trade_no: charge.orderNo,
    total_amount: yuanOf(charge.amountCents),
    subject: charge.subject.slice(0, 256),
    time_expire: alipayTime(charge.expiresAt),
  });

  return {
    merchant: 'alipay',
    provider: 'alipay',
    channels: ['app', 'wap'],

    async start(charge, ctx: StartContext): Promise<Started> {
      if (ctx.channel === 'wap') {
        const url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...biz(charge), product_code: 'QUICK_WAP_WAY', quit_url: ctx.returnUrl },
          returnUrl: ctx.returnUrl,
          notifyUrl: opts.notifyUrl,
        });
        return { kind: 'redirect', url };
      }
      if (ctx.channel !== 'app') throw new ProviderError(`支付宝不支持 ${ctx.channel} 支付`);
      const orderString = sdk.sdkExec('alipay.trade.app.pay', {
        bizContent: { ...biz(charge), product_code: 'QUICK_MSECURITY_PAY' },
        notifyUrl: opts.notifyUrl,
      });
      return { kind: 'app', params: orderString };
    },

    async query(orderNo): Promise<Trade> {
      const what = `支付宝查单 ${orderNo}`;
      const r = await exec(what, 'alipay.trade.query', { out_trade_no: orderNo });
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
      if (r.code !== '10000') throw failure(what, r);
      if (r.out_trade_no !== orderNo) throw new ProviderError(`${what}: 应答的订单号不符`);
      const status = String(r.trade_status ?? '');
      const amountCents = centsOf(String(r.total_amount ?? ''));
      if (PAID.has(status)) return { state: 'paid', transactionId: String(r.trade_no ?? ''), amountCents };
      if (status === 'WAIT_BUYER_PAY') return { state: 'unpaid' };
      return { state: 'closed' };
    },

    async refund(req) {
      const what = `支付宝退款 ${req.orderNo}`;
      const r = await exec(what, 'alipay.trade.refund', {
        out_trade_no: req.orderNo,
        refund_amount: yuanOf(req.amountCents),
        out_request_no: req.refundNo,
        refund_reason: req.reason.slice(0, 256),
      });
      if (r.code !== '10000') throw failure(what, r);
      // fund_change "N" on a repeated request: the refund of that number was made before.
      return { state: 'done', refundId: `${String(r.trade_no ?? '')}:${req.refundNo}` };
    },

    async refundState(orderNo, refundNo): Promise<RefundState> {
      const what = `支付宝查询退款 ${refundNo}`;
      const r = await exec(what, 'alipay.trade.fastpay.refund.query', {
        out_trade_no: orderNo,
        out_request_no: refundNo,
      });
      if (r.code !== '10000') throw failure(what, r);
      // Success with the refund's fields means it was made; success without them, that it never was.
      if (!r.out_request_no && !r.refund_amount) return { state: 'none' };
      if (r.out_request_no !== refundNo || (r.out_trade_no !== undefined && r.out_trade_no !== orderNo))
        throw new ProviderError(`${what}: 应答的退款请求号或订单号不符`);
      const status = String(r.refund_status ?? '');
      if (status && status !== 'REFUND_SUCCESS') return { state: 'processing' };
      return { state: 'done', refundId: `${String(r.trade_no ?? '')}:${refundNo}` };
    },

    async bill(day): Promise<BillEntry[]> {
      const what = `支付宝账单 ${day}`;
      const r = await exec(what, 'alipay.data.dataservice.bill.downloadurl.query', {
        bill_type: 'trade',
        bill_date: day,
      });
      if (r.code === '40004' && r.sub_code === 'isp.bill_not_exist') return [];
      if (r.code !== '10000' || typeof r.bill_download_url !== 'string') throw failure(what, r);
      const zip = await withTimeout(opts.timeoutMs, what, async (signal) => {
        const res = await fetch(String(r.bill_download_url), { signal });
        if (!res.ok) throw new ProviderError(`${what}: 下载 HTTP ${res.status}`);
        return Buffer.from(await res.arrayBuffer());
      });
      const entries: BillEntry[] = [];
      for (const file of unzip(zip)) {
        // The archive holds the details and a summary; only the details list payments.
        if (!file.name.includes('业务明细') || file.name.includes('汇总')) continue;
        entries.push(...parseAlipayBill(new TextDecoder('gbk').decode(file.data)));
      }
      return entries;
    },

    checkNotice(fields): AlipayNoticeCheck {
      const orderNo = fields.out_trade_no ?? '';
      if (!sdk.checkNotifySignV2(fields)) return { ok: false, reason: '通知签名不正确', orderNo };
      if (fields.app_id !== s.appId)
        return { ok: false, reason: `应用 ID 不符（${String(fields.app_id).slice(0, 32)}）`, orderNo };
      if (fields.seller_id !== s.sellerId)
        return { ok: false, reason: `收款账号不符（${String(fields.seller_id).slice(0, 32)}）`, orderNo };
      return {
        ok: true,
        notice: {
          orderNo,
          transactionId: fields.trade_no ?? '',
          amountCents: centsOf(fields.total_amount ?? ''),
          state: fields.trade_status ?? '',
        },
      };
    },
  };
}

/** Whether a notice's trade status means the money was taken. */
export function alipayPaid(state: string): boolean {
  return PAID.has(state);
}

/** The files of a zip archive (stored or deflated), as the bill download comes. */
export function unzip(zip: Buffer): { name: string; data: Buffer }[] {
  const files: { name: string; data: Buffer }[] = [];
  // The central directory gives every entry's sizes, even when the local header leaves them to a descriptor.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new ProviderError('支付宝账单: 不是 zip 文件');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new ProviderError('支付宝账单: zip 目录损坏');
    const method = zip.readUInt16LE(at + 10);
    const flags = zip.readUInt16LE(at + 8);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const rawName = zip.subarray(at + 46, at + 46 + nameLength);
    // Names are UTF-8 when flag 11 says so, else in the archiver's code page (GBK for these bills).
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(rawName);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + compressed);
    files.push({ name, data: method === 8 ? inflateRawSync(body) : Buffer.from(body) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

/**
 * The detail file of a trade bill: lines of "#" remarks, a header line, one line
 * per payment (业务类型 交易) or refund (退款), then remarks again.
 */
export function parseAlipayBill(text: string): BillEntry[] {
  const rows = text.split(/\r?\n/).filter((r) => r.trim() && !r.startsWith('#'));
  const head = (rows.shift() ?? '').split(',').map((c) => c.trim());
  const col = (name: string) => head.findIndex((h) => h.startsWith(name));
  const [tradeNo, orderNo, kind, amount] = [col('支付宝交易号'), col('商户订单号'), col('业务类型'), col('订单金额')];
  if ([tradeNo, orderNo, kind, amount].some((i) => i < 0)) throw new ProviderError('支付宝账单: 表头不符');
  const entries: BillEntry[] = [];
  for (const row of rows) {
    const cells = row.split(',').map((c) => c.trim());
    const cents = Math.round(Math.abs(Number(cells[amount])) * 100);
    const base = { orderNo: cells[orderNo]!, transactionId: cells[tradeNo]!, amountCents: cents };
    if (cells[kind] === '交易') entries.push({ ...base, kind: 'payment' });
    else if (cells[kind] === '退款') entries.push({ ...base, kind: 'refund' });
  }
  return entries;
}
