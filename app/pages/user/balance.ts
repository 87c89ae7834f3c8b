// The coin balance: the packages matched with the store's products, the store
// check that settles what the store still holds, and buying a package with
// manual finishing after the server has credited it.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { CoinPackage } from '../../../contract/ops/store';
import type { MedalBrief, UserInfoReply } from '../../../contract/ops/user';
import type { IapChannel, StoreProduct, StoreTransaction } from '../../platform/payment/types';

export type SelectablePackage = CoinPackage & { select: boolean };

/** Every toast of this screen blocks taps while it shows, as its waiting indicators do. */
const MASK = { mask: true } as const;

export function createPage(ctx: PageContext) {
  const state = reactive({
    userInfo: { coin: '0.00' } as Record<string, unknown> & { coin?: unknown },
    list: [] as SelectablePackage[],
    productIds: [] as string[],
    channel: null as IapChannel | null,
    productList: [] as StoreProduct[],
    data: null as UserInfoReply | null,
    medal: [] as MedalBrief[],
  });

  async function reloadUser(): Promise<void> {
    const res = await ctx.api.userInfo();
    if (!res.data) return;
    state.data = res.data;
    state.medal = res.data.medal ?? [];
    state.userInfo = res.data.userInfo as unknown as Record<string, unknown>;
    ctx.storage.set('user_info', res.data);
  }

  async function storeCheck(): Promise<void> {
    ctx.ui.showLoading('检测支付环境...');
    const channel = await ctx.payment.iapChannel();
    if (!channel) {
      ctx.ui.hideLoading();
      ctx.ui.toast('当前设备不支持应用内购买', MASK);
      return;
    }
    state.channel = channel;
    try {
      state.productList = await channel.requestProduct([...state.productIds]);
    } catch {
      ctx.ui.hideLoading();
      ctx.ui.toast('获取商品列表失败', MASK);
      return;
    }
    let held: StoreTransaction[];
    try {
      held = await channel.restoreCompletedTransactions('');
    } catch {
      ctx.ui.hideLoading();
      return;
    }
    for (const tx of held) {
      if (tx.transactionState === '1') {
        // A purchase the store still holds may be one whose report never reached the
        // server: it is reported now and finished once the server has decided on it.
        if (await reportHeld(tx)) await channel.finishTransaction(tx).catch(() => undefined);
      } else if (tx.transactionState === '2') {
        const done = await channel.finishTransaction(tx).then(
          () => true,
          () => false,
        );
        if (!done) break;
      }
    }
    ctx.ui.hideLoading();
  }

  /**
   * Reports a held purchase without a word on screen; true when the server has
   * decided on it (credited, or refused as already credited or not genuine). A
   * request without an answer leaves it to the next check, so a paid package is
   * never finished uncredited.
   */
  function reportHeld(tx: StoreTransaction): Promise<boolean> {
    return new Promise((resolve) => {
      void ctx.api.paySuccess({ requestPayment: tx }, { fail: () => resolve(false) }).then((res) => {
        if (res.code === 1) void reloadUser();
        resolve(true);
      });
    });
  }

  /** Tells the server of a transaction; true when it credited the coins. */
  function report(tx: StoreTransaction): Promise<boolean> {
    return new Promise((resolve) => {
      void ctx.api
        .paySuccess(
          { requestPayment: tx },
          {
            fail: (raw) => {
              const msg = (raw.data as { msg?: unknown } | undefined)?.msg;
              ctx.ui.toast(typeof msg === 'string' && msg ? msg : '支付失败', MASK);
              resolve(false);
            },
          },
        )
        .then((res) => {
          if (res.code === 1) {
            void reloadUser();
            void state.channel?.finishTransaction(tx).catch(() => undefined);
            resolve(true);
          } else {
            ctx.ui.toast(res.msg || '支付失败', MASK);
            resolve(false);
          }
        });
    });
  }

  async function buy(): Promise<void> {
    const p = state.list.find((x) => x.select);
    ctx.ui.showLoading('支付中...');
    if (!p || state.productList.length === 0 || !state.channel) {
      ctx.ui.hideLoading();
      return;
    }
    if (!state.productList.some((x) => String(x.productid) === String(p.productid))) {
      ctx.ui.hideLoading();
      ctx.ui.toast('不存在该商品', MASK);
      return;
    }
    const sn = await new Promise<string>((resolve) => {
      void ctx.api
        .createOrder({ productId: String(p.productid) }, { fail: () => resolve('') })
        .then((res) => resolve(res.data?.order_sn ? String(res.data.order_sn) : ''));
    });
    if (!sn) {
      ctx.ui.hideLoading();
      return;
    }
    let tx: StoreTransaction;
    try {
      tx = await state.channel.requestPayment(String(p.productid), sn);
    } catch {
      ctx.ui.hideLoading();
      ctx.ui.toast('支付失败', MASK);
      return;
    }
    ctx.ui.hideLoading();
    if (await report(tx)) ctx.ui.toast('购买成功', MASK);
  }

  return {
    state,
    get coin(): string {
      return String(state.userInfo.coin ?? '0.00');
    },
    async onLoad(): Promise<void> {
      const res = await ctx.api.all();
      const list = res.data?.list ?? [];
      state.list = list.map((p, i) => ({ ...p, select: i === 0 }));
      state.productIds = list.map((p) => String(p.productid));
      if (list.length === 0) return;
      void storeCheck();
      void reloadUser();
    },
    select(index: number): void {
      state.list.forEach((p, i) => (p.select = i === index));
    },
    buy,
    back(): void {
      void ctx.nav.back();
    },
    toHistory(): void {
      void ctx.nav.push('/pages/user/recharge-list');
    },
    toGuide(): void {
      void ctx.nav.push('/pages/user/doc');
    },
  };
}

export type BalancePage = ReturnType<typeof createPage>;
