// Paying for a course inside WeChat's own browser: its user agent, and a stand-in
// for its bridge that records what it is given and hands it to the local WeChat
// Pay fake as WeChat's client would (which checks the signed fields before the
// payer pays). The browser goes through WeChat's web authorization, comes back
// to the order, and the order shows what the server has after asking WeChat Pay.
import { ANDROID_UA, expect, screen } from './fixtures';
import { checkout, DETAIL, ownersOf, test as base } from './merchant-fakes';

const WECHAT_UA = `${ANDROID_UA} MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64`;

interface BridgeCall {
  name: string;
  params: Record<string, string>;
}

const test = base.extend<{ payerAnswer: 'pay' | 'cancel'; bridgeCalls: BridgeCall[] }>({
  payerAnswer: ['pay', { option: true }],
  bridgeCalls: async ({ page, fakes, payerAnswer }, use) => {
    const calls: BridgeCall[] = [];
    await page.exposeFunction('__wechatClient', async (name: string, params: Record<string, string>) => {
      calls.push({ name, params });
      if (payerAnswer === 'cancel') return 'get_brand_wcpay_request:cancel';
      // The payment notice is lost on the way: the order settles when its detail asks WeChat Pay.
      return fakes.wechat.payJsapi(params, { lost: true });
    });
    await page.addInitScript(() => {
      const w = window as unknown as {
        WeixinJSBridge?: unknown;
        __wechatClient(name: string, params: unknown): Promise<string>;
      };
      const bridge = {
        invoke(name: string, params: unknown, done: (res: { err_msg: string }) => void) {
          void w.__wechatClient(name, params).then((errMsg) => done({ err_msg: errMsg }));
        },
      };
      // As in WeChat's browser, the bridge arrives a moment after the page starts, announced by an event.
      setTimeout(() => {
        w.WeixinJSBridge = bridge;
        document.dispatchEvent(new Event('WeixinJSBridgeReady'));
      }, 100);
    });
    await use(calls);
  },
});

test.use({ userAgent: WECHAT_UA });

test('WeChat Pay inside WeChat: authorized, paid through the bridge, back at the order bought once', async ({
  page,
  server,
  fakes,
  bridgeCalls,
}) => {
  const name = '移动端网页布局训练营';
  await checkout(page, name, '微信支付');
  const detail = screen(page, DETAIL);
  await expect(detail.locator('.od__label')).toHaveText('购买成功');
  await expect(detail).toContainText('微信支付');
  expect(bridgeCalls).toHaveLength(1);
  const [call] = bridgeCalls;
  expect(call!.name).toBe('getBrandWCPayRequest');
  expect(Object.keys(call!.params).sort()).toEqual([
    'appId',
    'nonceStr',
    'package',
    'paySign',
    'signType',
    'timeStamp',
  ]);
  expect(call!.params).toMatchObject({ appId: fakes.wechat.env.PAY_WECHAT_MP_APP_ID, signType: 'RSA' });
  // Back on the app's own address, with the fields gone from it.
  const url = new URL(page.url());
  expect(url.origin).toBe(server.url);
  expect(url.search).toBe('');
  expect(ownersOf(server.dataDir, name)).toBe(1);
  expect(fakes.wechat.badRequests).toBe(0);
  await page.screenshot({ path: test.info().outputPath('wechat-paid.png') });
  // Reading the order again pays nothing more.
  await page.reload();
  await expect(detail.locator('.od__label')).toHaveText('购买成功');
  expect(bridgeCalls).toHaveLength(1);
  expect(ownersOf(server.dataDir, name)).toBe(1);
});

test.describe('when the payer closes WeChat Pay', () => {
  test.use({ payerAnswer: 'cancel' });

  test('the order detail shows the order awaiting payment, and the course is not owned', async ({
    page,
    server,
    bridgeCalls,
  }) => {
    const name = '个人所得税实务';
    await checkout(page, name, '微信支付');
    await expect.poll(() => bridgeCalls.length).toBe(1);
    await page.waitForLoadState();
    const detail = screen(page, DETAIL);
    await expect(detail.locator('.od__label')).toHaveText('待支付');
    await expect(detail.getByRole('button', { name: '去付款' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    expect(ownersOf(server.dataDir, name)).toBe(0);
  });
});
