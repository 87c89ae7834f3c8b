/*
 * Drives account journeys in a browser: the entries of the my tab, account deletion, profile,
 * password and phone changes, feedback, the help centre and the PDF viewer. Apart from the
 * describe table, which does the same per row, a test creates its own student through the server,
 * puts the token into page storage and starts from a given screen, so no test leans on another's
 * account. Where a result matters beyond the screen, the test also looks at localStorage or asks
 * the server with the same token. Steps that depend on the store flag set it on the server before
 * the page opens.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  ANDROID_UA,
  IPHONE_UA,
  codeFor,
  expect,
  expectToast,
  passwordLogin,
  png,
  screen,
  test,
  tokenOf,
  topRoute,
  type AcademyServer,
} from './fixtures';

/**
 * Shared by the command that creates the account and the login that follows it, so the two must
 * stay equal.
 */
const PASSWORD = 'zl123456';
/**
 * Goes up with each student made in this process, so that two tests in one worker never get the
 * same number.
 */
let serial = 0;

/** A fresh student with a completed profile, signed in through the server; returns number and token. */
async function student(server: AcademyServer, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  // Eleven digits: a fixed 1360, three from the process id and four from the counter. Process
  // 41207 on its first call gives 1360 + 207 + 0001 = 13602070001. The process part keeps parallel
  // workers apart.
  const mobile = `1360${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`;
  server.admin('user', 'add', '--mobile', mobile, '--password', PASSWORD, '--type', '1', '--school-id', '1');
  const token = await tokenOf(request, mobile, PASSWORD);
  const headers = { token, Authorization: token };
  // The record is read first because the profile post sends the avatar back as it stands.
  const me = (await (await request.get('/api/user/info', { headers })).json()).data.userInfo;
  const body = {
    avatar: me.avatar,
    nickname: '测试学员',
    gender: '1',
    birthday: '2001-02-03',
    type: '1',
    school_id: '1',
    province_id: '330000',
    city_id: '330100',
    area_id: '330106',
    industry_id: '',
    company: '',
  };
  const res = await (await request.post('/api/user/profile', { headers, data: body })).json();
  // The server's own message is passed along, so a refused profile shows its reason in the test
  // report.
  expect(res.code, res.msg).toBe(1);
  return { mobile, token };
}

/** Opens a screen by address with the token already stored, as after a login. */
async function openSignedIn(page: Page, token: string, route: string, flag = true): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the token at its first
  // read. Writing to storage after the page has loaded would come too late for that.
  await page.addInitScript(
    ([t, f]) => {
      // The script runs again on every full load. The mark in sessionStorage lets it seed once per
      // tab; without it, a load after signing out would put the old token back and the signed-out
      // checks would fail.
      if (!sessionStorage.getItem('zl-e2e-seeded')) {
        localStorage.setItem('zl:lifeData', JSON.stringify({ vuex_token: t, isOnStore: f }));
        sessionStorage.setItem('zl-e2e-seeded', '1');
      }
    },
    [token, flag] as const,
  );
  await page.goto(`/#/${route}`);
  await expect(screen(page, route)).toBeVisible();
}

/**
 * A locator is looked up at each use, so last() below follows the list as it is drawn.
 */
const entries = (page: Page) => screen(page, 'pages/user/index').locator('[data-entry]');

test.describe('the my tab by flag and platform', () => {
  // The last column is the entry expected at the bottom. The flag changes it on Android but not on
  // iPhone, where "我的帐户" closes the list either way.
  for (const [flag, ua, name, last] of [
    [true, ANDROID_UA, 'Android', '帮助中心'],
    [false, ANDROID_UA, 'Android', '删除账号'],
    [true, IPHONE_UA, 'iPhone', '我的帐户'],
    [false, IPHONE_UA, 'iPhone', '我的帐户'],
  ] as const) {
    test.describe(`${name}, flag ${flag}`, () => {
      test.use({ userAgent: ua });
      test('shows the right entries', async ({ page, server, request }) => {
        // The server's flag and the isOnStore value seeded into the page are given the same value,
        // so the two sides agree whichever one the screen goes by.
        server.admin('store-flag', String(flag));
        const { token } = await student(server, request);
        await openSignedIn(page, token, 'pages/user/index', flag);
        const my = screen(page, 'pages/user/index');
        // Waiting for the nickname first shows that the record has arrived. A count of 0 would
        // also pass on a screen that has not been drawn yet.
        await expect(my.getByText('测试学员')).toBeVisible();
        await expect(entries(page).last()).toHaveText(last);
        await expect(my.getByRole('button', { name: '删除账号' })).toHaveCount(flag ? 0 : 1);
        await expect(my.getByRole('button', { name: '我的帐户' })).toHaveCount(name === 'iPhone' ? 1 : 0);
        await expect(my.getByLabel('编辑资料')).toHaveCount(flag ? 1 : 0);
        await expect(my.getByRole('button', { name: '隐私政策' })).toBeVisible();
      });
    });
  }
});

test('"删除账号" relaunches at the SMS login with storage empty, and a reload stays signed out', async ({
  page,
  server,
  request,
}) => {
  // The delete entry is offered while the flag is false, as the table above expects.
  server.admin('store-flag', 'false');
  const { token } = await student(server, request);
  await openSignedIn(page, token, 'pages/user/index', false);
  await screen(page, 'pages/user/index').getByRole('button', { name: '删除账号' }).click();
  await expect(page.getByText('确定要注销该账号吗?')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'pages/login/message_login')).toBeVisible();
  // The app's own keys are gone; the device identifier, which the visitor login rests on, stays.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zl:')))).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('zl-device-id'))).toBeTruthy();
  // This address has no hash, so it is a full load and the init script runs again. The mark in
  // sessionStorage outlives the deletion and keeps the token from being seeded a second time.
  await page.goto('/');
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
});

test('a new nickname shows on the my tab; another school asks first with the changes left', async ({
  page,
  server,
  request,
}) => {
  server.admin('store-flag', 'true');
  const { token } = await student(server, request);
  await openSignedIn(page, token, 'pages/user/index');
  await screen(page, 'pages/user/index').getByLabel('编辑资料').click();
  const edit = screen(page, 'pages/users/user_information');
  // Waits until the form holds the stored nickname. Text typed earlier could be overwritten when
  // the record arrives.
  await expect(edit.locator('input[name="nickname"]')).toHaveValue('测试学员');
  await edit.locator('input[name="nickname"]').fill('林知澜');
  await edit.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '保存成功');
  await expect(screen(page, 'pages/user/index').getByText('林知澜')).toBeVisible();

  await screen(page, 'pages/user/index').getByLabel('编辑资料').click();
  await edit.locator('[data-row="school"]').click();
  const picker = page.locator('.van-popup .van-picker');
  await picker.getByText('学校').first().waitFor();
  // nth counts from zero, so this is the second item of the column.
  await picker.locator('.van-picker-column__item').nth(1).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await edit.getByRole('button', { name: '保存' }).click();
  // The save above, with just the nickname changed, went through without this question. Three
  // changes left is the count of a fresh account, which is why the test needs its own student.
  await expect(page.getByText('学校名称剩余3次修改次数')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('学校名称剩余3次修改次数')).toBeHidden();
});

test('a password change relaunches at the SMS login; the new password signs in and the old token is refused', async ({
  page,
  server,
  request,
}) => {
  const { mobile, token } = await student(server, request);
  await openSignedIn(page, token, 'pages/user/index');
  // Just the hash differs from the current address, so the running app changes screen without a
  // reload.
  await page.goto('/#/pages/users/change_password');
  const pwd = screen(page, 'pages/users/change_password');
  // The first three and last four digits stay readable: 13602070001 shows as 136****0001.
  await expect(pwd.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible();
  await pwd.getByRole('button', { name: '获取验证码' }).click();
  await expect(pwd.getByRole('button', { name: /剩余 \d+s/ })).toBeVisible();
  // The code is read from the server's side and may not be there right after the press, hence the
  // poll before it is filled in.
  await expect.poll(() => codeFor(server, mobile, 'changepwd')).not.toBe('');
  await pwd.getByPlaceholder('输入验证码').fill(codeFor(server, mobile, 'changepwd'));
  // "输入新密码" is also part of "再次输入新密码". Without exact, both fields would match and the fill would
  // fail.
  await pwd.getByPlaceholder('输入新密码', { exact: true }).fill('newpass88');
  await pwd.getByPlaceholder('再次输入新密码').fill('newpass88');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '修改成功');
  await expect(screen(page, 'pages/login/message_login')).toBeVisible();
  // The old token is sent straight from the test, so the 401 comes from the server and not from
  // the page having cleared its storage.
  expect((await request.get('/api/user/info', { headers: { token, Authorization: token } })).status()).toBe(401);

  await screen(page, 'pages/login/message_login').getByRole('button', { name: '密码登录' }).click();
  await passwordLogin(page, mobile, 'newpass88');
  await expect(screen(page, 'pages/index/index')).toBeVisible();
});

test('a phone change lands on the my tab with the new number in the record', async ({ page, server, request }) => {
  const { mobile, token } = await student(server, request);
  // Keeps the seven digits that make the number unique: 13602070001 becomes 13902070001.
  const next = `1390${mobile.slice(4)}`;
  await openSignedIn(page, token, 'pages/user/index');
  await page.goto('/#/pages/users/change_phone');
  const phone = screen(page, 'pages/users/change_phone');
  await phone.getByRole('button', { name: '获取验证码' }).click();
  // The code is looked up under the old number; the new one is typed in afterwards.
  await expect.poll(() => codeFor(server, mobile, 'changemobile')).not.toBe('');
  await phone.getByPlaceholder('输入验证码').fill(codeFor(server, mobile, 'changemobile'));
  await phone.getByPlaceholder('输入新手机号').fill(next);
  await phone.getByRole('button', { name: '保存' }).click();
  await expect(screen(page, 'pages/user/index')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/user/index');
  // The stored record can change later than the screen, so it is polled. The '{}' fallback turns a
  // missing key into undefined, where reading userInfo from a parsed null would throw and end the
  // poll.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('zl:user_info') ?? '{}') as { userInfo?: { mobile?: string } }).userInfo
            ?.mobile,
      ),
    )
    .toBe(next);
});

test('a feedback with one screenshot appears in the history', async ({ page, server, request }) => {
  const { token } = await student(server, request);
  await openSignedIn(page, token, 'pages/users/assist/feedback');
  const fb = screen(page, 'pages/users/assist/feedback');
  await fb.getByRole('button', { name: '课程内容' }).click();
  await expect(fb.getByRole('button', { name: '课程内容' })).toHaveAttribute('aria-pressed', 'true');
  await fb.getByPlaceholder('请输入意见反馈').fill('第三章视频无法播放');
  // The wait is set up before the click and awaited after it. Awaiting it here would block the
  // test, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await fb.getByRole('button', { name: '添加截图' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png() });
  await expect(fb.getByRole('img', { name: '截图' })).toHaveCount(1);
  await fb.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '提交成功');
  await expect(fb.getByRole('img', { name: '截图' })).toHaveCount(0);
  await fb.getByRole('tab', { name: '反馈记录' }).click();
  await expect(fb.getByText('第三章视频无法播放')).toBeVisible();
  await expect(fb.getByText('课程内容')).toBeVisible();
  const pic = fb.getByRole('img', { name: '反馈截图' });
  // A picture that failed to load has a natural width of 0, so 24 shows that the uploaded file
  // really comes back.
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  await pic.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test('the help centre answers a common question', async ({ page, server, request }) => {
  const { token } = await student(server, request);
  await openSignedIn(page, token, 'pages/users/assist/helpcenter');
  const hc = screen(page, 'pages/users/assist/helpcenter');
  await hc.getByRole('button', { name: '忘记密码怎么办？' }).click();
  await expect(hc.getByText('在登录页点击“忘记密码?”', { exact: false })).toBeVisible();
  // A question outside the help topics, to reach the answer for no match; the press above covers a
  // listed one.
  await hc.getByPlaceholder('用一句简短的话描述您的问题').fill('今天天气好吗');
  await hc.getByRole('button', { name: '发送' }).click();
  await expect(hc.getByText('抱歉，暂时没有找到', { exact: false })).toBeVisible();
});

test('the PDF viewer draws the sample document and the zoom buttons change the percentage', async ({
  page,
  server,
  request,
}) => {
  const { token } = await student(server, request);
  await openSignedIn(page, token, 'pages/user/index');
  // The slashes are encoded, giving url=%2Fmedia%2Fsample.pdf, so the path travels as a single
  // query value.
  await page.goto(`/#/pages/users/pdfview?url=${encodeURIComponent('/media/sample.pdf')}`);
  const frame = screen(page, 'pages/users/pdfview').frameLocator('iframe');
  await expect(frame.locator('canvas.doc__page')).toHaveCount(2);
  await expect(frame.locator('#zoom-value')).toHaveText('100%');
  // Measures the width on screen, which follows the zoom, rather than the canvas's own pixel
  // count.
  const width = () =>
    frame
      .locator('canvas.doc__page')
      .first()
      .evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
  const before = await width();
  await frame.getByRole('button', { name: '放大' }).click();
  await expect(frame.locator('#zoom-value')).toHaveText('125%');
  // The step from 100% to 125% widens the page 1.25 times. The 1.2 bound leaves room for rounding:
  // 300 should become about 375 and must pass 360.
  await expect.poll(width).toBeGreaterThan(before * 1.2);
  // Two presses: 125% to 100%, then to 75%.
  await frame.getByRole('button', { name: '缩小' }).click();
  await frame.getByRole('button', { name: '缩小' }).click();
  await expect(frame.locator('#zoom-value')).toHaveText('75%');
});
