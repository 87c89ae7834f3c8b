// A local stand-in for Alipay's open gateway, speaking its published formats:
// requests signed RSA2 over their sorted parameters, replies signed over the
// exact text of their response object, asynchronous notices as signed forms,
// the WAP cashier page, and the trade bill as a zip of GBK CSV files.
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { keyFolder, rsaPair, type RsaPair } from './keys';

export const ALIPAY = { appId: '2021000122671080', sellerId: '2088102147948060' };

/**
 * A trade starts at WAIT_BUYER_PAY, pay() moves it to TRADE_SUCCESS and a refund to TRADE_CLOSED.
 * trade_no stays empty until it is paid.
 */
interface FakeTrade {
  out_trade_no: string;
  total_amount: string;
  notify_url: string;
  return_url: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  trade_no: string;
  /**
   * The day of payment in UTC+8 as YYYY-MM-DD, compared as text with the day a bill is asked for.
   */
  paid_day?: string;
}

/**
 * Values to put in a notice instead of the trade's own. They go in before signing, so the
 * signature still fits them; only badSignature makes it fail.
 */
export interface AlipayNoticeChange {
  badSignature?: boolean;
  appId?: string;
  sellerId?: string;
  amount?: string;
  orderNo?: string;
}

/**
 * The handlers read this object anew on each request, so a test can change its fields while the
 * server runs.
 */
export interface AlipayFake {
  url: string;
  env: Record<string, string>;
  trades: Map<string, FakeTrade>;
  refunds: { out_trade_no: string; out_request_no: string; refund_amount: string; trade_no: string }[];
  /**
   * While set, refund requests fail without an answer: "dropped" cuts the connection before the refund
   * is made, "lost" makes the refund and never answers (the merchant's call times out).
   */
  refundFault: 'dropped' | 'lost' | null;
  /**
   * Counts gateway and cashier requests refused for their signature, app id or sign type, and
   * cashier requests with another method.
   */
  badRequests: number;
  /**
   * While true, POSTs to the gateway get a 502 before the signature is looked at, so badRequests
   * does not rise.
   */
  down: boolean;
  /** Detail lines of the bill by day: [trade_no, out_trade_no, 业务类型, 订单金额]. */
  bills: Map<string, string[][]>;
  /** Opens a trade as the app's order string or the WAP page would. */
  open(orderNo: string, amount: string, notifyUrl: string): void;
  /**
   * With lost, the trade is paid but no notice is sent, so the merchant can learn of it only by
   * asking.
   */
  pay(orderNo: string, opts?: { lost?: boolean }): Promise<void>;
  /**
   * Builds the signed form body without sending it, for a test to post itself.
   */
  notice(orderNo: string, change?: AlipayNoticeChange): string;
  close(): Promise<void>;
}

/** What a signature covers: every parameter but the signature, sorted; a notice leaves its sign_type out too. */
function signContent(params: Record<string, string>, notice = false): string {
  // Values are joined as they are, without URL encoding, and empty ones are left out: b=2, a=1, c
  // empty and a sign give "a=1&b=2". Both sides must build the same text or the signature fails.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(notice && k === 'sign_type') && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function rsa2(key: RsaPair, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key.privateKey, 'base64');
}

/** A zip archive of the files, deflated, with GBK names as Alipay's bills have. */
function zip(files: { name: Buffer; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    // A zip entry holds the raw deflate stream, without zlib's header; this is method 8 in both
    // headers below.
    const body = deflateRawSync(f.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(f.data.length, 22);
    local.writeUInt16LE(f.name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(f.data.length, 24);
    central.writeUInt16LE(f.name.length, 28);
    // Where this file's local header starts. It must be written before offset moves on to the next
    // file.
    central.writeUInt32LE(offset, 42);
    locals.push(local, f.name, body);
    centrals.push(central, f.name);
    // A local entry is its 30-byte header, the name and the data: with a name of 8 bytes and 100
    // bytes of data, the next file starts at 138.
    offset += 30 + f.name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  // The closing record gives the file count twice, then the directory's size and its start. After
  // the loop, offset is exactly where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** GBK bytes of a text: the fake writes only ASCII and a few fixed words, whose GBK codes are listed here. */
const GBK: Record<string, number[]> = {
  支: [0xd6, 0xa7],
  付: [0xb8, 0xb6],
  宝: [0xb1, 0xa6],
  交: [0xbd, 0xbb],
  易: [0xd2, 0xd7],
  号: [0xba, 0xc5],
  商: [0xc9, 0xcc],
  户: [0xbb, 0xa7],
  订: [0xb6, 0xa9],
  单: [0xb5, 0xa5],
  业: [0xd2, 0xb5],
  务: [0xce, 0xf1],
  类: [0xc0, 0xe0],
  型: [0xd0, 0xcd],
  金: [0xbd, 0xf0],
  额: [0xb6, 0xee],
  元: [0xd4, 0xaa],
  退: [0xcd, 0xcb],
  款: [0xbf, 0xee],
  明: [0xc3, 0xf7],
  细: [0xcf, 0xb8],
  汇: [0xbb, 0xe3],
  总: [0xd7, 0xdc],
  '（': [0xa3, 0xa8],
  '）': [0xa3, 0xa9],
};
function gbk(text: string): Buffer {
  const bytes: number[] = [];
  // ASCII is the same single byte in GBK, and a listed character gives two, so 交易 becomes 4 bytes.
  // A character missing from the table throws, so new words in a bill need their codes added there
  // first.
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) bytes.push(ch.charCodeAt(0));
    else if (GBK[ch]) bytes.push(...GBK[ch]);
    else throw new Error(`no GBK code for ${ch}`);
  }
  return Buffer.from(bytes);
}

/**
 * Starts the gateway on a free local port with new keys each time; the caller must close it. The
 * clock passed in decides only the day a payment counts for.
 */
export async function startAlipayFake(now: () => number = () => Date.now()): Promise<AlipayFake> {
  // The merchant signs with appKey and the gateway with alipayKey. stranger belongs to neither
  // side and signs the notices that must be refused.
  const appKey = rsaPair();
  const alipayKey = rsaPair();
  const stranger = rsaPair();
  const files = keyFolder();
  const app: FastifyInstance = Fastify();
  // Fastify has no parser of its own for form bodies. This one passes the text on unparsed, and
  // the handlers split it themselves.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  // Shared by pay() and notice(), and raised before use, so the first trade number ends in
  // 1400001.
  let seq = 1400000;

  const verified = (params: Record<string, string>) =>
    params.app_id === ALIPAY.appId &&
    params.sign_type === 'RSA2' &&
    createVerify('RSA-SHA256')
      .update(signContent(params), 'utf8')
      .verify(appKey.publicKey, params.sign ?? '', 'base64');

  /** A reply as the gateway writes it: the response object's exact text, and its signature. */
  const reply = (method: string, body: Record<string, unknown>) => {
    // The signature covers this exact text, so the same string is both signed and embedded. For
    // alipay.trade.query the key is alipay_trade_query_response.
    const inner = JSON.stringify(body);
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(alipayKey, inner)}"}`;
  };

  const fake: AlipayFake = {
    url: '',
    env: {},
    trades: new Map(),
    refunds: [],
    refundFault: null,
    badRequests: 0,
    down: false,
    bills: new Map(),
    open(orderNo, amount, notifyUrl, returnUrl = '') {
      // Opening a paid order again must not undo its payment. A waiting or closed trade is
      // replaced by a fresh one.
      if (fake.trades.get(orderNo)?.status === 'TRADE_SUCCESS') return;
      fake.trades.set(orderNo, {
        out_trade_no: orderNo,
        total_amount: amount,
        notify_url: notifyUrl,
        return_url: returnUrl,
        status: 'WAIT_BUYER_PAY',
        trade_no: '',
      });
    },
    async pay(orderNo, opts = {}) {
      const t = fake.trades.get(orderNo);
      if (!t) throw new Error(`no trade ${orderNo}`);
      // The trade is marked paid before the notice goes out, so a merchant that queries while
      // handling the notice already sees TRADE_SUCCESS.
      t.status = 'TRADE_SUCCESS';
      t.trade_no = `202401012200${++seq}`;
      // Eight hours are added and the UTC date is read: 17:00 UTC on January 1 counts as January
      // 2.
      t.paid_day = new Date(now() + 8 * 3_600_000).toISOString().slice(0, 10);
      if (opts.lost) return;
      // Waits for the merchant's answer but does not look at it; a failed connection rejects
      // pay().
      await fetch(t.notify_url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: fake.notice(orderNo),
      });
    },
    notice(orderNo, change = {}) {
      // The trade may be missing: the notice then says 0.01 and takes a new trade number. An
      // unpaid trade also gets a new number, which is not stored.
      const t = fake.trades.get(orderNo);
      const fields: Record<string, string> = {
        gmt_create: '2024-01-01 10:00:00',
        charset: 'utf-8',
        seller_email: 'academy@example.com',
        subject: '课程',
        buyer_id: '2088102122524333',
        invoice_amount: change.amount ?? t?.total_amount ?? '0.01',
        notify_id: randomBytes(16).toString('hex'),
        fund_bill_list: '[{"amount":"0.01","fundChannel":"ALIPAYACCOUNT"}]',
        notify_type: 'trade_status_sync',
        trade_status: 'TRADE_SUCCESS',
        receipt_amount: change.amount ?? t?.total_amount ?? '0.01',
        app_id: change.appId ?? ALIPAY.appId,
        buyer_pay_amount: change.amount ?? t?.total_amount ?? '0.01',
        sign_type: 'RSA2',
        seller_id: change.sellerId ?? ALIPAY.sellerId,
        gmt_payment: '2024-01-01 10:00:05',
        notify_time: '2024-01-01 10:00:06',
        version: '1.0',
        out_trade_no: change.orderNo ?? orderNo,
        total_amount: change.amount ?? t?.total_amount ?? '0.01',
        trade_no: t?.trade_no || `202401012200${++seq}`,
        auth_app_id: ALIPAY.appId,
        point_amount: '0.00',
      };
      // Signed last, once all the fields are in, and over the plain values; the URL encoding comes
      // after.
      fields.sign = rsa2(change.badSignature ? stranger : alipayKey, signContent(fields, true));
      return new URLSearchParams(fields).toString();
    },
    async close() {
      await app.close();
      files.remove();
    },
  };

  const biz = (params: Record<string, string>) => JSON.parse(params.biz_content ?? '{}') as Record<string, string>;

  app.post('/gateway.do', async (req, res) => {
    // Parameters may come in the address or the body. When a name is in both, the body's value
    // wins, being later.
    const params = Object.fromEntries(new URLSearchParams(`${req.url.split('?')[1] ?? ''}&${String(req.body ?? '')}`));
    res.type('application/json; charset=utf-8');
    if (fake.down) return res.code(502).send('bad gateway');
    const method = params.method ?? '';
    if (!verified(params)) {
      fake.badRequests++;
      return reply(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    const b = biz(params);
    if (method === 'alipay.trade.query') {
      // An open but unpaid trade is found too, and is answered as WAIT_BUYER_PAY with an empty
      // trade_no.
      const t = fake.trades.get(b.out_trade_no ?? '');
      if (!t)
        return reply(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      return reply(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        trade_status: t.status,
        total_amount: t.total_amount,
      });
    }
    if (method === 'alipay.trade.refund') {
      // The fault is not cleared here, so retries meet it too until the test resets it.
      const fault = fake.refundFault;
      if (fault === 'dropped') {
        // Cut before any state changes, so the refund is not made. hijack() tells Fastify that no
        // reply will follow.
        req.raw.socket.destroy();
        return res.hijack();
      }
      const t = fake.trades.get(b.out_trade_no ?? '');
      // A request number already refunded is answered as success without moving money again.
      const known = fake.refunds.find(
        (r) => r.out_trade_no === b.out_trade_no && r.out_request_no === (b.out_request_no ?? ''),
      );
      // This must come before the status check: the first refund closed the trade, so a repeat
      // would otherwise be refused. fund_change is N because no money moves this time.
      if (known) {
        if (fault === 'lost') return res.hijack();
        return reply(method, {
          code: '10000',
          msg: 'Success',
          trade_no: known.trade_no,
          out_trade_no: known.out_trade_no,
          fund_change: 'N',
          refund_fee: known.refund_amount,
        });
      }
      // Only full refunds pass, and amounts are compared as text: "6" against "6.00" is refused. A
      // second request number for a refunded order fails here as well, since the trade is closed.
      if (!t || t.status !== 'TRADE_SUCCESS' || b.refund_amount !== t.total_amount)
        return reply(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        });
      // Closing the trade also takes it out of the bill that is built from the trades.
      t.status = 'TRADE_CLOSED';
      fake.refunds.push({
        out_trade_no: t.out_trade_no,
        out_request_no: b.out_request_no ?? '',
        refund_amount: b.refund_amount ?? '',
        trade_no: t.trade_no,
      });
      // Made, and the answer never comes: the connection stays silent until the merchant gives up.
      if (fault === 'lost') return res.hijack();
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        fund_change: 'Y',
        refund_fee: b.refund_amount,
      });
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      // refundFault plays no part here, so after a lost answer the merchant can find out whether
      // the refund was made.
      const r = fake.refunds.find(
        (x) => x.out_trade_no === b.out_trade_no && x.out_request_no === (b.out_request_no ?? ''),
      );
      // A refund never made is a success without its fields.
      if (!r) return reply(method, { code: '10000', msg: 'Success' });
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: r.trade_no,
        out_trade_no: r.out_trade_no,
        out_request_no: r.out_request_no,
        total_amount: fake.trades.get(r.out_trade_no)?.total_amount ?? r.refund_amount,
        refund_amount: r.refund_amount,
        refund_status: 'REFUND_SUCCESS',
      });
    }
    if (method === 'alipay.data.dataservice.bill.downloadurl.query')
      return reply(method, {
        code: '10000',
        msg: 'Success',
        bill_download_url: `${fake.url}/bill.zip?day=${b.bill_date}`,
      });
    return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-supported' });
  });

  // The WAP cashier, opened by the signed address the merchant built.
  app.get('/gateway.do', async (req, res) => {
    const params = req.query as Record<string, string>;
    if (params.method !== 'alipay.trade.wap.pay' || !verified(params)) {
      fake.badRequests++;
      return res.code(400).type('text/html; charset=utf-8').send('<p>验签出错</p>');
    }
    const b = biz(params);
    // The declared open() takes no return address, so it is set on the trade afterwards. The trade
    // exists even when open() leaves a paid one as it was.
    fake.open(b.out_trade_no!, b.total_amount!, params.notify_url ?? '');
    fake.trades.get(b.out_trade_no!)!.return_url = params.return_url ?? '';
    const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>
<h1>支付宝</h1><p>订单 ${b.out_trade_no}</p><p>¥${b.total_amount}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${b.out_trade_no}"><button>确认付款</button></form>`;
    return res.type('text/html; charset=utf-8').send(html);
  });
  app.post('/cashier/pay', async (req, res) => {
    const no = new URLSearchParams(String(req.body)).get('out_trade_no') ?? '';
    // The notice has been answered by the time the buyer is sent back. An unknown order makes
    // pay() throw.
    await fake.pay(no);
    return res.redirect(fake.trades.get(no)?.return_url || '/');
  });

  app.get('/bill.zip', async (req, res) => {
    const day = (req.query as { day: string }).day;
    // Rows set by a test replace the computed ones for that day, even when the list is empty.
    const rows =
      fake.bills.get(day) ??
      [...fake.trades.values()]
        .filter((t) => t.status === 'TRADE_SUCCESS' && t.paid_day === day)
        .map((t) => [t.trade_no, t.out_trade_no, '交易', t.total_amount]);
    const text = [
      '#',
      '支付宝交易号,商户订单号,业务类型,订单金额（元）',
      ...rows.map((cells) => cells.join(',')),
      '#',
    ].join('\r\n');
    // The archive holds two files, the detail and a summary with no rows, so a reader has to pick
    // the right one by name. For 2024-01-01 the names contain 20240101.
    const body = zip([
      { name: gbk(`${ALIPAY.sellerId}0156_${day.replaceAll('-', '')}_业务明细.csv`), data: gbk(text) },
      { name: gbk(`${ALIPAY.sellerId}0156_${day.replaceAll('-', '')}_业务明细(汇总).csv`), data: gbk('#\r\n') },
    ]);
    return res.type('application/zip').send(body);
  });

  // Port 0 lets the system choose a free port, so url and env can be filled in only after this.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  fake.url = address;
  // The merchant's settings: its own private key to sign requests with, and the gateway's public
  // key to check replies and notices.
  fake.env = {
    PAY_ALIPAY_APP_ID: ALIPAY.appId,
    PAY_ALIPAY_SELLER_ID: ALIPAY.sellerId,
    PAY_ALIPAY_PRIVATE_KEY_FILE: files.write('app_private_key.pem', appKey.privatePem),
    PAY_ALIPAY_PUBLIC_KEY_FILE: files.write('alipay_public_key.pem', alipayKey.publicPem),
    PAY_ALIPAY_GATEWAY: `${address}/gateway.do`,
  };
  return fake;
}
