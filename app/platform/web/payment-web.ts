// Paying from a phone browser, where no payment app's SDK is at hand: the
// server's ticket is started as the provider's mobile-web payment (WeChat Pay's
// H5 payment, Alipay's WAP payment), and inside WeChat's own browser as its
// JSAPI payment. The web payments leave the app for the provider's cashier and
// come back to the order's detail, which asks the server, which asks the provider.
//
// Inside WeChat the page first leaves for WeChat's web authorization, which the
// server turns into a prepay for the payer; the browser comes back to the order
// with the fields of WeChat's bridge on its address, and the page hands them to
// the bridge as it starts again.
import { hostRoutes, JSAPI_RETURN_PARAM } from '../../../contract/hosted';
import type { PayStartBody, PayStartedReply } from '../../../contract/ops/host';
import type { PayProvider, PayResult } from '../payment/types';
import { postJson } from './payment-cashier';

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's own browser names itself in the user agent. */
export function inWeChat(userAgent = navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent);
}

/** The channel a browser pays on for a provider. */
export function webChannel(provider: PayProvider, userAgent = navigator.userAgent): PayStartBody['channel'] {
  if (provider === 'alipay') return 'wap';
  return inWeChat(userAgent) ? 'jsapi' : 'h5';
}

/** The order's detail in this very app, where the browser comes back to after paying. */
export function returnAddress(orderId: number): string {
  return `${location.origin}${location.pathname}#/pages/users/order_detail?id=${orderId}`;
}

/** How long WeChat's browser may take to announce its bridge. */
export const BRIDGE_WAIT_MS = 10_000;

/** WeChat's bridge, once WeChat's browser has announced it; null when it never does. */
function bridge(): Promise<WeixinBridge | null> {
  const w = window as unknown as { WeixinJSBridge?: WeixinBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(w.WeixinJSBridge ?? null), BRIDGE_WAIT_MS);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve(w.WeixinJSBridge ?? null);
      },
      { once: true },
    );
  });
}

async function payInWeChat(params: Record<string, string>): Promise<PayResult> {
  const weixin = await bridge();
  if (!weixin) return { ok: false, errMsg: 'get_brand_wcpay_request:fail' };
  return new Promise((resolve) =>
    weixin.invoke('getBrandWCPayRequest', params, (res) =>
      resolve({ ok: res.err_msg === 'get_brand_wcpay_request:ok', errMsg: res.err_msg ?? '' }),
    ),
  );
}

/** Set while this tab is away at WeChat's authorization for a payment it started: the order's address. */
const AWAY_KEY = 'zl.wechat-authorization';

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The bridge's fields an address came back with from WeChat's authorization,
 * and the address without them. The fields count only when this tab left for
 * the authorization from that very order (`away`): a link carrying fields,
 * opened anew, pays nothing.
 */
export function returnedPayment(
  href: string,
  away: string | null,
): { fields: Record<string, string> | null; address: string } {
  const url = new URL(href);
  const packed = url.searchParams.get(JSAPI_RETURN_PARAM);
  url.searchParams.delete(JSAPI_RETURN_PARAM);
  const address = url.href;
  if (!packed || away === null || new URL(away, href).href !== address) return { fields: null, address };
  try {
    const json = new TextDecoder().decode(
      Uint8Array.from(atob(packed.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)),
    );
    const fields = JSON.parse(json) as unknown;
    if (
      typeof fields !== 'object' ||
      fields === null ||
      Array.isArray(fields) ||
      !Object.values(fields).every((v) => typeof v === 'string')
    )
      return { fields: null, address };
    return { fields: fields as Record<string, string>, address };
  } catch {
    return { fields: null, address };
  }
}

/**
 * Back from WeChat's authorization at `href`: the fields go to WeChat's bridge,
 * and on whatever it answers (paid, cancelled, failed) the order's detail opens
 * afresh, so it shows the order as the server has it after asking WeChat Pay.
 */
export async function resumeWeChatPayment(href: string): Promise<void> {
  const store = session();
  const { fields, address } = returnedPayment(href, store?.getItem(AWAY_KEY) ?? null);
  store?.removeItem(AWAY_KEY);
  if (!fields) return;
  await payInWeChat(fields);
  // The app may show another screen meanwhile (it opens its entry screen first): the reload is at the order.
  history.replaceState(null, '', address);
  location.reload();
}

/** Starts a real merchant's ticket; resolves only when the payment stays in this page (JSAPI) or fails to start. */
export async function payOnWeb(provider: PayProvider, ticket: { order_id?: unknown }): Promise<PayResult> {
  const body: PayStartBody = {
    payment: ticket,
    channel: webChannel(provider),
    return_url: returnAddress(Number(ticket.order_id)),
  };
  let reply: { code: number; msg: string; data: unknown };
  try {
    reply = await postJson(hostRoutes.payStart.path, body);
  } catch {
    return { ok: false, errMsg: '支付服务暂时不可用' };
  }
  if (reply.code !== 1) return { ok: false, errMsg: reply.msg || '支付失败' };
  const started = reply.data as PayStartedReply;
  if (started.kind === 'redirect') {
    // The page leaves for the provider's cashier, or inside WeChat for its authorization;
    // the order's detail opens when it comes back.
    if (body.channel === 'jsapi') session()?.setItem(AWAY_KEY, body.return_url);
    location.assign(started.url);
    return new Promise<PayResult>(() => undefined);
  }
  if (started.kind === 'jsapi') return payInWeChat(started.params);
  // App parameters are for a native shell's SDK; a browser cannot use them.
  return { ok: false, errMsg: '当前环境不支持该支付方式' };
}
