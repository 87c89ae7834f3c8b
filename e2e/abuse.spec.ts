// Session safety as a user meets it: signing out ends the session on the
// server too, so a copy of the old token signs nobody in.
import { DEMO, expect, screen, signIn, test } from './fixtures';

test('"退出登录" relaunches at the SMS login, and the server no longer takes the old token', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO.adult);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zl:lifeData')!).vuex_token as string);
  const record = () =>
    request.get('/api/user/info', { headers: { token, Authorization: token } }).then((r) => r.status());
  expect(await record()).toBe(200);

  await page.locator('[data-tab="3"]').click();
  await screen(page, 'pages/user/index').getByLabel('编辑资料').click();
  const edit = screen(page, 'pages/users/user_information');
  await edit.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登陆吗')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  await expect(screen(page, 'pages/login/message_login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zl:lifeData'))).toBeNull();
  await expect.poll(record).toBe(401);
});
