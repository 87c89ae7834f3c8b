// Long course lists: every course is listed and counted, yet only the cards near
// the visible part are in the page, so 3,000 courses scroll as lightly as 30.
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO, expect, screen, signIn, test, type AcademyServer } from './fixtures';

const COUNT = 3000;
const NAME = '财务实务精讲';

/** Adds 3,000 listed courses to the second-level category 教师资格, which the home tab's grid opens. */
function addCourses(server: AcademyServer): void {
  const db = new Database(path.join(server.dataDir, 'academy.db'));
  try {
    const { id: category } = db.prepare("select id from course_categories where cate_name = '教师资格'").get() as {
      id: number;
    };
    const add = db.prepare(
      `insert into courses (category_id, teacher_id, name, introduce, image, price, type, class_type, view_url,
         highlights, buy_need_know, created_at)
       values (?, null, ?, '从账务处理到报表编制', '/media/demo/cover-01.svg', '9.90', 0, '', '', '', '', ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= COUNT; i++) add.run(category, `${NAME} 第${i}期`, Date.now() - i * 1000);
    })();
  } finally {
    db.close();
  }
}

test('3,000 search results: all counted in the title, a bounded number drawn, the last one reached', async ({
  page,
  server,
}) => {
  addCourses(server);
  await signIn(page, DEMO.student);
  const home = screen(page, 'pages/index/index');
  await home.getByPlaceholder('课程搜索').fill(NAME);
  await home.getByPlaceholder('课程搜索').press('Enter');
  const result = screen(page, 'pages/search/search');
  await expect(result.locator('.zl-titlebar__title')).toHaveText(`全部(${COUNT})`);
  await expect(result.locator('.sr__card').first()).toContainText(NAME);
  expect(await result.locator('.sr__card').count()).toBeLessThan(40);

  // The page frame is what scrolls: the last course comes into view at the end.
  await result
    .locator('.sr__card')
    .first()
    .evaluate((el) => {
      let p = el.parentElement;
      while (p && getComputedStyle(p).overflowY !== 'auto') p = p.parentElement;
      p?.scrollTo({ top: p.scrollHeight });
    });
  await expect(result.locator('.sr__card', { hasText: `${NAME} 第${COUNT}期` })).toBeVisible();
  expect(await result.locator('.sr__card').count()).toBeLessThan(40);
});

test('a category of 3,000 courses draws a bounded number of cards and scrolls to the last', async ({
  page,
  server,
}) => {
  addCourses(server);
  await signIn(page, DEMO.student);
  await screen(page, 'pages/index/index').locator('.home__cat', { hasText: '教师资格' }).click();
  const cat = screen(page, 'pages/category/index');
  await expect(cat.locator('.cat__second-item.is-on')).toHaveText('教师资格');
  await expect(cat.locator('.cat__course').first()).toBeVisible();
  expect(await cat.locator('.cat__course').count()).toBeLessThan(40);
  // The screen scrolls as a whole, its bars with it.
  await cat.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(cat.locator('.cat__course', { hasText: NAME }).last()).toBeVisible();
  expect(await cat.locator('.cat__course').count()).toBeLessThan(40);
});
