// Every statement that the list operations run, on a database with the demo
// content multiplied, is shown to SQLite's query planner: none may read a whole
// table that grows with users or content. A missing index shows here long
// before it shows as a slow screen.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/endpoints';
import { hubOf, onQuery } from '../db/cache';
import { scaledServer, type ScaledServer } from './harness';
import { consoleOperations, type ConsoleOperationName } from '../../contract/console';
import { hashPassword } from '../lib/crypto';
import { insertOperator } from '../modules/operator/queries';

/**
 * Tables that grow with users or content; the rest stay small: what staff author
 * one by one (categories, teachers, banners, articles, medal kinds) and the settings.
 */
const GROWING = new Set([
  'users',
  'sessions',
  'courses',
  'course_chapters',
  'course_owners',
  'course_collects',
  'course_evaluations',
  'evaluation_likes',
  'forum_posts',
  'forum_post_media',
  'forum_likes',
  'forum_replies',
  'forum_follows',
  'forum_collects',
  'forum_reply_likes',
  'forum_blocks',
  'forum_reports',
  'forum_bans',
  'course_orders',
  'study_watch_logs',
  'user_exams',
  'points_ledger',
  'messages',
  'message_reads',
  'shares',
  'coin_ledger',
  'course_search',
  'course_grams',
  'feedbacks',
  'audit_log',
]);

const OPERATIONS: [string, OperationName, Record<string, unknown>?][] = [
  ['home', 'index'],
  ['top categories', 'category', { pid: 0 }],
  ['category courses', 'category', { cate_id: 7 }],
  ['category, hot', 'category', { cate_id: 7, hot: 1 }],
  ['category, studied', 'category', { cate_id: 7, study: 1 }],
  ['category, free', 'category', { cate_id: 7, free: 1 }],
  ['category, charged', 'category', { cate_id: 7, charge: 1 }],
  ['circle feed', 'circleList', { page: 1 }],
  ['circle feed, page 50', 'circleList', { page: 50 }],
  ['circle feed, followed', 'circleList', { page: 1, likeType: 1 }],
  ['circle feed, same city', 'circleList', { page: 1, city_id: 110100 }],
  ['circle feed, schoolmates', 'circleList', { page: 1, schoolmate: 1 }],
  ['orders', 'orderList', { type: 0, page: 2 }],
  ['paid orders', 'orderList', { type: 1 }],
  ['free orders', 'orderList', { type: 2 }],
  ['orders awaiting payment', 'orderList', { type: 3 }],
  ['cancelled orders', 'orderList', { type: 4 }],
  ['study plan', 'studyList', { page: 2 }],
  ['statistics', 'statistical'],
  ['My page', 'userInfo'],
  ['sign-in', 'SignInfo'],
  ['points', 'integralInfo'],
  ['tasks', 'taskInfo'],
  ['invitation figures', 'inviteInfo'],
  ['invitees, page 2', 'inviteList', { page: 2 }],
  ['medals', 'medal'],
  ['search, three characters', 'category', { keyword: '会计实务' }],
  ['search, two characters', 'category', { keyword: '会计' }],
  ['search, one character', 'category', { keyword: 'e' }],
];

/**
 * Statements that count a whole growing table on purpose: the circle's total,
 * shared by every reader and kept for a few seconds (db/cache.ts).
 */
const COUNTS_OF_ALL = ['select count(*) as "n" from "forum_posts" where "status" = ?'];

function planOf(raw: SQLite.Database, sql: string, params: readonly unknown[]): string[] {
  return (raw.prepare(`explain query plan ${sql}`).all(...(params as unknown[])) as { detail: string }[]).map(
    (p) => p.detail,
  );
}

/**
 * The plan lines that read a whole growing table (or a whole index of one)
 * rather than searching it; for a virtual table such as the full-text index,
 * a scan that hands it no constraint to look up.
 */
export function fullScans(raw: SQLite.Database, sql: string, params: readonly unknown[]): string[] {
  if (COUNTS_OF_ALL.includes(sql)) return [];
  // The plan names a table by its alias in the statement ("forum_posts" as "p").
  const tables = new Map([...sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2]!, m[1]!]));
  return planOf(raw, sql, params).filter((d) => {
    const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX \w+| VIRTUAL TABLE INDEX \d+:)?$/.exec(d);
    return !!m && GROWING.has(tables.get(m[1]!) ?? m[1]!);
  });
}

describe('query plans on a database with the demo content multiplied', () => {
  let t: ScaledServer;
  let raw: SQLite.Database;
  let token: string;

  beforeAll(async () => {
    t = await scaledServer(40);
    raw = new SQLite(t.file, { readonly: true });
    token = await t.login();
    // The first My page settles the invitees' awards; the plans asked about are those of every later call.
    await t.call('userInfo', { token });
  }, 60_000);

  afterAll(async () => {
    raw.close();
    await t.close();
  });

  async function statementsOf(name: OperationName, query?: Record<string, unknown>) {
    // Every statement is asked for, not a part another test left cached.
    hubOf(t.db)!.cache.clear();
    const seen: { sql: string; params: readonly unknown[] }[] = [];
    const stop = onQuery(t.db, (sql, params) => seen.push({ sql, params }));
    try {
      const res = await t.call(name, { query, token });
      expect((res.body as { code: number }).code).toBe(1);
    } finally {
      stop();
    }
    expect(seen.length).toBeGreaterThan(0);
    return seen;
  }

  it.each(OPERATIONS)('%s reads no growing table whole', async (_label, name, query) => {
    const scans = (await statementsOf(name, query)).flatMap(({ sql, params }) =>
      fullScans(raw, sql, params).map((line) => `${line}  ←  ${sql}`),
    );
    expect(scans).toEqual([]);
  });

  // Every course is listed, so walking the listed courses in their order is a
  // walk of the whole catalogue, though the plan calls it a search by status.
  it.each(['会计实务', '会计', 'e'])('search for %j reads only the courses its index names, by id', async (keyword) => {
    const lines = (await statementsOf('category', { keyword })).flatMap(({ sql, params }) => planOf(raw, sql, params));
    expect(lines.filter((d) => /^(SCAN|SEARCH) courses\b/.test(d))).toEqual([
      'SEARCH courses USING INTEGER PRIMARY KEY (rowid=?)',
    ]);
  });

  // The planner has the statistics of the grown tables: each list comes in its
  // order from an index, with no sort of the whole category afterwards.
  it.each([
    ['hot', { hot: 1 }, 'courses_category_hot'],
    ['studied', { study: 1 }, 'courses_category_list'],
    ['free', { free: 1 }, 'courses_category_list'],
    ['charged', { charge: 1 }, 'courses_category_list'],
  ])('a category list, %s, reads the category in its order from an index', async (_label, flag, index) => {
    expect(raw.prepare(`select count(*) as n from sqlite_stat1 where tbl = 'courses'`).get()).not.toEqual({ n: 0 });
    const lines = (await statementsOf('category', { cate_id: 7, ...flag })).flatMap(({ sql, params }) =>
      planOf(raw, sql, params),
    );
    expect(lines.filter((d) => /\bcourses\b/.test(d))).toEqual([
      expect.stringMatching(new RegExp(`^SEARCH courses USING INDEX ${index} \\(category_id=\\? AND status=\\?`)),
    ]);
    expect(lines.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
  });

  // Hidden posts and replies stay in their tables: the feed's page and its reply
  // counts leave them out inside the indexes they read, row by row of the page.
  it('leaves hidden posts and replies out of the feed through its indexes', async () => {
    const lines = (await statementsOf('circleList', { page: 50 })).flatMap(({ sql, params }) =>
      planOf(raw, sql, params),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^SEARCH p USING COVERING INDEX forum_posts_feed_authors \(status=\?\)/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^SEARCH r USING COVERING INDEX forum_replies_post \(post_id=\? AND status=\?\)/),
    );
    expect(lines.filter((d) => /TEMP B-TREE/.test(d) && !/ORDER BY/.test(d))).toEqual([]);
  });

  // Runs after the rest: from here on the reader has blocked members, and every list leaves them out.
  it('leaves blocked members out of the circle and the home tab by index, not by reading them all', async () => {
    const authors = await t.db.selectFrom('forum_posts').select('user_id').distinct().limit(3).execute();
    for (const a of authors) await t.call('blockUser', { query: { user_id: a.user_id }, token });
    const post = await t.db.selectFrom('forum_posts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const lists: [OperationName, Record<string, unknown>?][] = [
      ['index'],
      ['circleList', { page: 1 }],
      ['circleList', { page: 50 }],
      ['circleList', { page: 1, likeType: 1 }],
      ['replyList', { forum_id: post.id }],
      ['getReplyMeList'],
    ];
    for (const [name, query] of lists) {
      const scans = (await statementsOf(name, query)).flatMap(({ sql, params }) =>
        fullScans(raw, sql, params).map((line) => `${line}  ←  ${sql}`),
      );
      expect(scans, name).toEqual([]);
    }
  });

  // The console's lists and overview, read by an operator's session.
  const CONSOLE_READS: [string, ConsoleOperationName, Record<string, unknown>?][] = [
    ['console overview', 'consoleOverview'],
    ['console overview, one school', 'consoleOverview', { school_id: 1 }],
    ['console overview, one company', 'consoleOverview', { company: '澜图科技有限公司' }],
    ['console learners', 'consoleLearners'],
    ['console learners, page 50', 'consoleLearners', { page: 50 }],
    ['console learners by number', 'consoleLearners', { keyword: '1380013' }],
    ['console learners by name', 'consoleLearners', { keyword: '林' }],
    ['console learners of a school, by name', 'consoleLearners', { school_id: 1, sort: 'nickname', order: 'asc' }],
    ['console learners, disabled', 'consoleLearners', { state: 'disabled' }],
    ['console learners of a company', 'consoleLearners', { company: '澜图科技有限公司' }],
    ['console learner', 'consoleLearner', { id: 1 }],
    ['console orders', 'consoleOrders'],
    ['console orders, page 20', 'consoleOrders', { page: 20 }],
    ['console orders by price', 'consoleOrders', { sort: 'price_cents', order: 'asc' }],
    ['console orders, refunded', 'consoleOrders', { state: 'refunded' }],
    ['console orders of a course', 'consoleOrders', { course_id: 1 }],
    ['console orders of a learner', 'consoleOrders', { mobile: '13800138001' }],
    ['console orders by the start of a number', 'consoleOrders', { mobile: '1380013' }],
    ['console orders, coins', 'consoleOrders', { pay_type: 'lanbi', to: '2099-01-01' }],
    ['console order', 'consoleOrder', { id: 1 }],
    ['console reconcile', 'consoleReconcile'],
    ['console new feedback', 'consoleFeedbacks', { status: 'new' }],
    ['console messages', 'consoleMessages', { kind: 'notice' }],
    ['console audit', 'consoleAudit'],
    ['console circle reports', 'consoleCircleReports'],
    ['console circle reports, handled', 'consoleCircleReports', { status: 'handled', page: 2 }],
    ['console circle posts', 'consoleCirclePosts'],
    ['console circle posts, hidden', 'consoleCirclePosts', { status: 'hidden' }],
    ['console circle posts of one author', 'consoleCirclePosts', { mobile: '13800138001' }],
    ['console circle post', 'consoleCirclePost', { id: 1 }],
    ['console circle bans', 'consoleCircleBans'],
    ['console circle words', 'consoleCircleWords', { keyword: '刷' }],
    ['console audit of one operator', 'consoleAudit', { operator: 'planner' }],
    ['console courses', 'consoleCourses'],
    ['console courses, page 50, most learners first', 'consoleCourses', { page: 50, sort: 'owner_count' }],
    ['console unlisted courses by price', 'consoleCourses', { status: 'off', sort: 'price', order: 'asc' }],
    ['console courses of a category', 'consoleCourses', { category_id: 7 }],
    ['console courses by title', 'consoleCourses', { keyword: '会计实务' }],
    ['console courses by a short title', 'consoleCourses', { keyword: '会计' }],
    ['console course', 'consoleCourse', { id: 1 }],
    ['console catalogue choices', 'consoleCatalogOptions'],
    ['console exams', 'consoleExams'],
    ['console exam', 'consoleExam', { id: 1 }],
    ['console teachers', 'consoleTeacherList'],
    ['console teachers by name', 'consoleTeacherList', { keyword: '林', sort: 'nickname', order: 'asc' }],
    ['console categories', 'consoleCategoryList'],
    ['console categories of one parent', 'consoleCategoryList', { pid: 1 }],
    ['console articles', 'consoleArticleList', { sort: 'created_at' }],
    ['console banners', 'consoleBannerList'],
    ['console notices', 'consoleNoticeList'],
    ['console help', 'consoleHelpList', { is_common: true }],
    ['console feedback types', 'consoleFeedbackTypeList'],
    ['console coin packages', 'consoleCoinPackageList'],
    ['console medals', 'consoleMedalList'],
    ['console content options', 'consoleContentOptions'],
    ['console course options by name', 'consoleContentOptions', { keyword: '会计实务' }],
    ['console points rule', 'consolePointsRule'],
  ];

  async function consoleStatements(name: ConsoleOperationName, query?: Record<string, unknown>, body?: unknown) {
    if (!consoleCookie) {
      await insertOperator(
        t.db,
        { name: 'planner', role: '管理员', password_hash: await hashPassword('planner-pass'), password_temporary: 0 },
        0,
      );
      const res = await t.app.inject({
        method: 'POST',
        url: consoleOperations.consoleLogin.path,
        payload: { name: 'planner', password: 'planner-pass' },
      });
      consoleCookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      consoleCsrf = res.json().data.csrf;
    }
    const seen: { sql: string; params: readonly unknown[] }[] = [];
    const stop = onQuery(t.db, (sql, params) => seen.push({ sql, params }));
    try {
      const op = consoleOperations[name];
      const res = await t.app.inject({
        method: op.method,
        url: op.path,
        query: query as Record<string, string> | undefined,
        headers: { cookie: consoleCookie, ...(body ? { 'x-csrf-token': consoleCsrf } : {}) },
        ...(body ? { payload: body as Record<string, unknown> } : {}),
      });
      expect(res.json().code, res.json().msg).toBe(1);
    } finally {
      stop();
    }
    return seen.flatMap(({ sql, params }) => fullScans(raw, sql, params).map((l) => `${l}  ←  ${sql}`));
  }
  let consoleCookie = '';
  let consoleCsrf = '';

  it.each(CONSOLE_READS)('%s reads no growing table whole', async (_label, name, query) => {
    expect(await consoleStatements(name, query)).toEqual([]);
  });

  // A class's list is small beside the academy's learners: its numbers are looked up, not read through.
  // A class's list is small beside the academy's learners: its numbers are looked up, not read through.
  it('a cohort’s dry run finds its numbers and their courses by index', async () => {
    const mobiles = await t.db.selectFrom('users').select('mobile').where('mobile', 'is not', null).limit(20).execute();
    const list = ['手机号,姓名', ...mobiles.map((m) => `${m.mobile},学员`), '13799990000,新同学'].join('\n');
    const courses = await t.db.selectFrom('courses').select('id').orderBy('id').limit(3).execute();
    const body = {
      file: Buffer.from(list).toString('base64'),
      kind: 'company',
      company: '澜图科技有限公司',
      course_ids: courses.map((c) => c.id),
    };
    expect(await consoleStatements('consoleCohortPreview', undefined, body)).toEqual([]);
  });

  it('notices a full scan when there is one, under an alias too', () => {
    expect(fullScans(raw, 'select id from courses where cast(price as real) > ?', [0])).toEqual(['SCAN courses']);
    expect(fullScans(raw, 'select p.id from "forum_posts" as "p" where p.content like ?', ['%a%'])).toEqual(['SCAN p']);
    expect(fullScans(raw, 'select rowid from course_search where instr(name, ?) > 0', ['会计'])).toEqual([
      'SCAN course_search VIRTUAL TABLE INDEX 0:',
    ]);
    expect(fullScans(raw, 'select rowid from course_search where course_search match ?', ['"会计实务"'])).toEqual([]);
  });
});
