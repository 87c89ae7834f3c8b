// The browser's payment service. A ticket of a real merchant account is paid
// through the provider's mobile-web payment (payment-web.ts). In the demo the
// sandboxes stand in: the cashier shows the payment order and tells the server's
// sandbox merchant when the user pays; the store sandbox sells packages and keeps
// its transactions on the device.
import { hostRoutes } from '../../../contract/hosted';
import type { PayNotifyBody } from '../../../contract/ops/host';
import type { PaymentService } from '../payment/types';
import { postJson, showSheet } from './payment-cashier';
import { sandboxStore } from './payment-store';
import { payOnWeb } from './payment-web';

const BRANDS = {
  alipay: { brand: '支付宝', color: '#1677ff' },
  wxpay: { brand: '微信支付', color: '#07c160' },
};

export function webPayment(): PaymentService {
  const store = sandboxStore();
  return {
    pay(provider, orderInfo) {
      const o = (orderInfo ?? {}) as {
        amount?: unknown;
        subject?: unknown;
        order_no?: unknown;
        order_id?: unknown;
        merchant?: unknown;
      };
      if (o.merchant === 'wechat' || o.merchant === 'alipay') return payOnWeb(provider, o);
      return showSheet({
        ...BRANDS[provider],
        amount: String(o.amount ?? ''),
        rows: [
          { label: '商品', value: String(o.subject ?? '') },
          { label: '订单号', value: String(o.order_no ?? '') },
        ],
        confirmText: '支付',
        async onConfirm() {
          // The payment order goes back exactly as the server signed it.
          const body: PayNotifyBody = { payment: orderInfo };
          const reply = await postJson(hostRoutes.payNotify.path, body);
          return reply.code === 1 ? '' : reply.msg || '支付失败';
        },
      });
    },
    async iapChannel() {
      return store;
    },
  };
}
