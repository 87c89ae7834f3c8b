// Paying for a course from a phone browser through the providers' own
// mobile-web payments, against local fakes of WeChat Pay and Alipay: the
// browser leaves for the provider's cashier, comes back to the order, and the
// course is owned once.
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { startAlipayFake, type AlipayFake } from '../server/providers/fakes/alipay';
import { startWechatFake, type WechatFake } from '../server/providers/fakes/wechat';
import { ANDROID_UA, DEMO, expect, openAddress, openCourseFromHome, screen, signIn, test as base } from './fixtures';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const test = base.extend<{ fakes: { wechat: WechatFake; alipay: AlipayFake } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  fakes: async ({}, use) => {
    const [wechat, alipay] = await Promise.all([startWechatFake(), startAlipayFake()]);
    await use({ wechat, alipay });
    await Promise.all([wechat.close(), alipay.close()]);
  },
  // The real merchants, pointed at the fakes; the sandbox stays off, so nothing is paid for free.
  serverEnv: async ({ fakes }, use) => {
    const port = await freePort();
    await use({
      ...fakes.wechat.env,
      ...fakes.alipay.env,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SANDBOX: 'off',
    });
  },
});

test.use({ userAgent: ANDROID_UA });

const DETAIL = 'pages/users/order_detail';

async function checkout(page: Page, name: string, method: string): Promise<void> {
  await signIn(page, DEMO.student);
  await openAddress(page, '/pages/index/index');
  await openCourseFromHome(page, name);
  const course = screen(page, 'pages/course/course');
  await course.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await course.getByRole('button', { name: '立即购买' }).click();
  const pay = screen(page, 'pages/users/pay').last();
  await expect(pay.locator('.pay__name')).toHaveText(name);
  await pay.getByRole('button', { name: new RegExp(method) }).click();
  await pay.getByRole('button', { name: '确认支付' }).click();
}

function ownersOf(dataDir: string, name: string): number {
  const db = new Database(path.join(dataDir, 'academy.db'), { readonly: true });
  try {
    const row = db
      .prepare(
        `select count(*) as n from course_owners o join courses c on c.id = o.course_id
         join users u on u.id = o.user_id where c.name = ? and u.mobile = ?`,
      )
      .get(name, DEMO.student) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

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
