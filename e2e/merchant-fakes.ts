// The journeys that pay through the real merchants: a server of their own with
// WeChat Pay and Alipay pointed at local fakes of their APIs, the sandbox off so
// nothing is paid for free, and the steps of buying a course up to "确认支付".
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { startAlipayFake, type AlipayFake } from '../server/providers/fakes/alipay';
import { startWechatFake, type WechatFake } from '../server/providers/fakes/wechat';
import { DEMO, expect, openAddress, openCourseFromHome, screen, signIn, test as base } from './fixtures';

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

export const test = base.extend<{ fakes: { wechat: WechatFake; alipay: AlipayFake } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  fakes: async ({}, use) => {
    const [wechat, alipay] = await Promise.all([startWechatFake(), startAlipayFake()]);
    await use({ wechat, alipay });
    await Promise.all([wechat.close(), alipay.close()]);
  },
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

export const DETAIL = 'pages/users/order_detail';

/** Signs in as the demo student, opens the course and confirms its payment with `method`. */
export async function checkout(page: Page, name: string, method: string): Promise<void> {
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

/** How many times the demo student owns the course named, in the journey's own database. */
export function ownersOf(dataDir: string, name: string): number {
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
