// The shop window at phone size: the home tab, the category browser and a course
// detail, each waited for until its content shows, then photographed at 375×812
// into test-results/screens/ for a person to look at.
import path from 'node:path';
import { test, expect, screen, signIn, openCourseFromHome, DEMO } from './fixtures';

const shotsDir = path.resolve(import.meta.dirname, '..', 'test-results', 'screens');

test('the home tab, the category browser and a course detail, photographed once their content shows', async ({
  page,
}) => {
  const shot = async (name: string) => {
    // Pictures decode and carousels settle before the photograph.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
  };

  await signIn(page, DEMO.student);
  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.home__cat')).toHaveCount(10);
  await expect(home.locator('.course-card').first()).toBeVisible();
  await shot('home');

  await home.locator('.home__cat', { hasText: 'IT互联网' }).click();
  const cat = screen(page, 'pages/category/index');
  await expect(cat.locator('.cat__course').first()).toBeVisible();
  await shot('category');

  await page.goBack();
  await openCourseFromHome(page, 'Vue 3 从入门到实战');
  const course = screen(page, 'pages/course/course');
  await expect(course.getByRole('tab', { name: '简介' })).toBeVisible();
  await shot('course');
});
