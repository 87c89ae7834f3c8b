// Paying for a course from a phone browser through the providers' own
// mobile-web payments, against local fakes of WeChat Pay and Alipay: the
// browser leaves for the provider's cashier, comes back to the order, and the
// course is owned once.
import { ANDROID_UA, expect, screen } from './fixtures';
import { checkout, DETAIL, ownersOf, test } from './merchant-fakes';

test.use({ userAgent: ANDROID_UA });

test('WeChat Pay H5: the cashier takes the payment and the browser comes back to the bought order', async ({
  page,
  server,
  fakes,
}) => {
  const name = '移动端网页布局训练营';
  await checkout(page, name, '微信支付');
  await expect(page.getByRole('heading', { name: '微信支付' })).toBeVisible();
  expect(new URL(page.url()).origin).toBe(fakes.wechat.url);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(screen(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
  await expect(screen(page, DETAIL)).toContainText('微信支付');
  expect(new URL(page.url()).origin).toBe(server.url);
  expect(ownersOf(server.dataDir, name)).toBe(1);
  expect(fakes.wechat.badRequests).toBe(0);
});

test('Alipay WAP: the cashier takes the payment and the browser comes back to the bought order', async ({
  page,
  server,
  fakes,
}) => {
  const name = '个人所得税实务';
  await checkout(page, name, '支付宝支付');
  await expect(page.getByRole('heading', { name: '支付宝' })).toBeVisible();
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(screen(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
  await expect(screen(page, DETAIL)).toContainText('支付宝支付');
  // Reading the order again asks nothing more of anyone: it stays bought, once.
  await page.reload();
  await expect(screen(page, DETAIL).locator('.od__label')).toHaveText('购买成功');
  expect(ownersOf(server.dataDir, name)).toBe(1);
  expect(fakes.alipay.badRequests).toBe(0);
});
