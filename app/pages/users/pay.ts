// Checkout: the server's quote on every show, the points toggle, the payment
// method by platform, and the confirmation with its four outcomes in order.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { BuyQuote } from '../../../contract/ops/order';
import type { RouteQuery } from '../../platform/navigator';
import type { PayProvider } from '../../platform/payment/types';

export type PayType = '' | 'wechat' | 'alipay' | 'lanbi';

/** Taps on "确认支付" closer together than this count once. */
export const CONFIRM_THROTTLE_MS = 500;

const PROVIDERS: Record<'wechat' | 'alipay', PayProvider> = { wechat: 'wxpay', alipay: 'alipay' };

export function createPage(ctx: PageContext) {
  const state = reactive({
    courseId: '',
    /** Kept from the order list; never sent, the confirmation is always of the course. */
    order_id: '',
    order: '',
    payData: {} as Partial<BuyQuote>,
    courseData: {} as Partial<BuyQuote['course_list']>,
    check_jf: true,
    score_type: 0,
    pay_type: '' as PayType,
    check_wx: false,
    check_zfb: false,
    check_yb: false,
    isIos: false,
    disabled: false,
  });

  let lastConfirm = -Infinity;

  async function getQuote(): Promise<void> {
    const res = await ctx.api.buy({ params: { course_id: state.courseId, score_type: state.score_type } });
    if (Number(res.code) !== 0) {
      state.payData = res.data ?? {};
      state.courseData = res.data?.course_list ?? {};
    } else {
      ctx.ui.toast(res.msg);
    }
  }

  function toDetail(orderId: unknown): void {
    void ctx.nav.replace(`/pages/users/order_detail?id=${encodeURIComponent(String(orderId ?? ''))}`);
  }

  async function confirmNow(): Promise<void> {
    if (state.pay_type === '') {
      ctx.ui.toast('请选择支付方式');
      return;
    }
    if (state.disabled) return;
    state.disabled = true;
    const payType = state.pay_type;
    const res = await ctx.api.confirmOrder(
      { pay_type: payType, score_type: state.score_type },
      {
        params: { course_id: state.courseId, score_type: state.score_type },
        // No reply at all: silently ready for another try.
        fail: () => {
          state.disabled = false;
        },
      },
    );
    const orderId = res.data?.order_id;
    const payment = res.data?.payment;
    if (Number(res.code) === 0) {
      state.disabled = false;
      // The refusal blocks taps while it shows, so it is read before another try.
      ctx.ui.toast(res.msg, { mask: true });
      return;
    }
    if (res.data?.pay_success === true) {
      state.disabled = false;
      toDetail(orderId);
      return;
    }
    if (payType === 'lanbi') {
      state.disabled = false;
      ctx.ui.toast(res.msg);
      return;
    }
    // Paid, failed or cancelled: the order detail shows the order as the server has it.
    await ctx.payment.pay(PROVIDERS[payType], payment);
    toDetail(orderId);
  }

  return {
    state,
    onLoad(query: RouteQuery): void {
      state.courseId = query.id ?? '';
      state.order_id = query.order_id ?? '';
      state.order = query.order ?? '';
      state.isIos = ctx.device.info().platform === 'ios';
    },
    onShow(): void {
      void getQuote();
    },
    toggleIntegral(): void {
      state.check_jf = !state.check_jf;
      state.score_type = state.check_jf ? 0 : 1;
      void getQuote();
    },
    choose(type: Exclude<PayType, ''>): void {
      state.pay_type = type;
      state.check_wx = type === 'wechat';
      state.check_zfb = type === 'alipay';
      state.check_yb = type === 'lanbi';
    },
    /** "确认支付": at most one confirmation per 500 ms. */
    confirm(): Promise<void> {
      const now = ctx.clock.now();
      if (now - lastConfirm < CONFIRM_THROTTLE_MS) return Promise.resolve();
      lastConfirm = now;
      return confirmNow();
    },
  };
}

export type PayPage = ReturnType<typeof createPage>;
