// 课程与内容: every kind saved, checked and removed through one engine, what
// each change does to what the learners' app is answered, and the content
// file exported, tried and imported from the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocument } from 'yaml';
import { CONTENT_KINDS, kindOperationNames, type ContentKind } from '../../../contract/console/content';
import { testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from './testing';

let t: TestServer;
/**
 * These are filled once in beforeAll and shared by every test below. They all work on one server
 * and one database, so rows a test leaves behind are seen by the tests after it.
 */
let staff: ConsoleClient;
let token: string;
let courseId: number;
beforeAll(async () => {
  t = await testServer();
  staff = await signedInAs(t, '教务');
  token = await t.login();
  // The course with the lowest id. Banner samples point at it, because a banner whose course does
  // not exist is refused.
  courseId = (await t.db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The list, save and remove operation names of a kind, so the helpers below need only the kind.
 */
const ops = (k: ContentKind) => kindOperationNames(k);
const save = (k: ContentKind, body: Record<string, unknown>) => staff.call(ops(k).save, { body });
const remove = (k: ContentKind, id: number) => staff.call(ops(k).remove, { body: { id } });
/**
 * Gives one page of rows, while total counts the matching rows on all pages. A caller that needs
 * every row has to walk the pages.
 */
const list = async (k: ContentKind, query: Record<string, unknown> = {}) =>
  (await staff.call(ops(k).list, { query })).body.data as { total: number; rows: Record<string, unknown>[] };
/**
 * The newest entry by id. It describes the last audited call, so it must be read before another
 * write is made.
 */
const lastAudit = async () =>
  (await t.db
    .selectFrom('audit_log')
    .select(['operation', 'object', 'summary'])
    .orderBy('id', 'desc')
    .executeTakeFirst())!;

/**
 * One medal level: level(3) gives threshold 3, 5 points and the rule text “达到 3”. The rule differs
 * with the threshold, so levels can be told apart.
 */
const level = (threshold: number, integral = 5) => ({ threshold, integral, rule: `达到 ${threshold}` });

/** A sound new row of each kind, and a change to make to it. */
const SAMPLES: { [K in ContentKind]: { body: () => Record<string, unknown>; edit: Record<string, unknown> } } = {
  teacher: {
    // Bodies are functions because SAMPLES is built when the module loads, before beforeAll has
    // set courseId and the clock. Calling body() inside a test reads them once they exist.
    body: () => ({
      nickname: '周老师',
      avatar: '/static/t.png',
      number: 'T-01',
      introduce: '十年教龄',
      jump_status: true,
    }),
    edit: { introduce: '十五年教龄' },
  },
  category: {
    // pid 0 makes it a first-level category, and on_home is true, which the home tab test below
    // relies on.
    body: () => ({ cate_name: '新分类', pid: 0, image: '', on_home: true, sort: 3 }),
    edit: { cate_name: '改名分类' },
  },
  article: {
    body: () => ({
      title: '备考攻略',
      describe: '三步通过',
      image: 'https://cdn.example.com/a.png',
      content: '<p>第一步</p>',
      url: '',
      created_at: t.clock.now,
      sort: 0,
    }),
    edit: { title: '备考攻略（新版）' },
  },
  banner: { body: () => ({ image: '/static/banner-new.png', course_id: courseId, sort: 0 }), edit: { sort: 9 } },
  notice: {
    body: () => ({ title: '暑期课表', content: '七月开课', created_at: t.clock.now }),
    edit: { content: '八月开课' },
  },
  help: { body: () => ({ question: '如何开发票？', answer: '联系客服', is_common: true, sort: 0 }), edit: { sort: 2 } },
  feedbackType: { body: () => ({ name: '发票问题', sort: 9 }), edit: { sort: 1 } },
  coinPackage: { body: () => ({ productid: 'coin.new.60', coin: 60, money: '6.00', sort: 0 }), edit: { coin: 66 } },
  medal: {
    // Thresholds have to rise from level to level, here 3 and then 7. The edit keeps both and adds
    // 30 worth 20 points, so the list must replace the old levels as a whole.
    body: () => ({ name: '早起鸟', metric: 'sign_days', color: '#aa3322', levels: [level(3), level(7)], sort: 9 }),
    edit: { levels: [level(3), level(7), level(30, 20)] },
  },
};

describe('every kind', () => {
  // The kinds come from the keys of SAMPLES, and its mapped type demands an entry for each
  // ContentKind. A new kind without a sample fails type checking instead of going untested.
  it.each(Object.keys(SAMPLES) as ContentKind[])(
    '%s: created, listed, edited and removed, each write audited',
    async (k) => {
      const title = CONTENT_KINDS[k].title;
      const created = await save(k, SAMPLES[k].body());
      // The second argument of expect is printed on failure, so a refused save shows its own
      // message and not just a wrong code.
      expect(created.body, created.body.msg).toMatchObject({ code: 1 });
      const id = created.body.data.id as number;
      // The audit object is the kind and the row id joined by a colon, the same form for saving
      // and removing.
      expect(await lastAudit()).toMatchObject({ operation: ops(k).save, object: `${k}:${id}` });
      expect((await lastAudit()).summary).toMatch(new RegExp(`^新增${title}`));

      // A save sends the whole row and not a patch, since every described column is written again.
      // The edit is therefore laid over a full body, and the id is what turns the call into a
      // change of an existing row.
      const edited = await save(k, { ...SAMPLES[k].body(), ...SAMPLES[k].edit, id });
      expect(edited.body.code, edited.body.msg).toBe(1);
      // Builds the expected list of changed fields in the order of the kind's description, the
      // order in which save lists them. Fields sent again with the same value must not be named.
      const label = Object.entries(CONTENT_KINDS[k].fields)
        .filter(([key]) => key in SAMPLES[k].edit)
        .map(([, f]) => f.label)
        .join('、');
      expect((await lastAudit()).summary).toContain(`：${label}`);
      const rows = [];
      // Walks the pages because the new row may sort onto any of them. It stops once total rows
      // are gathered, or at an empty page, so a total that does not agree with the rows cannot
      // loop for ever.
      for (let page = 1; ; page++) {
        const p = await list(k, { page });
        rows.push(...p.rows);
        if (rows.length >= p.total || !p.rows.length) break;
      }
      // toMatchObject ignores extra properties, so columns a kind computes for its list, such as
      // course counts, do not disturb the comparison.
      expect(rows.find((r) => r.id === id)).toMatchObject({ ...SAMPLES[k].body(), ...SAMPLES[k].edit, id });

      expect((await remove(k, id)).body.code).toBe(1);
      expect(await lastAudit()).toMatchObject({ operation: ops(k).remove, object: `${k}:${id}` });
      // The second removal no longer finds the row, which shows that the first one really deleted
      // it.
      expect((await remove(k, id)).body.msg).toBe(`没有这个${title}，可能已被删除`);
    },
  );

  it('refuses to edit a row that is not there, and changes nothing on a refusal', async () => {
    // The number of audit entries is taken before and after. A refused save must return before it
    // reaches audit, so the two must be equal.
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    expect((await save('teacher', { ...SAMPLES.teacher.body(), id: 999_999 })).body.msg).toBe(
      '没有这个讲师，可能已被删除',
    );
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
  });
});

describe('the field checks', () => {
  // Each case spoils one field of an otherwise sound body, so the message can come only from that
  // field. The blank nickname is caught after trimming, and the 51-character one is a character
  // past the longest allowed. Levels are counted from 1 in messages: two equal thresholds of 5
  // blame “第 2 级”, and a blank rule in the first level blames “第 1 级”.
  it.each([
    ['teacher', { nickname: '   ' }, '请填写姓名'],
    ['teacher', { nickname: '名'.repeat(51) }, '姓名格式不正确'],
    ['teacher', { avatar: 'javascript:alert(1)' }, '头像格式不正确'],
    ['article', { url: 'javascript:alert(1)' }, '原文链接格式不正确'],
    ['article', { created_at: -1 }, '发布时间格式不正确'],
    ['coinPackage', { money: '6' }, '价格（元）格式不正确'],
    ['coinPackage', { productid: 'coin 60' }, '商品编号格式不正确'],
    ['coinPackage', { coin: 0 }, '书苑币格式不正确'],
    ['medal', { color: 'red' }, '颜色格式不正确'],
    ['medal', { metric: 'logins' }, '统计项格式不正确'],
    ['medal', { levels: [] }, '等级格式不正确'],
    ['medal', { levels: [level(5), level(5)] }, '第 2 级：每一级的门槛须高于上一级'],
    ['medal', { levels: [{ ...level(1), rule: '  ' }] }, '等级第 1 级不能为空，且不超过 100 个字'],
    ['banner', { course_id: 999_999 }, '没有这门课程'],
    ['banner', { image: '' }, '请填写图片'],
    ['category', { pid: 999_999 }, '没有这个上级分类'],
    ['help', { sort: 10_000 }, '排序格式不正确'],
  ] as const)('%s %j is refused: %s', async (k, change, message) => {
    const res = await save(k, { ...SAMPLES[k].body(), ...change });
    // Code and message are compared together, so a save that wrongly succeeds shows its reply in
    // the failure.
    expect([res.body.code, res.body.msg]).toEqual([0, message]);
  });

  it('keeps the two levels of categories: a parent is first-level, a parent of others stays one', async () => {
    // Builds top with child under it. The three refusals that follow are a third level under
    // child, moving top while it has a child, and putting top under itself.
    const top = (await save('category', SAMPLES.category.body())).body.data.id as number;
    const child = (await save('category', { ...SAMPLES.category.body(), pid: top })).body.data.id as number;
    expect((await save('category', { ...SAMPLES.category.body(), pid: child })).body.msg).toBe('上级分类须是一级分类');
    const other = (await save('category', SAMPLES.category.body())).body.data.id as number;
    expect((await save('category', { ...SAMPLES.category.body(), id: top, pid: other })).body.msg).toBe(
      '有子分类的分类不能放到其他分类下',
    );
    expect((await save('category', { ...SAMPLES.category.body(), id: top, pid: top })).body.msg).toBe(
      '分类不能放在自己下面',
    );
    // A category that holds a course, taken from any course row. Only second-level categories may
    // hold courses, so moving this one to pid 0 is refused below.
    const withCourses = (await t.db.selectFrom('courses').select('category_id').executeTakeFirstOrThrow()).category_id;
    // Filtering by parent returns only the direct children. The refused saves before it must not
    // have added or moved anything, so child stands alone.
    expect((await list('category', { pid: top })).rows.map((r) => r.id)).toEqual([child]);
    const held = await t.db
      .selectFrom('course_categories')
      .selectAll()
      .where('id', '=', withCourses)
      .executeTakeFirstOrThrow();
    // Everything but pid and on_home is sent as it stands, so the refusal can be put down to the
    // move to the first level.
    expect(
      (
        await save('category', {
          id: held.id,
          cate_name: held.cate_name,
          pid: 0,
          image: held.image,
          on_home: false,
          sort: held.sort,
        })
      ).body.msg,
    ).toBe('已有课程的分类须是二级分类，请先选择上级分类');
    // The child goes first, so top has no subcategory left when its turn comes.
    for (const id of [child, top, other]) expect((await remove('category', id)).body.code).toBe(1);
  });

  it('keeps names and product numbers unique, and a sold package’s number fixed', async () => {
    // Takes a name that is already in the table, so the save below is a sure duplicate.
    const typeName = (await t.db.selectFrom('feedback_types').select('name').executeTakeFirstOrThrow()).name;
    expect((await save('feedbackType', { name: typeName, sort: 0 })).body.msg).toBe(`已有名为“${typeName}”的反馈类型`);
    const sold = await t.db.selectFrom('coin_packages').selectAll().executeTakeFirstOrThrow();
    expect((await save('coinPackage', { ...SAMPLES.coinPackage.body(), productid: sold.productid })).body.msg).toBe(
      `已有商品编号为“${sold.productid}”的套餐`,
    );
    // One recharge order with this product number is what makes the package count as sold. From
    // then on its number is fixed and it cannot be removed.
    await t.db
      .insertInto('recharge_orders')
      .values({ order_sn: 'R-console-1', user_id: 1, productid: sold.productid, coin: 1, money: '1.00', created_at: 0 })
      .execute();
    // The row as it stands with only productid changed, so nothing else can be the cause of the
    // refusal.
    const renamed = { id: sold.id, productid: 'coin.renamed', coin: sold.coin, money: sold.money, sort: sold.sort };
    expect((await save('coinPackage', renamed)).body.msg).toBe('该套餐已有充值订单，不能修改商品编号');
    expect((await remove('coinPackage', sold.id)).body.msg).toBe(`金币套餐“${sold.productid}”有充值订单，不能删除`);
  });

  it('stops a kind at the most rows the content file holds', async () => {
    // Counts the rows already there, since earlier tests and the starting data decide how many are
    // needed. With 6 rows the loop makes 44, numbered 6 to 49, and reaches exactly 50.
    const n = Number(
      (
        await t.db
          .selectFrom('feedback_types')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const made: number[] = [];
    for (let i = n; i < 50; i++) made.push((await save('feedbackType', { name: `类型${i}`, sort: i })).body.data.id);
    // The 51st row is refused. The limit is checked before inserting, so the table stays at 50.
    expect((await save('feedbackType', { name: '第五十一个', sort: 0 })).body.msg).toBe('反馈类型最多 50 个');
    // Makes room again: a later test saves another feedback type and would be refused at the
    // limit.
    for (const id of made) await remove('feedbackType', id);
  });
});

describe('what still refers to a row keeps it', () => {
  it('refuses to remove a teacher, a category or a feedback type in use, and an earned medal', async () => {
    // Needs a course that has a teacher, as teacher_id may be null. Its teacher and its category
    // are both in use and serve the checks below.
    const course = await t.db
      .selectFrom('courses')
      .select(['teacher_id', 'category_id'])
      .where('teacher_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const teacher = await t.db
      .selectFrom('teachers')
      .select('nickname')
      .where('id', '=', course.teacher_id!)
      .executeTakeFirstOrThrow();
    // Counts the teacher's courses straight from the table, to compare with the number the list
    // computes for its row.
    const held = await t.db.selectFrom('courses').select('id').where('teacher_id', '=', course.teacher_id!).execute();
    const listed = (await list('teacher', { keyword: teacher.nickname })).rows[0];
    expect(listed).toMatchObject({ id: course.teacher_id, courses: held.length });
    expect((await remove('teacher', course.teacher_id!)).body.msg).toBe(
      `讲师“${teacher.nickname}”仍被课程使用，不能删除`,
    );
    // The list is narrowed to the category's siblings by its own pid, so the row is looked for
    // among few others instead of across pages.
    const { pid } = await t.db
      .selectFrom('course_categories')
      .select('pid')
      .where('id', '=', course.category_id)
      .executeTakeFirstOrThrow();
    const cat = (await list('category', { pid })).rows.find((r) => r.id === course.category_id);
    expect(cat?.courses).toBeGreaterThan(0);
    expect((await remove('category', course.category_id)).body.msg).toMatch(/仍被课程使用，不能删除$/);
    // The check runs only if there is a feedback row in the data; otherwise this part passes
    // without testing anything.
    const used = await t.db.selectFrom('feedbacks').select('type_id').executeTakeFirst();
    if (used) expect((await remove('feedbackType', used.type_id)).body.msg).toMatch(/有用户的反馈，不能删除$/);
    const medal = (await save('medal', SAMPLES.medal.body())).body.data.id as number;
    // A ledger entry with reason “medal” and a ref of medal id, colon and 1 is how an earned medal
    // is recorded. It alone turns a medal that could be removed into one that must stay.
    await t.db
      .insertInto('points_ledger')
      .values({ user_id: 1, points: 5, reason: 'medal', ref: `${medal}:1`, memo: '获得勋章', created_at: 0 })
      .execute();
    expect((await remove('medal', medal)).body.msg).toBe('勋章“早起鸟”已有学员获得，不能删除');
  });
});

describe('what the learners see', () => {
  it('a banner added shows in the home reply at once, though the reply was just read', async () => {
    // Reads the home reply afresh on each call and keeps only the image addresses.
    const banners = async () => (await t.call('index', { token })).body.data.homePageBanner.map((b) => b.image);
    // This read also fills the server's cache. Without it the new banner could show even if saving
    // failed to drop the cached parts.
    expect(await banners()).not.toContainEqual(expect.stringContaining('banner-shown.png'));
    const id = (await save('banner', { ...SAMPLES.banner.body(), image: '/static/banner-shown.png', sort: 0 })).body
      .data.id;
    // Only the end of the address is matched, so the test does not depend on what the reply puts
    // before the path.
    expect(await banners()).toContainEqual(expect.stringMatching(/banner-shown\.png$/));
    await remove('banner', id);
    expect(await banners()).not.toContainEqual(expect.stringContaining('banner-shown.png'));
  });

  it('a category shown on the home tab appears there, and leaves when it is turned off', async () => {
    const names = async () => (await t.call('index', { token })).body.data.homePageCategory.map((c) => c.cate_name);
    // The result is not used. The call is there to fill the cache, so the next read proves that
    // the save emptied it.
    await names();
    const id = (await save('category', { ...SAMPLES.category.body(), cate_name: '首页新类' })).body.data.id;
    expect(await names()).toContain('首页新类');
    // The full body goes again with the id, because leaving a field out would not keep its old
    // value.
    await save('category', { ...SAMPLES.category.body(), cate_name: '首页新类', on_home: false, id });
    expect(await names()).not.toContain('首页新类');
    await remove('category', id);
  });

  it('a coin package shows in the store list, an unlisted article leaves its list', async () => {
    const pkg = (await save('coinPackage', SAMPLES.coinPackage.body())).body.data.id;
    const store = (await t.call('all', { token })).body.data.list;
    expect(store.map((p) => p.productid)).toContain('coin.new.60');
    await remove('coinPackage', pkg);

    // Asks for 100 articles so that the new one is not pushed off a shorter page.
    const titles = async () =>
      (await t.call('getArticleList', { query: { limit: 100 } })).body.data.list.data.map((a) => a.title);
    const art = (await save('article', { ...SAMPLES.article.body(), title: '马上下架' })).body.data.id;
    expect(await titles()).toContain('马上下架');
    await remove('article', art);
    expect(await titles()).not.toContain('马上下架');
  });

  it('notices, help answers, feedback types, medals, teachers and the points rule reach their screens', async () => {
    await save('notice', { ...SAMPLES.notice.body(), title: '全员公告' });
    // With type 2 the notices come back, and the one just saved at the clock's present time is
    // expected in first place.
    const notices = (await t.call('getNewsList', { token, query: { type: 2 } })).body.data.data as { name: string }[];
    expect(notices[0]!.name).toBe('全员公告');

    await save('help', { ...SAMPLES.help.body(), question: '常见新问' });
    expect((await t.call('getHelpCenter', { token })).body.data.map((h) => h.question)).toContain('常见新问');

    await save('feedbackType', { name: '新类型', sort: 0 });
    expect((await t.call('getProblemType', { token })).body.data.map((p) => p.name)).toContain('新类型');

    const medal = await save('medal', { ...SAMPLES.medal.body(), name: '新勋章' });
    // The whole reply is searched as text, so the test checks that the name arrives without fixing
    // where in the reply it stands.
    expect(JSON.stringify((await t.call('medal', { token })).body.data)).toContain('新勋章');

    const teacher = (await save('teacher', SAMPLES.teacher.body())).body.data.id;
    expect(
      (await t.call('teacherInfo', { token, query: { teacher_id: teacher } })).body.data?.teacherInfo,
    ).toMatchObject({
      nickname: '周老师',
    });

    // The rule is saved by staff and then read by a learner, so the text is followed through the
    // settings table to the screen.
    expect((await staff.call('consolePointsRuleSave', { body: { rule: '<p>每日签到得积分</p>' } })).body.code).toBe(1);
    expect((await t.call('integralInfo', { token })).body.data.rule).toContain('每日签到得积分');
    expect((await staff.call('consolePointsRule')).body.data.tasks.length).toBeGreaterThan(3);
    // Checked last, so if the medal was refused the search for its name above fails first.
    expect(medal.body.code).toBe(1);
  });
});

describe('the content file', () => {
  const exported = async () => (await staff.call('consoleContentExport')).body.data.content as string;
  // Counts the articles added across tests, so each gets its own key: file-1, file-2 and so on. A
  // repeated key would name the same article twice.
  let added = 0;
  /** The exported file with one more article. */
  const withArticle = (text: string, title: string) => {
    // The closing “...” line is cut off before parsing and put back at the end, because a file
    // without it is refused as incomplete.
    const doc = parseDocument(text.replace(/\n\.\.\.\n$/, '\n'));
    const articles = doc.get('articles') as { add(v: unknown): void };
    // createNode turns the plain object into a YAML node, so it is appended to the parsed list and
    // written out with the rest of the file.
    articles.add(doc.createNode({ key: `file-${++added}`, title, published: '2026-01-05 09:00' }));
    return `${doc.toString()}...\n`;
  };

  it('rows saved here export into a file that imports unchanged', async () => {
    // By now the database holds rows saved by the tests above, so the round trip covers
    // console-made rows as well as the starting data.
    const check = await staff.call('consoleContentCheck', { body: { content: await exported(), prune: false } });
    expect(check.body.code, check.body.msg).toBe(1);
    const counts = check.body.data.summary.counts as { added: number; changed: number; pruned: number }[];
    // No kind may report an added, changed or pruned item. A value that changes its form on the
    // way out and back in would be counted here.
    expect(counts.every((c) => c.added + c.changed + c.pruned === 0)).toBe(true);
  });

  it('a dry run counts the changes and keeps none; the import takes only that file, audited', async () => {
    const text = withArticle(await exported(), '文件里的新文章');
    const check = await staff.call('consoleContentCheck', { body: { content: text, prune: false } });
    expect(check.body.code, check.body.msg).toBe(1);
    const article = check.body.data.summary.counts.find((c: { kind: string }) => c.kind === 'article');
    expect(article).toMatchObject({ added: 1, changed: 0 });
    const titles = async () =>
      (await t.call('getArticleList', { query: { limit: 100 } })).body.data.list.data.map((a) => a.title);
    // The list is read after the dry run: the article was counted as added, yet must not be there.
    expect(await titles()).not.toContain('文件里的新文章');
    // The dry run keeps no content but does leave its own audit entry.
    expect(await lastAudit()).toMatchObject({
      operation: 'consoleContentCheck',
      summary: '试导入内容文件：文章 新增 1',
    });

    const tokenOf = check.body.data.token as string;
    // The same export with a different article, so only the file differs from the one that was
    // tried.
    const other = withArticle(await exported(), '另一篇');
    // Each body changes one thing from the dry run: the file, the prune choice, or the token. Any
    // one of them is enough for a refusal, with the same message.
    for (const body of [
      { content: other, prune: false, token: tokenOf },
      { content: text, prune: true, token: tokenOf },
      { content: text, prune: false, token: 'x'.repeat(43) },
    ])
      expect((await staff.call('consoleContentApply', { body })).body.msg).toBe(
        '文件、删除选项或当前内容与试导入时不同，请重新试导入',
      );

    // File, prune choice and token are now just as tried. The refusals above did not use up the
    // token or change the content, so it still holds.
    const applied = await staff.call('consoleContentApply', { body: { content: text, prune: false, token: tokenOf } });
    expect(applied.body.code, applied.body.msg).toBe(1);
    expect(await titles()).toContain('文件里的新文章');
    expect(await lastAudit()).toMatchObject({ operation: 'consoleContentApply', summary: '导入内容文件：文章 新增 1' });
  });

  it('refuses the import when the content changed after the dry run', async () => {
    const text = withArticle(await exported(), '晚到的文章');
    const check = await staff.call('consoleContentCheck', { body: { content: text, prune: false } });
    // Someone else's save lands between the dry run and the import. File and token still belong
    // together, but the content they were tried against has moved on.
    await save('help', { ...SAMPLES.help.body(), question: '此间新增' });
    const res = await staff.call('consoleContentApply', {
      body: { content: text, prune: false, token: check.body.data.token },
    });
    expect(res.body.msg).toBe('文件、删除选项或当前内容与试导入时不同，请重新试导入');
  });

  // Each function spoils a good export in one way: it cuts the closing marker, gives an article a
  // relative image path, or adds an unknown top-level key. The second relies on the title being
  // written as “title: x”, with four spaces of indent for its neighbours.
  it.each([
    ['a cut file', (s: string) => s.replace(/\.\.\.\n$/, ''), /^文件不完整/],
    [
      'a local media file',
      (s: string) => withArticle(s, 'x').replace('title: x', 'title: x\n    image: pics/a.png'),
      /是本地文件：上传的内容文件只能使用/,
    ],
    ['an unknown field', (s: string) => s.replace('schools:', 'schoolz: []\nschools:'), /不认识这一项/],
  ])('says what is wrong with %s and changes nothing', async (_what, spoil, message) => {
    const before = await exported();
    const res = await staff.call('consoleContentCheck', { body: { content: spoil(before), prune: false } });
    expect(res.body.code).toBe(0);
    expect(res.body.msg).toMatch(message);
    // The export is compared as whole text, so even a small change left by a refused file would
    // show.
    expect(await exported()).toBe(before);
  });
});
