// 订单 and 对账 as a 客服 uses them, each journey ending in the learners' app:
// an order refunded from its page, after which the course is gone from the
// learner's study plan; and the findings of a bill that holds one of each
// kind, one of them marked as looked into. Each screen is looked at (a
// screenshot at 1366×768) and checked with axe-core.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO, expect, openAddress, screen, signIn, test, tokenOf, type AcademyServer } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn, openScreen } from './console-fixtures';

// Reduced motion asks the console to drop its transitions, so a screenshot is less likely to catch
// a dialog halfway open.
test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-orders');

/**
 * Takes the picture and the accessibility check of one resting screen. The name becomes the file
 * name, so two calls with the same name would overwrite each other.
 */
async function look(page: Page, name: string) {
  // The screen as it rests: no button under the pointer in its hover colour.
  await page.mouse.move(0, 0);
  // Data still on its way would leave half-filled tables in both the picture and the axe check.
  await page.waitForLoadState('networkidle');
  // With recursive set, an existing directory is no error, so whichever call runs first can create
  // it.
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  // This comes after the screenshot, so a screen that fails the check still leaves its picture
  // behind.
  await expectAccessible(page);
}

/**
 * Opens the running server's own SQLite file from the test process. The handle is read-only unless
 * the caller passes false, and whoever opens it must close it.
 */
const database = (server: AcademyServer, readonly = true) =>
  new Database(path.join(server.dataDir, 'academy.db'), { readonly });

/** A listed paid course the learner does not own. */
function courseToBuy(server: AcademyServer, mobile: string): { id: number; name: string } {
  // The price is compared as text, so '0.00' is the one spelling that counts as free. Ordering by
  // id with a limit of 1 makes the choice repeatable: of the matching courses, the lowest id wins.
  // The data must hold at least one match, since get() gives undefined for none and the callers
  // read course.id straight away.
  const db = database(server);
  try {
    return db
      .prepare(
        `select c.id, c.name from courses c where c.status = 'on' and c.price != '0.00'
         and c.id not in (select o.course_id from course_owners o join users u on u.id = o.user_id where u.mobile = ?)
         order by c.id limit 1`,
      )
      .get(mobile) as { id: number; name: string };
  } finally {
    // Closing in finally releases the file even when the query throws.
    db.close();
  }
}

/** The learner buys the course through WeChat Pay's sandbox cashier; the order's number. */
async function buy(request: APIRequestContext, token: string, courseId: number): Promise<string> {
  // The first request creates the order and answers with its payment; the course counts as bought
  // only after the notification below.
  const confirm = await request.post(`/api/order/buy?course_id=${courseId}`, {
    headers: { token },
    data: { pay_type: 'wechat' },
  });
  const payment = (await confirm.json()).data.payment as { order_no: string };
  // The payment object goes back whole, just as the server issued it, standing in for the
  // cashier's report that the money arrived.
  const paid = await request.post('/sandbox/pay/notify', { data: { payment } });
  // Checked here so that a refused payment fails at its cause and not later as a missing study
  // card.
  expect((await paid.json()).code).toBe(1);
  return payment.order_no;
}

/** The learner's phone: a context of its own at 375×812, signed in on the home tab. */
async function learnerApp(browser: Browser, server: AcademyServer, mobile: string): Promise<Page> {
  // A separate context has its own storage, so the learner's session and the operator's on the
  // other page cannot overwrite each other. The caller closes it through the returned page.
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await ctx.newPage();
  await signIn(app, mobile);
  return app;
}

test('a refunded order’s course is gone from the learner’s study plan', async ({ page, server, browser, request }) => {
  // Chosen before buying, because the query leaves out owned courses: asked again after the
  // purchase it would give a different one.
  const course = courseToBuy(server, DEMO.adult);
  const orderNo = await buy(request, await tokenOf(request, DEMO.adult), course.id);
  const app = await learnerApp(browser, server, DEMO.adult);
  await openAddress(app, 'pages/study/index');
  const plan = screen(app, 'pages/study/index');
  // Seeing the card once before the refund is what gives the count of zero at the end its meaning.
  await expect(plan.getByTestId('study-card').filter({ hasText: course.name })).toHaveCount(1);

  await firstSignIn(page, server, 'kefu');
  await openScreen(page, '订单');
  await expect(page.locator('.el-table__row', { hasText: orderNo })).toBeVisible();
  await look(page, '01-orders');
  await page.getByLabel('学员手机号').fill(DEMO.adult);
  await page.getByRole('button', { name: '搜索' }).click();
  const row = page.locator('.el-table__row', { hasText: orderNo });
  // One row in the whole table, not just one matching row, shows that the search by mobile number
  // has taken effect.
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await row.getByRole('button', { name: '查看' }).click();

  await expect(page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible();
  await expect(page.getByText('该订单没有退款。')).toBeVisible();
  await look(page, '02-order');
  // Names match by substring unless exact is set, and 退款 is also part of 确认退款.
  await page.getByRole('button', { name: '退款', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '订单退款' });
  await expect(dialog).toContainText(`学员不再拥有课程《${course.name}》`);
  // The first press is made with the reason still empty: the form must ask for one and the dialog
  // must stay open, as the next steps type into it.
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(dialog.getByText('请填写退款原因')).toBeVisible();
  await dialog.getByLabel('退款原因').fill('学员申请，课程不适合');
  await look(page, '03-refund-dialog');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  // The status may stand in more than one place on the page, and a strict locator would fail on
  // several matches, hence first().
  await expect(page.getByText('已退款', { exact: true }).first()).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.el-descriptions', { hasText: '退款单号' })).toContainText('学员申请，课程不适合');
  // A refunded order cannot be refunded again from this page: the button stays in place but is
  // disabled.
  await expect(page.getByRole('button', { name: '退款', exact: true })).toBeDisabled();
  await expect(page.getByText('该订单已退款')).toBeVisible();

  // The learner's app: the course has left the study plan.
  await openAddress(app, 'pages/index/index');
  // The app was already on the study plan, so it goes by way of the home tab to arrive there anew.
  await openAddress(app, 'pages/study/index');
  // Waiting for some card comes first, because a count of zero would also pass on a list that has
  // not loaded. It relies on the learner owning another course.
  await expect(plan.getByTestId('study-card').first()).toBeVisible();
  await expect(plan.getByTestId('study-card').filter({ hasText: course.name })).toHaveCount(0);
  await app.context().close();
});

test('对账 lists a bill’s findings of each kind, each checked once; 设置 names the providers', async ({
  page,
  server,
  request,
}) => {
  const course = courseToBuy(server, DEMO.student);
  const token = await tokenOf(request, DEMO.student);
  // A real order is needed, because two of the findings below carry its number and one of them is
  // followed to the order's page.
  const orderNo = await buy(request, token, course.id);
  // Yesterday's bill of WeChat Pay, as the daily comparison keeps what it found.
  const db = database(server, false);
  try {
    const now = Date.now();
    // Day and provider are fixed in the statement; the placeholders are kind, order number,
    // transaction, the provider's cents, the order's cents and the time.
    const add = db.prepare(
      `insert into reconcile_findings (day, provider, kind, order_no, transaction_id, provider_cents, order_cents, created_at)
       values ('2026-03-01', 'wechat', ?, ?, ?, ?, ?, ?)`,
    );
    // Money on the bill with no order behind it: the provider's side holds 990 cents and the
    // order's side is null. The number belongs to no order, which is why the row must read 无此订单.
    add.run('unsettled', 'ZL20260301000000000777', '4200000000202603010777', 990, null, now);
    // The reverse case: the order claims 19900 cents, while the bill has neither a transaction nor
    // an amount.
    add.run('untaken', orderNo, '', null, 19900, now);
    // Both sides are present but differ: 19800 against 19900 cents, one yuan apart.
    add.run('amount', orderNo, '4200000000202603010001', 19800, 19900, now);
    db.prepare(
      `insert into reconcile_runs (day, provider, status, detail, ran_at) values ('2026-03-01', 'wechat', 'done', '', ?)`,
    ).run(now);
  } finally {
    db.close();
  }

  await firstSignIn(page, server, 'kefu');
  await openScreen(page, '对账');
  const rows = page.locator('.zl-rec__table .el-table__row');
  await expect(rows).toHaveCount(3);
  // Exactly one row per label shows that each stored kind is translated to its own wording.
  for (const kind of ['已收款未入账', '已入账未收款', '金额不符'])
    await expect(rows.filter({ hasText: kind })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'ZL20260301000000000777' })).toContainText('无此订单');
  await look(page, '04-reconcile');

  // A locator is looked up afresh at each use, so this one still finds the row after its status
  // changes. It filters by the kind, which marking does not alter.
  const amount = rows.filter({ hasText: '金额不符' });
  await amount.getByRole('button', { name: '标记已核对' }).click();
  const dialog = page.getByRole('dialog', { name: '标记已核对' });
  await dialog.getByLabel('核对说明（可不填）').fill('已与微信支付核实，按订单金额为准');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(amount).toContainText('已核对');
  await expect(amount).toContainText('已与微信支付核实');
  await page.locator('.el-checkbox', { hasText: '只看未核对' }).click();
  // Three findings less the one just marked leaves two.
  await expect(rows).toHaveCount(2);

  // A finding links to its order.
  await rows.filter({ hasText: '已入账未收款' }).getByRole('button', { name: orderNo }).click();
  await expect(page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible();
  // The address holds the database id, not the order number: from #/orders/42 the group captures
  // 42. The heading awaited above ensures the order page is open before the address is read.
  const orderId = /#\/orders\/(\d+)/.exec(page.url())![1]!;

  // The settings are viewed as a 管理员, so the 客服 signs out first on the same page.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByLabel('操作员名')).toBeVisible();
  await firstSignIn(page, server, 'wang', '管理员');
  await openScreen(page, '设置');
  const services = page.locator('.el-descriptions', { hasText: '微信支付' });
  await expect(services).toContainText('沙箱（不收真钱）');
  await expect(services).toContainText('已配置（演示发件箱）');
  await look(page, '05-settings');

  // The learners' app: the order reads as bought, whatever the bill said.
  await signIn(page, DEMO.student);
  await openAddress(page, `pages/users/order_detail?id=${orderId}`);
  const detail = screen(page, 'pages/users/order_detail');
  // Marking the finding changed nothing for the learner, even though the bill showed 19800 cents
  // for this order.
  await expect(detail.locator('.od__label')).toHaveText('购买成功');
  await expect(detail).toContainText(course.name);
});

test('a refund the payment service failed reads 退款失败 on its order and in 对账', async ({
  page,
  server,
  request,
}) => {
  const course = courseToBuy(server, DEMO.adult);
  const orderNo = await buy(request, await tokenOf(request, DEMO.adult), course.id);
  await firstSignIn(page, server, 'kefu');
  await openScreen(page, '订单');
  await page.locator('.el-table__row', { hasText: orderNo }).getByRole('button', { name: '查看' }).click();
  await page.getByRole('button', { name: '退款', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '订单退款' });
  await dialog.getByLabel('退款原因').fill('学员申请');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  // The refund must be recorded before the database is touched: the update below would otherwise
  // match no row and change nothing, without an error.
  await expect(dialog).toBeHidden();

  // What the follow-up records once the payment service ends the refund as failed.
  const reason = '微信支付退款异常（ABNORMAL），款项未能退回原账户';
  // Opened for writing, since the failed outcome is put straight into the server's tables.
  const db = database(server, false);
  try {
    // Refunds refer to the order by its id, while the test knows only its number, so the id is
    // looked up first.
    const order = db.prepare('select id, price_cents from course_orders where order_no = ?').get(orderNo) as {
      id: number;
      price_cents: number;
    };
    db.prepare(`update order_refunds set status = 'failed', fail_reason = ? where order_id = ?`).run(reason, order.id);
    // The finding carries the same reason as the refund, so both screens can be checked against
    // one text. The provider's amount is null and the order's side is its full price.
    db.prepare(
      `insert into reconcile_findings (day, provider, kind, order_no, transaction_id, provider_cents, order_cents, detail, created_at)
       values ('2026-03-02', 'wechat', 'refund_failed', ?, '', null, ?, ?, ?)`,
    ).run(orderNo, order.price_cents, reason, Date.now());
  } finally {
    db.close();
  }
  // The page still shows what it fetched before the database changed.
  await page.reload();
  const record = page.locator('.el-descriptions', { hasText: '退款单号' });
  await expect(record).toContainText('退款失败');
  await expect(record).toContainText(reason);
  await expect(page.getByRole('alert')).toContainText('款项没有退回');
  await look(page, '06-refund-failed');

  await openScreen(page, '对账');
  const row = page.locator('.zl-rec__table .el-table__row', { hasText: orderNo });
  await expect(row).toContainText('退款失败');
  await expect(row).toContainText(reason);
  await look(page, '07-reconcile-refund-failed');
  await row.getByRole('button', { name: orderNo }).click();
  await expect(page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible();
});
