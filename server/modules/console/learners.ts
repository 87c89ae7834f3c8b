// 学员: the learners list, a learner's page, and what staff may do to an
// account. Searches read by index: a number from its start, a name or a
// company from its start, a school by its id, a company by its full name.
import { sql } from 'kysely';
import { CONSOLE_PAGE_SIZE, type ConsoleQueryOf, type ConsoleReplyOf } from '../../../contract/console';
import type { DB } from '../../db';
import { contains } from '../../db/engine';
import { pointsOf } from '../../lib/accounts';
import { hashPassword, randomCode } from '../../lib/crypto';
import { ok, refuse } from '../../lib/envelope';
import { endSessions } from '../../lib/sessions';
import { dayOf, formatSeconds, shiftDay } from '../../lib/time';
import { clearFailures } from '../login/queries';
import { SUPPORT, type ConsoleRoutes } from './define';

type Detail = ConsoleReplyOf<'consoleLearner'>;

/** What cancelling an account erases and what it keeps, as the account page states it. */
export const CANCELLATION = [
  '手机号、登录密码和绑定的设备被清除，该手机号可以重新注册',
  '昵称改为“已注销用户”，头像、出生日期和单位被清除',
  '所有登录立即失效，之后无法再登录该账号',
  '发布的圈子动态不再显示，关注与粉丝关系被删除',
  '订单、澜币、积分和反馈记录按账务要求保留，不再显示可识别本人的信息',
];

/** The end of a prefix range: every text that starts with `prefix` sorts below it. */
const prefixEnd = (prefix: string) => `${prefix}\u{10FFFF}`;

/**
 * The status comes before the flag: an account that was disabled and later cancelled reads as
 * cancelled. The state filters in learnerPage state the same rule as query conditions, so the two
 * must change together.
 */
function stateOf(u: { status: string; disabled: number }): string {
  if (u.status !== 'normal') return 'cancelled';
  return u.disabled ? 'disabled' : 'normal';
}

/**
 * Narrows one query, `base`, step by step, then uses it twice: once to count and once, with the
 * school joined on, for the page's rows. Any new filter belongs on `base` before the count, or
 * total and rows will disagree.
 */
export async function learnerPage(db: DB, query: ConsoleQueryOf<'consoleLearners'>) {
  const keyword = (query.keyword ?? '').trim();
  // Visitors are taken out first, so no search or filter brings them into the list.
  let base = db.selectFrom('users as u').where('u.is_visitor', '=', 0);
  // Digits alone are read as the start of a mobile number and are not tried as a name, company or
  // school. `138` becomes the range from `138` up to `138` followed by the highest character,
  // which an ordinary index can serve.
  if (/^\d+$/.test(keyword)) {
    base = base.where('u.mobile', '>=', keyword).where('u.mobile', '<', prefixEnd(keyword));
  } else if (keyword) {
    // Here a part of the name is enough, unlike the prefixes used for nickname and company. The
    // ids are fetched first, so the main query compares ids and not names.
    const schools = await db
      .selectFrom('schools')
      .select('id')
      .where(contains(db, sql.ref('name'), keyword))
      .execute();
    // A learner matches by any one of the branches. The company counts only for type 2 and the
    // school only for type 1. The school branch is left out when no school matched, since
    // PostgreSQL does not accept an empty `in ()` list.
    base = base.where((eb) =>
      eb.or([
        eb.and([eb('u.nickname', '>=', keyword), eb('u.nickname', '<', prefixEnd(keyword))]),
        eb.and([eb('u.company', '>=', keyword), eb('u.company', '<', prefixEnd(keyword)), eb('u.type', '=', 2)]),
        ...(schools.length
          ? [
              eb.and([
                eb(
                  'u.school_id',
                  'in',
                  schools.map((s) => s.id),
                ),
                eb('u.type', '=', 1),
              ]),
            ]
          : []),
      ]),
    );
  }
  // A school's learners are its students, a company's its working adults: a learner who changed
  // type keeps the other type's school or company on record.
  if (query.school_id) base = base.where('u.school_id', '=', query.school_id).where('u.type', '=', 1);
  const company = (query.company ?? '').trim();
  // Must be the full name; a blank one sets no filter.
  if (company) base = base.where('u.company', '=', company).where('u.type', '=', 2);
  // A cancelled account may still have its flag set, so both normal and disabled also ask for the
  // normal status. Each learner then falls under one state.
  if (query.state === 'normal') base = base.where('u.status', '=', 'normal').where('u.disabled', '=', 0);
  if (query.state === 'disabled') base = base.where('u.status', '=', 'normal').where('u.disabled', '=', 1);
  if (query.state === 'cancelled') base = base.where('u.status', '=', 'cancelled');

  const page = query.page ?? 1;
  const order = query.order ?? 'desc';
  const sort = query.sort ?? 'id';
  // Counted before the join. Number() is needed because PostgreSQL's driver returns counts as
  // text.
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // A left join, so learners without a school stay in the list and get an empty name below.
  let rowsQ = base
    .leftJoin('schools as s', 's.id', 'u.school_id')
    .select([
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.type',
      'u.company',
      'u.status',
      'u.disabled',
      'u.created_at',
      's.name as school',
    ]);
  // Ties of a name or a number fall back to the id, so a page never repeats or skips a row.
  if (sort === 'nickname') rowsQ = rowsQ.orderBy('u.nickname', order);
  // When `sort` is `id` or missing, none of these branches applies and the id order below is the
  // whole order.
  if (sort === 'mobile') rowsQ = rowsQ.orderBy('u.mobile', order);
  if (sort === 'created_at') rowsQ = rowsQ.orderBy('u.created_at', order);
  // With 20 rows a page, page 1 skips none and page 3 skips 40. The id follows the same direction
  // as the chosen column.
  const rows = await rowsQ
    .orderBy('u.id', order)
    .limit(CONSOLE_PAGE_SIZE)
    .offset((page - 1) * CONSOLE_PAGE_SIZE)
    .execute();
  // `schools` lists all schools whatever the filters are, so the choice of a school does not
  // shrink with the result.
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      type: r.type,
      school: r.school ?? '',
      company: r.company,
      state: stateOf(r),
      created_at: Number(r.created_at),
    })),
    schools: await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute(),
  };
}

/** Rows of a ledger shown on the page: the newest. */
const LEDGER_ROWS = 50;
/** Owned courses shown on the page, the newest: a learner of a whole catalogue owns hundreds. */
export const COURSE_ROWS = 100;

/**
 * Gathers what the learner's page shows, and is also the base of the export. It returns null for
 * an unknown id, which both callers turn into a refusal. Cancelled accounts and visitors are found
 * too, as the id is the sole condition.
 */
export async function learnerDetail(
  db: DB,
  id: number,
  now: number,
  timeZone: string,
  sessionIdleMs: number,
): Promise<Detail | null> {
  // The left joins keep a learner who has no school, industry or inviter. selectAll also brings
  // the password hash into `u`, which is why the reply below is built field by field and tells
  // only whether a password exists.
  const u = await db
    .selectFrom('users as u')
    .leftJoin('schools as s', 's.id', 'u.school_id')
    .leftJoin('industries as i', 'i.id', 'u.industry_id')
    .leftJoin('users as inviter', 'inviter.id', 'u.inviter_id')
    .selectAll('u')
    .select(['s.name as school', 'i.name as industry', 'inviter.mobile as inviter_mobile'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!u) return null;
  const courses = await db
    .selectFrom('course_owners as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .select(['o.course_id', 'c.name', 'o.source', 'o.created_at'])
    .where('o.user_id', '=', id)
    .orderBy('o.created_at', 'desc')
    .limit(COURSE_ROWS)
    .execute();
  // Fewer rows than the limit means the list is complete: 37 rows are a total of 37. A full list
  // of 100 may have been cut, so only then is a count run.
  const coursesTotal =
    courses.length < COURSE_ROWS
      ? courses.length
      : Number(
          (
            await db
              .selectFrom('course_owners')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', id)
              .executeTakeFirst()
          )?.n ?? 0,
        );
  const orders = await db
    .selectFrom('course_orders')
    .select(['id', 'order_no', 'course_name', 'pay_type', 'status', 'price_cents', 'points_used', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LEDGER_ROWS)
    .execute();
  // `points` is renamed to `amount`, so that these rows and the coin rows fit the same `ledger`
  // mapping below.
  const points = await db
    .selectFrom('points_ledger')
    .select(['id', 'points as amount', 'memo', 'reason', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LEDGER_ROWS)
    .execute();
  const coins = await db
    .selectFrom('coin_ledger')
    .select(['id', 'amount', 'memo', 'reason', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LEDGER_ROWS)
    .execute();
  // The balance is summed over the whole ledger, not over the newest rows fetched above. A sum of
  // no rows is null, which coalesce turns into 0.
  const coinBalance = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('user_id', '=', id)
    .executeTakeFirst();
  // Today counts as one of the 30 days, hence 29 back: when today is the 30th of a month, the
  // first day is the 1st. The day is taken in the configured time zone.
  const since = shiftDay(dayOf(now, timeZone), -29);
  // Gives one row per day with study on it; days without any are absent from the result and are
  // not filled with zeros.
  const studyDays = await db
    .selectFrom('study_watch_logs')
    .select(['day', sql<number>`sum(seconds)`.as('seconds')])
    .where('user_id', '=', id)
    .where('day', '>=', since)
    .groupBy('day')
    .orderBy('day')
    .execute();
  // The same table without the day limit, for the total of all time.
  const studyTotal = await db
    .selectFrom('study_watch_logs')
    .select(sql<number>`coalesce(sum(seconds), 0)`.as('n'))
    .where('user_id', '=', id)
    .executeTakeFirst();
  // Sessions unused for the idle time or longer are left out, even if their rows still exist. One
  // last used exactly that long ago is already out.
  const sessions = await db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_used_at'])
    .where('user_id', '=', id)
    .where('last_used_at', '>', now - sessionIdleMs)
    .orderBy('last_used_at', 'desc')
    .execute();
  // Brings points and coins into one shape. Number() covers the columns that a PostgreSQL driver
  // may hand back as text.
  const ledger = (r: { id: number; amount: number; memo: string; reason: string; created_at: number }) => ({
    id: r.id,
    amount: Number(r.amount),
    memo: r.memo,
    reason: r.reason,
    created_at: Number(r.created_at),
  });
  // The sums of seconds go through Number() before they are added; as text, 60 and 30 would be
  // joined to 6030.
  return {
    profile: {
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      type: u.type,
      school: u.school ?? '',
      company: u.company,
      state: stateOf(u),
      created_at: Number(u.created_at),
      avatar: u.avatar,
      gender: u.gender,
      birthday: u.birthday,
      industry: u.industry ?? '',
      invite_code: u.invite_code,
      inviter: u.inviter_mobile ?? null,
      is_visitor: !!u.is_visitor,
      has_password: u.password_hash !== null,
    },
    courses_total: coursesTotal,
    courses: courses.map((c) => ({ ...c, created_at: Number(c.created_at) })),
    orders: orders.map((o) => ({ ...o, created_at: Number(o.created_at) })),
    points: { balance: await pointsOf(db, id), rows: points.map(ledger) },
    coins: { balance: Number(coinBalance?.n ?? 0), rows: coins.map(ledger) },
    study: {
      total_seconds: Number(studyTotal?.n ?? 0),
      last_30_days_seconds: studyDays.reduce((n, d) => n + Number(d.seconds), 0),
      days: studyDays.map((d) => ({ day: d.day, seconds: Number(d.seconds) })),
    },
    // A session is named by the start of its token's hash: enough to tell them apart, never the token.
    sessions: sessions.map((s) => ({
      id: s.token_hash.slice(0, 8),
      created_at: Number(s.created_at),
      last_used_at: Number(s.last_used_at),
    })),
    cancellation: CANCELLATION,
  };
}

/**
 * Loads the few fields the write operations decide on. It does not judge the account's state, so
 * each caller has to check for a missing, cancelled or disabled learner itself.
 */
async function learnerOf(db: DB, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'status', 'disabled', 'is_visitor'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Names the learner in audit summaries: by mobile, or as `#12` when the account has no number any
 * more.
 */
const who = (u: { id: number; mobile: string | null }) => `学员 ${u.mobile ?? `#${u.id}`}`;

/**
 * The writes share one order: load the learner, refuse whatever does not apply, change the rows,
 * then call `audit`. A refusal placed after a change would break the rule that refused calls leave
 * nothing behind.
 */
export const routes: ConsoleRoutes = {
  consoleLearners: {
    auth: SUPPORT,
    async handler({ db, query }) {
      return ok(await learnerPage(db, query));
    },
  },

  consoleLearner: {
    auth: SUPPORT,
    async handler({ db, query, now, config }) {
      // The setting is in days and learnerDetail wants milliseconds: 30 days become 2,592,000,000.
      const detail = await learnerDetail(db, query.id, now(), config.timeZone, config.sessionIdleDays * 86_400_000);
      return detail ? ok(detail) : refuse('没有这位学员');
    },
  },

  consoleLearnerDisable: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      // Checked before the flag, so a cancelled account is reported as cancelled even if it was
      // disabled earlier.
      if (u.status !== 'normal') return refuse('该账号已注销');
      if (u.disabled) return refuse('该学员已是停用状态');
      // The flag is what stops new sign-ins. Ending the sessions alone would let the learner sign
      // straight back in.
      await db.updateTable('users').set({ disabled: 1 }).where('id', '=', u.id).execute();
      // Every session ends now: the open app meets a 401 at its next request and shows the login.
      await endSessions(db, u.id);
      audit(`learner:${u.id}`, `停用了${who(u)}，并结束其全部登录`);
      return ok(null, '已停用');
    },
  },

  consoleLearnerEnable: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      // Enabling does not bring back the sessions that the disabling ended; the learner signs in
      // again.
      if (!u.disabled) return refuse('该学员未被停用');
      await db.updateTable('users').set({ disabled: 0 }).where('id', '=', u.id).execute();
      audit(`learner:${u.id}`, `启用了${who(u)}`);
      return ok(null, '已启用');
    },
  },

  consoleLearnerEndSessions: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      // Deleted here directly because the number of rows is part of the reply. Having no sessions
      // is not a refusal: the answer and the audit row then say 0.
      const r = await db.deleteFrom('sessions').where('user_id', '=', u.id).executeTakeFirst();
      const ended = Number(r.numDeletedRows);
      audit(`learner:${u.id}`, `结束了${who(u)} 的 ${ended} 个登录`);
      return ok({ ended }, `已结束 ${ended} 个登录`);
    },
  },

  consoleLearnerResetPassword: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      // The check for a number also narrows its type from nullable to text, which clearFailures
      // below needs.
      if (u.status !== 'normal' || !u.mobile) return refuse('该账号已注销');
      // Ten letters and digits that cannot be mistaken for one another, shown once and stored only hashed.
      const password = randomCode(10);
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', u.id)
        .execute();
      // Whoever is signed in with the old password is signed out, so a reset also shuts out a
      // person who knew it.
      await endSessions(db, u.id);
      // Failed sign-ins recorded for this number are cleared, so that they do not count against
      // the new password.
      await clearFailures(db, u.mobile);
      audit(`learner:${u.id}`, `重置了${who(u)} 的密码，并结束其全部登录`);
      return ok({ password }, '密码已重置');
    },
  },

  consoleLearnerGrant: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      if (u.status !== 'normal') return refuse('该账号已注销');
      const course = await db
        .selectFrom('courses')
        .select(['id', 'name'])
        .where('id', '=', body.course_id)
        .executeTakeFirst();
      if (!course) return refuse('没有这门课程');
      // Looked up before the insert, so a second grant gets a clear message and the first row
      // keeps its source and time.
      const owned = await db
        .selectFrom('course_owners')
        .select('course_id')
        .where('user_id', '=', u.id)
        .where('course_id', '=', course.id)
        .executeTakeFirst();
      if (owned) return refuse('该学员已拥有这门课程');
      // `admin` as the source and no order id mark a course that was given by staff and not
      // bought.
      await db
        .insertInto('course_owners')
        .values({ user_id: u.id, course_id: course.id, source: 'admin', order_id: null, created_at: now() })
        .execute();
      audit(`learner:${u.id}`, `为${who(u)}开通了课程《${course.name}》`);
      return ok(null, '已开通');
    },
  },

  consoleLearnerPoints: {
    auth: SUPPORT,
    async handler({ db, body, now, audit, operator }) {
      const u = await learnerOf(db, body.id);
      if (!u) return refuse('没有这位学员');
      if (u.status !== 'normal') return refuse('该账号已注销');
      if (body.points === 0) return refuse('请填写要增减的积分');
      // Trimmed before the check, so a reason of spaces alone is refused. The learner reads this
      // text.
      const reason = body.reason.trim();
      if (!reason) return refuse('请填写原因');
      const balance = await pointsOf(db, u.id);
      // A balance may reach zero but not pass it: from 10 points, -10 is accepted and -11 is
      // refused.
      if (balance + body.points < 0) return refuse(`积分不足，当前只有 ${balance} 积分`);
      // One time for both `ref` and `created_at`. `ref` joins the time, the operator's id and a
      // random part, so two changes by one operator in the same millisecond still differ.
      const t = now();
      // The ledger row is the learner's points record: its memo is the reason they read.
      await db
        .insertInto('points_ledger')
        .values({
          user_id: u.id,
          points: body.points,
          reason: 'console',
          ref: `${t}:${operator.id}:${randomCode(6)}`,
          memo: reason,
          created_at: t,
        })
        .execute();
      // A negative number brings its own minus sign, so only the plus has to be added: +12, but
      // -5.
      const sign = body.points > 0 ? '+' : '';
      audit(`learner:${u.id}`, `调整${who(u)} 的积分 ${sign}${body.points}，原因：${reason}`);
      // The new balance is worked out from the one read above; the ledger is not summed again.
      return ok({ balance: balance + body.points }, '积分已调整');
    },
  },

  consoleLearnerExport: {
    auth: SUPPORT,
    async handler({ db, body, now, config, audit }) {
      // Reuses the page's data for the profile, the balances and the study figures. The lists that
      // the page cuts short and the file needs in full are read again below.
      const detail = await learnerDetail(db, body.id, now(), config.timeZone, config.sessionIdleDays * 86_400_000);
      if (!detail) return refuse('没有这位学员');
      const id = body.id;
      // Everything the academy keeps of the learner, in one file.
      const feedbacks = await db
        .selectFrom('feedbacks')
        .select(['id', 'content', 'status', 'answer', 'created_at'])
        .where('user_id', '=', id)
        .execute();
      const posts = await db
        .selectFrom('forum_posts')
        .select(['id', 'content', 'status', 'created_at'])
        .where('user_id', '=', id)
        .execute();
      const replies = await db
        .selectFrom('forum_replies')
        .select(['id', 'post_id', 'content', 'created_at'])
        .where('user_id', '=', id)
        .execute();
      const exams = await db
        .selectFrom('user_exams')
        .select(['exam_id', 'course_id', 'score', 'finished_at'])
        .where('user_id', '=', id)
        .execute();
      // Takes off what describes the page and not the learner's records; the rest goes into the
      // file as it is.
      const { sessions: _sessions, cancellation: _cancellation, courses_total: _total, ...kept } = detail;
      // The order of the keys matters: `courses`, `points` and `coins` come after `...kept` and so
      // replace the page's shortened lists with complete ones.
      const file = {
        exported_at: formatSeconds(now(), config.timeZone),
        ...kept,
        // Every owned course, not only the newest the page shows.
        courses: (
          await db
            .selectFrom('course_owners as o')
            .innerJoin('courses as c', 'c.id', 'o.course_id')
            .select(['o.course_id', 'c.name', 'o.source', 'o.created_at'])
            .where('o.user_id', '=', id)
            .orderBy('o.created_at', 'desc')
            .execute()
        ).map((c) => ({ ...c, created_at: Number(c.created_at) })),
        points: {
          balance: detail.points.balance,
          rows: await db
            .selectFrom('points_ledger')
            .select(['points', 'memo', 'reason', 'created_at'])
            .where('user_id', '=', id)
            .execute(),
        },
        coins: {
          balance: detail.coins.balance,
          rows: await db
            .selectFrom('coin_ledger')
            .select(['amount', 'memo', 'reason', 'created_at'])
            .where('user_id', '=', id)
            .execute(),
        },
        feedbacks,
        posts,
        replies,
        exams,
      };
      // The export changes no data of the learner, yet it is recorded, so the audit log shows who
      // took a copy.
      audit(`learner:${id}`, `导出了学员 ${detail.profile.mobile ?? `#${id}`} 的数据`);
      // The file travels as text inside the reply. Its name holds the id and the day in the
      // configured time zone.
      return ok({
        file_name: `learner-${id}-${dayOf(now(), config.timeZone)}.json`,
        content: JSON.stringify(file, null, 2),
      });
    },
  },

  consoleCourseOptions: {
    auth: SUPPORT,
    async handler({ db, query }) {
      // A blank keyword adds no condition, so the first 20 courses by id are offered. Otherwise
      // the keyword may stand anywhere in the name.
      const keyword = (query.keyword ?? '').trim();
      const rows = await db
        .selectFrom('courses')
        .select(['id', 'name', 'price'])
        .$if(!!keyword, (q) => q.where(contains(db, sql.ref('name'), keyword)))
        .orderBy('id')
        .limit(20)
        .execute();
      return ok(rows);
    },
  },
};
