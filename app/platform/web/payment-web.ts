// Paying from a phone browser, where no payment app's SDK is at hand: the
// server's ticket is started as the provider's mobile-web payment (WeChat Pay's
// H5 payment, Alipay's WAP payment), and inside WeChat's own browser as its
// JSAPI payment. The web payments leave the app for the provider's cashier and
// come back to the order's detail, which asks the server, which asks the provider.
import { hostRoutes } from '../../../contract/hosted';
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

function bridge(): Promise<WeixinBridge> {
  const w = window as unknown as { WeixinJSBridge?: WeixinBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve) =>
    document.addEventListener('WeixinJSBridgeReady', () => resolve(w.WeixinJSBridge!), { once: true }),
  );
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
    // The page leaves for the provider's cashier; the order's detail opens when it comes back.
    location.assign(started.url);
    return new Promise<PayResult>(() => undefined);
  }
  if (started.kind === 'jsapi') {
    const weixin = await bridge();
    return new Promise((resolve) =>
      weixin.invoke('getBrandWCPayRequest', started.params, (res) =>
        resolve({ ok: res.err_msg === 'get_brand_wcpay_request:ok', errMsg: res.err_msg ?? '' }),
      ),
    );
  }
  // App parameters are for a native shell's SDK; a browser cannot use them.
  return { ok: false, errMsg: '当前环境不支持该支付方式' };
}
