/*
 * Follows points from the action that earns them to the screens that report them: sign-in, tasks,
 * invitations and medals. Each test signs in as a demo account and relies on that account's
 * starting state, such as the adult having no points or the student having medals already.
 * Balances are compared as exact totals, so a change to a reward breaks the sums here. The
 * invitation test uses two browser contexts, because inviter and friend need separate sessions,
 * and checks both sides of the reward.
 */
import type { Page } from '@playwright/test';
import { DEMO, codeFor, expect, expectToast, fillProfile, screen, signIn, test, topRoute } from './fixtures';

const SIGN = 'pages/sign_in/sign_in';
const DETAIL = 'pages/sign_in/detail';
const TASKS = 'pages/sign_in/get_integral';

/** Opens the points detail from the sign-in screen and reads its balance. */
async function balanceInDetail(page: Page): Promise<number> {
  await screen(page, SIGN).getByRole('button', { name: '积分详情' }).click();
  const d = screen(page, DETAIL);
  // textContent reads once without retrying, so the first ledger row is awaited before the balance
  // is taken. An account with an empty ledger would time out here, so this helper suits only
  // accounts that have earned something.
  await expect(d.getByRole('list', { name: '积分记录' }).locator('li').first()).toBeVisible();
  return Number(await d.getByTestId('points').textContent());
}

test('signing in: the dialog, the page replaced, the strip and run updated, the points higher, then "already signed"', async ({
  page,
}) => {
  await signIn(page, DEMO.adult);
  await screen(page, 'pages/index/index').getByRole('button', { name: '每日签到' }).click();
  const s = screen(page, SIGN);
  // The starting state is pinned before signing in: a run of 0 and no signed day among the seven.
  // The later 1 and single signed day are then known to come from this sign-in.
  await expect(s.getByTestId('run')).toHaveText('0');
  await expect(s.locator('[data-signed="1"]')).toHaveCount(0);
  await expect(s.locator('.si__day')).toHaveCount(7);
  await expect(s.getByText('每天可签到一次')).toBeVisible();

  // The adult has no points yet: the detail shows the empty picture, then comes back.
  await s.getByRole('button', { name: '积分详情' }).click();
  await expect(screen(page, DETAIL).getByRole('img', { name: '暂无内容' })).toBeVisible();
  await expect(screen(page, DETAIL).getByTestId('points')).toHaveText('0');
  // Both headers are mounted at once: each must own its picture's ids, or the upper one paints nothing.
  expect(
    await page.evaluate(() => {
      const ids = [...document.querySelectorAll('svg [id]')].map((e) => e.id);
      // Keeps each id whose first position is not its own, which leaves the repeats: for a, b, a
      // the third entry has first position 0, so the result is [a]. An empty list means that every
      // id is unique.
      return ids.filter((id, i) => ids.indexOf(id) !== i);
    }),
  ).toEqual([]);
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click();

  await s.getByRole('button', { name: '签到', exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('签到成功');
  await dialog.getByRole('button').click();

  // The sign-in page was replaced, so the checks from here on read the new page, which must have
  // loaded the new run, strip and points itself.
  const fresh = screen(page, SIGN);
  await expect(fresh.getByTestId('run')).toHaveText('1');
  await expect(fresh.locator('[data-signed="1"]')).toHaveCount(1);
  await expect(fresh.getByRole('button', { name: '签到成功，继续坚持！' })).toBeVisible();
  // 5 for the first day of a run, 5 more for the sign-in medal's first level.
  await expect(fresh.getByTestId('points')).toHaveText('10');

  // The button stays clickable after signing in. A second press must only show the message and add
  // nothing, which the balance of 10 read next confirms.
  await fresh.getByRole('button', { name: '签到成功，继续坚持！' }).click();
  await expectToast(page, '今天已经签过到了');

  expect(await balanceInDetail(page)).toBe(10);
  // The two ledger rows account for the balance: 5 from the medal level and 5 from the first day
  // of the run.
  await expect(screen(page, DETAIL).getByText('获得勋章「签到达人」LV1')).toBeVisible();
  await expect(screen(page, DETAIL).getByText('每日签到（连续第1天）')).toBeVisible();
  await expect(screen(page, DETAIL).locator('.rich-text li').first()).toBeVisible();
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click();

  // The replaced page left one sign-in page on the stack: one step back is the home tab.
  await screen(page, SIGN).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/index/index');
});

test('the tasks show "已完成" for the sign-in after it and for the first share after a share in the sandbox', async ({
  page,
}) => {
  await signIn(page, DEMO.student);
  await page.goto(`/#/${TASKS}`);
  const t = screen(page, TASKS);
  // Finds a task's button by its data-task key rather than its label, since the label is what
  // changes from "去完成" to "已完成".
  const action = (key: string) => t.locator(`[data-task="${key}"] button`);
  await expect(t.getByText('立即签到可领取')).toBeVisible();
  await expect(action('share')).toHaveText('去完成');

  await t.getByRole('button', { name: '去签到' }).click();
  await screen(page, SIGN).getByRole('button', { name: '签到', exact: true }).click();
  await page.locator('.van-dialog').getByRole('button').click();
  await expect(screen(page, SIGN).getByTestId('run')).toHaveText('1');
  await screen(page, SIGN).getByRole('button', { name: '返回' }).click();
  // The task screen was opened before the sign-in and is returned to without a reload, so the new
  // texts show that it refreshes when it comes back into view.
  await expect(t.getByText('明日签到可领取')).toBeVisible();
  await expect(t.getByText('已连续签到1天')).toBeVisible();

  // Cancelling reports nothing; sharing reports and the task is done.
  await action('share').click();
  await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '取消' }).click();
  await expectToast(page, '取消分享');
  // The cancelled share must leave the task open; checking it here keeps the later "已完成" from
  // being credited to the wrong press.
  await expect(action('share')).toHaveText('去完成');
  await action('share').click();
  await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信好友' }).click();
  await expectToast(page, '分享成功');
  await expect(action('share')).toHaveText('已完成');
  // The demo student's study history has earned a medal already.
  await expect(action('medal')).toHaveText('已完成');
  // A finished task's button still works, and leads to the medal screen.
  await action('medal').click();
  await expect(screen(page, 'pages/users/school_cj/medal')).toBeVisible();
});

test('a friend completing the profile with the code from the link: records, both ledgers and the task', async ({
  page,
  browser,
  server,
}) => {
  await signIn(page, DEMO.adult);
  await page.goto('/#/pages/sign_in/invite_friend');
  const inv = screen(page, 'pages/sign_in/invite_friend');
  await expect(inv.getByText('你和好友各获得20积分')).toBeVisible();
  await expect(inv.getByTestId('invite-num')).toHaveText('0');
  await inv.getByRole('button', { name: '面对面邀请' }).click();
  const qr = page.getByRole('img', { name: '邀请二维码' });
  await expect(qr).toBeVisible();
  // The width is 0 until the picture is decoded, so 480 shows that a real QR image was drawn and
  // not just an empty element.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  // Playwright clicks the centre of an element by default. The point near the corner aims at the
  // bare overlay, away from the picture, so that the click closes it.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } });
  await expect(qr).toBeHidden();
  await inv.getByRole('button', { name: '查看邀请记录' }).click();
  await expect(screen(page, 'pages/sign_in/invite_record').getByRole('img', { name: '暂无内容' })).toBeVisible();

  // A's link, as the share sends it, carries the invitation code.
  const link = await page.evaluate(async () => {
    // The token is taken from the app's own stored state. The storage key is matched by its
    // ending, so whatever prefix it carries does not matter.
    const token = (
      JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('lifeData'))!)!) as {
        vuex_token: string;
      }
    ).vuex_token;
    const res = await fetch('/api/user.integral/inviteInfo', { headers: { token } });
    return ((await res.json()) as { data: { inviteUrl: string } }).data.inviteUrl;
  });
  // The query sits behind the "#", where URL does not look for parameters. Taking the "#" out
  // turns /#/p?invite_code=AB12CD into /p?invite_code=AB12CD, and searchParams can then find the
  // code.
  const code = new URL(link.replace('/#/', '/')).searchParams.get('invite_code')!;
  expect(code).toMatch(/^[A-Z0-9]{6}$/);

  // B is another phone, a browser context of its own, that follows A's link: it opens the SMS
  // login, and profile completion finds the code as a phone finds it on the clipboard.
  const other = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const b = await other.newPage();
  await b.goto(link);
  const sms = screen(b, 'pages/login/message_login');
  await sms.getByPlaceholder('请输入手机号').fill('13712349901');
  await sms.getByRole('checkbox', { name: '同意协议' }).click();
  await sms.getByRole('button', { name: '获取短信验证码' }).click();
  await expect.poll(() => codeFor(server, '13712349901')).toMatch(/^\d{4}$/);
  await screen(b, 'pages/login/verification_code')
    .getByLabel('验证码')
    .pressSequentially(codeFor(server, '13712349901'));
  const form = screen(b, 'pages/login/set_user_info');
  // The field must hold the code before anything is typed, which proves that it survived the SMS
  // login between opening the link and reaching this form.
  await expect(form.locator('input[name="invite-code"]')).toHaveValue(code);
  // B completes the profile through the form, the code left as found.
  await fillProfile(b, '林晓');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(screen(b, 'pages/index/index')).toBeVisible();
  await b.goto('/#/pages/sign_in/detail');
  await expect(screen(b, DETAIL).getByText('接受好友邀请注册')).toBeVisible();
  // The friend's total is exactly the 20 points promised on the invitation screen, so completing
  // the profile brings no other reward.
  await expect(screen(b, DETAIL).getByTestId('points')).toHaveText('20');
  // This context was opened by hand, so the test closes it itself, once the friend's side has been
  // checked.
  await other.close();

  await page.goto('/#/pages/sign_in/detail');
  // The inviter's page was open all along. Its ledger names the friend by the nickname given in
  // the profile form, so the row can exist only after that form was saved.
  await expect(screen(page, DETAIL).getByText('邀请好友「林晓」注册')).toBeVisible();
  await page.goto('/#/pages/sign_in/invite_record');
  await expect(screen(page, 'pages/sign_in/invite_record').getByRole('list', { name: '邀请记录' })).toContainText(
    '林晓',
  );
  await page.goto(`/#/${TASKS}`);
  await expect(screen(page, TASKS).locator('[data-task="inviteFriend"] button')).toHaveText('已完成');
});

test('a medal detail: red dots for the earned levels, "解锁当前勋章获取" for the others', async ({ page }) => {
  await signIn(page, DEMO.student);
  await page.goto('/#/pages/users/school_cj/medal');
  const grid = screen(page, 'pages/users/school_cj/medal');
  await expect(grid.getByText('小小白')).toBeVisible();
  // A regular expression is matched against the text as it stands, without evening out white
  // space, so the non-breaking spaces have to be spelled out. One or two medals are both accepted.
  await expect(grid.getByTestId('medal-count')).toHaveText(/^获得了\u00a0[12]\u00a0枚勋章$/);
  await grid.getByRole('button', { name: '学霸LV2' }).click();
  const d = screen(page, 'pages/users/medal_detail');
  await expect(d.locator('.mdd__stop')).toHaveCount(5);
  // Two of the five stops are earned, in line with the LV2 on the button that opened this screen.
  await expect(d.locator('.mdd__stop[data-got="1"] .mdd__dot')).toHaveCount(2);
  await expect(d.locator('.mdd__stop[data-got="1"] .mdd__dot').first()).toHaveCSS(
    'background-color',
    'rgb(232, 66, 58)',
  );
  await expect(d.getByTestId('medal-points')).toHaveText('已获取10积分');
  // LV4 lies above the two earned levels, so choosing it must switch the wording from points
  // received to points still to be unlocked, and show the condition for earning it.
  await d.getByRole('button', { name: 'LV4' }).click();
  await expect(d.getByTestId('medal-points')).toHaveText('解锁当前勋章获取60积分');
  await expect(d.getByText('累计学习满50小时即可获得')).toBeVisible();
});
