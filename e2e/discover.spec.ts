/*
 * Walks the home tab and the screens it leads to, checking what a visitor sees and which
 * parameters reach the address. Screens are looked up by route through `screen`, so a locator
 * matches inside that route's section alone. Signed-in journeys call `openLogin` before
 * `passwordLogin`, because the second fills the screen the first waits for. The journeys share no
 * state, as the fixtures give each its own server and data folder.
 */
import { DEMO, expect, expectToast, openLogin, passwordLogin, screen, test, topRoute } from './fixtures';

const HOME = 'pages/index/index';

test('signed out, every navigating tap on the home tab opens the login screen', async ({ page }) => {
  await page.goto('/');
  const home = screen(page, HOME);
  await expect(home.locator('.course-card').first()).toBeVisible();
  // These are closures, not started clicks, so each tap runs in its turn and finds its target
  // afresh after the return to the home tab.
  const taps = [
    () => home.getByRole('button', { name: '消息中心' }).click(),
    () => home.getByRole('button', { name: '每日签到' }).click(),
    () => home.getByRole('button', { name: '全部分类' }).click(),
    () => home.getByRole('button', { name: '考证咨询' }).click(),
    () => home.locator('.course-card').first().click(),
    () => home.locator('.home__cat').first().click(),
  ];
  for (const tap of taps) {
    await tap();
    await expect(screen(page, 'pages/login/account_login')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
  }
});

test('signed in, the home tab opens each screen with its parameters', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  const home = screen(page, HOME);
  // `passwordLogin` returns right after its last tap, so this wait is what tells that signing in
  // is over and the home data has arrived.
  await expect(home.locator('.course-card').first()).toBeVisible();
  const hash = () => page.evaluate(() => decodeURIComponent(location.hash));

  await home.locator('.van-swipe-item').first().click();
  await expect(screen(page, 'pages/course/course')).toBeVisible();
  expect(await hash()).toMatch(/course\?id=\d+$/);
  await page.goBack();

  await home.locator('.home__cat').first().click();
  await expect(screen(page, 'pages/category/index')).toBeVisible();
  expect(await hash()).toMatch(/category\/index\?id=\d+&pid=0$/);
  await page.goBack();

  await home.getByRole('button', { name: '全部分类' }).click();
  await expect(screen(page, 'pages/category/index')).toBeVisible();
  // `topRoute` cuts the address at the question mark and would pass with a query too; the next
  // check is the one that rules out parameters.
  expect(await topRoute(page)).toBe('pages/category/index');
  expect(await hash()).not.toContain('?');
  await page.goBack();

  await home.getByRole('button', { name: '考证咨询' }).click();
  const articles = screen(page, 'pages/certificate/index');
  await expect(articles.locator('.al__row')).toHaveCount(10);
  await page.goBack();

  const name = await home.locator('.course-card__name').first().innerText();
  await home.locator('.course-card').first().click();
  await expect(screen(page, 'pages/course/course').locator('.cd__name')).toHaveText(name);
  await page.goBack();

  // Three spaces count as no search term: the toast must appear and the home tab must stay on top,
  // since the next step types into the same box.
  await home.getByPlaceholder('课程搜索').fill('   ');
  await home.getByPlaceholder('课程搜索').press('Enter');
  await expectToast(page, '请填写要搜索的产品信息');
  await home.getByPlaceholder('课程搜索').fill('会计');
  await home.getByPlaceholder('课程搜索').press('Enter');
  const result = screen(page, 'pages/search/search');
  await expect(result.locator('.zl-titlebar__title')).toHaveText(/全部\(\d+\)/);
  await expect(result.locator('.sr__card').first()).toContainText('会计');
});

test('the category browser opened from a second-level entry selects its parent and itself', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  const home = screen(page, HOME);
  await home.locator('.home__cat', { hasText: '教师资格' }).click();
  const cat = screen(page, 'pages/category/index');
  await expect(cat.locator('.cat__first-item.is-on')).toHaveText('职业资格');
  await expect(cat.locator('.cat__second-item.is-on')).toHaveText('教师资格');
  await expect(cat.locator('.cat__course').first()).toBeVisible();
  // Moves the chip away from 热门 first, so that finding 热门 again after the change of category shows
  // a real reset.
  await cat.getByRole('button', { name: '免费' }).click();
  await expect(cat.locator('.cat__chip.is-on')).toHaveText('免费');
  await cat.locator('.cat__second-item', { hasText: '人力资源' }).click();
  await expect(cat.locator('.cat__chip.is-on')).toHaveText('热门');
  await expect(cat.locator('.cat__course').first()).toContainText('人力资源');
});

test("the message centre's pop-up fills, and closing it takes the dot away", async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  const home = screen(page, HOME);
  await expect(home.locator('[data-test="badge"]')).toHaveText(/\d+/);
  await home.getByRole('button', { name: '消息中心' }).click();
  const msg = screen(page, 'pages/index/message');
  const first = msg.locator('.msg__row').first();
  // The dot has to be seen before the row is opened; otherwise its absence at the end would prove
  // nothing.
  await expect(first.locator('[data-test="unread"]')).toBeVisible();
  await expect(first.locator('.msg__date')).toHaveText(/^\d\d-\d\d$/);
  const title = await first.locator('b').innerText();
  await first.click();
  const pop = page.getByRole('dialog', { name: '消息详情' });
  await expect(pop.locator('h3')).toHaveText(title);
  // A click lands on an element's centre by default, where the pop-up can lie, so this one aims at
  // the overlay's corner.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await expect(pop).toBeHidden();
  await expect(msg.locator('.msg__row').first().locator('[data-test="unread"]')).toHaveCount(0);
  await msg.getByRole('tab', { name: '积分' }).click();
  await expect(msg.locator('.msg__score').first()).toHaveText(/^[+-]\d+$/);
});

test('the home tab reloads on its first pull, and its still banner gives way to a swipe in the same place', async ({
  page,
}) => {
  // Collects the home data requests. The listener has to be in place before `goto`, or the first
  // load would go uncounted.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/index/index') asked.push(r.url());
  });
  await page.goto('/');
  const home = screen(page, HOME);
  await expect(home.locator('.course-card').first()).toBeVisible();
  const still = await home.locator('.home__banner').boundingBox();
  await expect.poll(() => asked.length).toBe(1);

  // The first pull, as soon as the first card is there.
  const cdp = await page.context().newCDPSession(page);
  // Sends raw touch events through the DevTools protocol, which lets a drag be checked midway. A
  // `touchEnd` carries no points, so its coordinates are ignored.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await finger('touchStart', 187, 300);
  // Twelve moves of 10 pixels, from 310 to 420, bring the finger 120 pixels below its start; the
  // head's text is read before the finger lifts.
  for (let y = 310; y <= 420; y += 10) await finger('touchMove', 187, y);
  const head = home.locator('.zl-pull__head');
  await expect(head).toHaveText('释放刷新');
  await finger('touchEnd', 187, 420);
  await expect(head).toHaveText('加载中...');
  await expect.poll(() => asked.length).toBe(2);
  await expect(head).toHaveText('');

  // Once the first screen is idle the swipe takes the still banner's place, and swipes.
  const swipe = home.locator('.home__banner.van-swipe');
  await expect(swipe.locator('.van-swipe-item')).toHaveCount(4);
  expect(await swipe.boundingBox()).toEqual(still);
  // Gives the index of the lit dot, or -1 while none is lit, which polling for 0 waits out.
  const active = () =>
    swipe
      .locator('.van-swipe__indicator')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
  await expect.poll(active).toBe(0);
  const y = still!.y + still!.height / 2;
  await finger('touchStart', 300, y);
  // The finger goes from 300 to 60, 240 pixels to the left at a constant height, so the drag has
  // no downward part that could pull the page.
  for (let x = 280; x >= 60; x -= 20) await finger('touchMove', x, y);
  await finger('touchEnd', 60, y);
  await expect.poll(active).not.toBe(0);
});
