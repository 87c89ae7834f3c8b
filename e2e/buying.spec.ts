/*
 * Walks purchases from the course detail through checkout to the order, with the sandbox cashiers
 * and store standing in for real payment. The user agent splits the tests: Android pays by Alipay
 * or WeChat, iPhone by coins recharged through the store. The small helpers chain up, search to
 * course to checkout, and the tests then choose a method and assert where they land. Covered
 * screens stay mounted, so checkout, order detail and list are reached through their top-most
 * instance. The iPhone tests share one account, whose balance carries over from one to the next.
 */
import type { Page } from '@playwright/test';
import {
  ANDROID_UA,
  DEMO,
  IPHONE_UA,
  expect,
  expectToast,
  openCourseFromHome,
  screen,
  signIn,
  test,
  openAddress,
} from './fixtures';

const COURSE = 'pages/course/course';
const PAY = 'pages/users/pay';
const DETAIL = 'pages/users/order_detail';
const LIST = 'pages/users/school_cj/order_form';
const BALANCE = 'pages/user/balance';

/** The top-most instance of a screen (covered instances of the same route stay mounted). */
function top(page: Page, route: string) {
  return screen(page, route).last();
}

/** Finds a course by search and opens its detail. */
async function openCourse(page: Page, name: string): Promise<void> {
  // Starts from the home screen because the search begins there, whatever screen the test was on
  // before.
  await openAddress(page, '/pages/index/index');
  await openCourseFromHome(page, name);
}

/** From the course detail to checkout, with the notice agreed. */
async function toCheckout(page: Page, name: string): Promise<void> {
  await openCourse(page, name);
  const c = screen(page, COURSE);
  await c.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await c.getByRole('button', { name: '立即购买' }).click();
  // Waits for this course's name on the top checkout. A test that checks out twice may still have
  // the earlier checkout mounted below.
  await expect(top(page, PAY).locator('.pay__name')).toHaveText(name);
}

/**
 * Stops after the confirm press, since what follows depends on the case: a cashier dialog, a toast
 * for too few coins, or the order detail at once for a free course. Callers check that themselves.
 */
async function payWith(page: Page, method: string): Promise<void> {
  const pay = top(page, PAY);
  await pay.getByRole('button', { name: new RegExp(method) }).click();
  await pay.getByRole('button', { name: '确认支付' }).click();
}

test.describe('Android', () => {
  test.use({ userAgent: ANDROID_UA });

  test('Alipay paid in the sandbox: the order is bought and the chapters open', async ({ page }) => {
    await signIn(page, DEMO.student);
    await toCheckout(page, '移动端网页布局训练营');
    const pay = top(page, PAY);
    // Coins are an iPhone method; the iPhone block checks the reverse.
    await expect(pay.getByRole('button', { name: /澜币支付/ })).toHaveCount(0);
    await expect(pay.getByText('¥89.00').first()).toBeVisible();
    await payWith(page, '支付宝支付');
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await expect(cashier).toContainText('89.00');
    await expect(cashier).toContainText('移动端网页布局训练营');
    // Exact, so that a button whose name merely contains 支付 does not match as well.
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await expect(top(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
    await expect(top(page, DETAIL)).toContainText('支付宝支付');

    // Back lands on the course, which is now owned: its chapters open in the player.
    await page.goBack();
    const c = screen(page, COURSE);
    await expect(c.getByRole('button', { name: '已购买' })).toBeVisible();
    await c.getByRole('tab', { name: '目录' }).click();
    // Opening a chapter proves ownership further than the button label does.
    await c.locator('.cd__chapter').first().click();
    await expect(screen(page, 'pages/course/player/player')).toBeVisible();
  });

  test('cancelled in the sandbox the order awaits payment, and paying it from the order list succeeds', async ({
    page,
  }) => {
    await signIn(page, DEMO.student);
    await toCheckout(page, '个人所得税实务');
    await payWith(page, '支付宝支付');
    await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '取消' }).click();
    const detail = top(page, DETAIL);
    // Cancelling in the cashier does not drop the order: the app still moves to its detail, with
    // the payment open.
    await expect(detail.locator('.od__label')).toHaveText('待支付');
    await expect(detail.getByRole('button', { name: '去付款' })).toBeVisible();

    await openAddress(page, '/pages/users/school_cj/order_form');
    const list = top(page, LIST);
    const card = list.locator('[data-order]', { hasText: '个人所得税实务' });
    await expect(card).toContainText('待支付');
    await expect(card).toContainText('应付款');
    await card.getByRole('button', { name: '去付款' }).click();
    // The order was begun with Alipay and is now paid with WeChat, so the method can change
    // between attempts.
    await payWith(page, '微信支付');
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付', exact: true }).click();
    await expect(top(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
    // Back on the list it shows as completed, and there is no second order for the course.
    await page.goBack();
    // A count of one shows that the second payment settled the first order instead of adding
    // another.
    await expect(list.locator('[data-order]', { hasText: '个人所得税实务' })).toHaveCount(1);
    await expect(list.locator('[data-order]', { hasText: '个人所得税实务' })).toContainText('已完成');
  });

  test('an order cancelled from the list lands on "已取消"; a free course lands on the order detail at once', async ({
    page,
  }) => {
    await signIn(page, DEMO.student);
    await toCheckout(page, '商务英语口语');
    await payWith(page, '微信支付');
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click();
    await expect(top(page, DETAIL).locator('.od__label')).toHaveText('待支付');

    await openAddress(page, '/pages/users/school_cj/order_form');
    const list = top(page, LIST);
    await list.getByRole('tab', { name: '待支付' }).click();
    await list.locator('[data-order]', { hasText: '商务英语口语' }).getByRole('button', { name: '取消订单' }).click();
    // After the cancellation the list switches to "全部" by itself. Under "待支付" the order would no
    // longer be listed, so the next check relies on this switch.
    await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await expect(list.locator('[data-order]', { hasText: '商务英语口语' })).toContainText('已取消');
    await list.getByRole('tab', { name: '已取消' }).click();
    await expect(list.locator('[data-order]', { hasText: '商务英语口语' })).toBeVisible();

    await toCheckout(page, '外贸函电写作');
    await payWith(page, '支付宝支付');
    await expect(top(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
    // Checked after the label is there, when a cashier would already have had its chance to open.
    await expect(page.getByRole('dialog', { name: '支付宝' })).toHaveCount(0);
  });
});

test.describe('iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('coins: too few are refused, a store recharge raises the balance, and a course is bought with coins', async ({
    page,
  }) => {
    await signIn(page, DEMO.adult);
    await toCheckout(page, '移动端网页布局训练营');
    const pay = top(page, PAY);
    await expect(pay.getByRole('button', { name: /支付宝支付|微信支付/ })).toHaveCount(0);
    // The account has no coins yet, so this press must end in the toast and leave the checkout
    // open. The purchase further down returns to that same checkout.
    await payWith(page, '澜币支付');
    await expectToast(page, '澜币余额不足，请先充值');
    await expect(pay).toBeVisible();

    await openAddress(page, '/pages/user/balance');
    const bal = screen(page, BALANCE);
    // Holds while nothing has credited this account before; a test that gives it coins must not
    // run ahead of this one.
    await expect(bal.locator('[data-balance]')).toHaveText('0.00');
    await bal.getByRole('button', { name: /128澜币/ }).click();
    await bal.getByRole('button', { name: '确认支付' }).click();
    const sheet = page.getByRole('dialog', { name: 'App Store' });
    await expect(sheet).toContainText('128.00');
    await sheet.getByRole('button', { name: '购买' }).click();
    await expectToast(page, '购买成功');
    await expect(bal.locator('[data-balance]')).toHaveText('128.00');
    // The store was told to finish it: nothing is left on the device for the next check.
    expect(await page.evaluate(() => localStorage.getItem('zl-store-sandbox:transactions'))).toBe('[]');

    await bal.getByRole('button', { name: '充值明细' }).click();
    const history = screen(page, 'pages/user/recharge-list');
    await expect(history.locator('.rl__row').first()).toContainText('充值128澜币');
    await expect(history.locator('.rl__coin').first()).toHaveText('+128');
    // Two steps back: from the history to the balance screen, then to the checkout opened before
    // the recharge. The payment below works on that screen.
    await page.goBack();
    await page.goBack();

    await payWith(page, '澜币支付');
    await expect(top(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
    await expect(top(page, DETAIL)).toContainText('澜币支付');
    await openAddress(page, '/pages/user/recharge-list');
    // The newest row comes first: the 89 coins just spent, which leave 39 of the 128.
    await expect(screen(page, 'pages/user/recharge-list').locator('.rl__coin').first()).toHaveText('-89');
  });

  test('a purchase whose report got no answer stays with the store, survives a wipe, and is credited at the next opening', async ({
    page,
  }) => {
    await signIn(page, DEMO.adult);
    await openAddress(page, '/pages/user/balance');
    const bal = screen(page, BALANCE);
    await expect(bal.getByRole('button', { name: /6澜币/ })).toBeVisible();
    // Lets the requests made on opening settle, so that the balance read next is the final one and
    // not a value from before loading.
    await page.waitForLoadState('networkidle');
    // Read rather than assumed, because the test above leaves coins on the same account.
    const before = Number(await bal.locator('[data-balance]').textContent());
    // The report of this purchase never reaches the server.
    await page.route('**/apply_product/paySuccess', (r) => r.abort());
    await bal.getByRole('button', { name: /6澜币/ }).click();
    await bal.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: 'App Store' }).getByRole('button', { name: '购买' }).click();
    // Wait for the purchase to be held on the device. The steps below edit this list and would
    // otherwise find it without the real transaction.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zl-store-sandbox:transactions')))
      .toContain('"transactionState":"1"');
    // Has to be lifted before the next sign-in, or the repeated report would be cut off too.
    await page.unroute('**/apply_product/paySuccess');

    // A forged leftover beside it: the server refuses it, and the check finishes it uncredited.
    await page.evaluate(() => {
      const held = JSON.parse(localStorage.getItem('zl-store-sandbox:transactions') ?? '[]') as unknown[];
      held.push({
        transactionIdentifier: 'forged-1',
        transactionState: '1',
        productIdentifier: 'com.zhilan.coin.648',
        applicationUsername: 'x',
        transactionDate: 0,
        transactionReceipt: 'x',
      });
      localStorage.setItem('zl-store-sandbox:transactions', JSON.stringify(held));
      // Wipes the app's own keys, the token among them. The store's key starts with "zl-" and not
      // "zl:", so it survives. Object.keys returns a fixed list, so removing while looping skips
      // none.
      for (const k of Object.keys(localStorage)) if (k.startsWith('zl:')) localStorage.removeItem(k);
    });
    await signIn(page, DEMO.adult);
    await openAddress(page, '/pages/user/balance');
    // The real purchase adds 6 and the forged one nothing: a balance of 39.00 becomes 45.00, not
    // 693.00.
    await expect(bal.locator('[data-balance]')).toHaveText((before + 6).toFixed(2));
    // Both entries must leave the list, the credited one and the refused one, or they would be
    // reported again at later openings.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zl-store-sandbox:transactions'))).toBe('[]');
  });
});
