// Favourites: a course collected on its detail and a post collected in the feed
// both show, each on its tab; un-collecting a post keeps it until the next load.
import { DEMO, expect, expectToast, openLogin, passwordLogin, screen, test } from './fixtures';

const FAV = 'pages/users/school_cj/collect';

test('favourites list a collected course and a collected post', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.adult, DEMO.password);
  const home = screen(page, 'pages/index/index');
  await expect(home).toBeVisible();

  await home.getByPlaceholder('课程搜索').fill('Vue 3 从入门到实战');
  await home.getByPlaceholder('课程搜索').press('Enter');
  await screen(page, 'pages/search/search').locator('.sr__card', { hasText: 'Vue 3 从入门到实战' }).first().click();
  // Names match by substring unless `exact` is set, so a button whose label merely contains 收藏
  // would match as well.
  await screen(page, 'pages/course/course').getByRole('button', { name: '收藏', exact: true }).click();
  await expectToast(page, '收藏成功');

  // Only the part after the hash changes, so the browser moves within the loaded app and does not
  // fetch the page again.
  await page.goto('/#/pages/friend_circle/index');
  const first = screen(page, 'pages/friend_circle/index').locator('.pb').first();
  // The first 12 characters serve as the key for finding this post again among the favourites,
  // where `hasText` needs only a part of the text.
  const text = (await first.locator('.pb__text').innerText()).slice(0, 12);
  await first.getByRole('button', { name: '收藏' }).click();
  await expectToast(page, '收藏成功');

  await page.goto(`/#/${FAV}`);
  const fav = screen(page, FAV);
  await expect(fav.locator('.fv__course', { hasText: 'Vue 3 从入门到实战' })).toBeVisible();
  await expect(fav.locator('.fv__course').first()).toContainText('讲师:');
  await fav.getByRole('tab', { name: '动态' }).click();
  // Found by its text and not by its collected state, so the same locator still holds after
  // un-collecting.
  const post = fav.locator('.pb', { hasText: text });
  await expect(post).toBeVisible();
  await post.getByRole('button', { name: '收藏' }).click();
  await expectToast(page, '取消成功');
  // The button keeps its name in both states; `aria-pressed` is what tells them apart.
  await expect(post.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
  await expect(post).toBeVisible();

  await fav.getByRole('tab', { name: '课程' }).click();
  await fav.locator('.fv__course').first().click();
  await expect(screen(page, 'pages/course/course')).toBeVisible();
});
