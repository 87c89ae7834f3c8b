// Multiplies the demo content: each copy clones the demo users, courses with
// their chapters, evaluations, posts with pictures, replies, likes, follows,
// watch logs and exam attempts, spread over the year before the anchor time,
// and adds orders. The demo student gets `scale` invitees (half of them with a
// paid course), `scale` orders and `scale` days of study, so the heavy paths of
// a busy account are exercised. Rows go in through prepared statements on the
// raw SQLite handle inside one transaction: Kysely would take minutes at 1000×.
import type { Database as SQLite } from 'better-sqlite3';

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
const STUDENT_MOBILE = '13800138001';
/**
 * Settings row holding the template limits as JSON. Under another key, a database that already has
 * copies would take its copies for templates too.
 */
const TEMPLATE_KEY = 'demo_data_templates';
/**
 * Settings row with the number of copies made so far; the next run numbers its copies from there.
 */
const COPIES_KEY = 'demo_data_copies';

export interface GenerateOptions {
  scale: number;
  seed: number;
  /**
   * Time zone name handed to Intl; it decides which calendar day a watch log falls on.
   */
  timeZone: string;
}

export interface GenerateResult {
  /** Copies made by this run, and in the database altogether. */
  copies: number;
  totalCopies: number;
  /**
   * Rows inserted by this run per table name; inserts ignored as duplicates are not counted.
   */
  rows: Record<string, number>;
}

/** A small seeded generator (mulberry32): the same seed gives the same data. */
export function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so a negative seed works too: -1 starts at
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() *
    // length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;

interface Templates {
  users: number;
  courses: number;
  posts: number;
  replies: number;
  evaluations: number;
  exams: number;
  /**
   * Optional because stored limits may lack it; `generate` then puts no id limit on the logs and
   * relies on the user and course limits alone.
   */
  logs?: number;
}

/** The highest id of each demo table before any copy was made: only those rows are cloned. */
function templates(raw: SQLite): Templates {
  // Once stored, the limits are reused as they are. Measuring again on a later run would include
  // earlier copies, and each run would then multiply the last one's output.
  const stored = raw.prepare('select value from settings where key = ?').get(TEMPLATE_KEY) as
    { value: string } | undefined;
  if (stored) return JSON.parse(stored.value) as Templates;
  // An empty table gives 0 instead of null, and a limit of 0 selects no rows to clone.
  const max = (table: string) =>
    Number((raw.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n);
  const t: Templates = {
    users: max('users'),
    courses: max('courses'),
    posts: max('forum_posts'),
    replies: max('forum_replies'),
    evaluations: max('course_evaluations'),
    exams: max('user_exams'),
    logs: max('study_watch_logs'),
  };
  raw.prepare('insert into settings (key, value) values (?, ?)').run(TEMPLATE_KEY, JSON.stringify(t));
  return t;
}

/** A prepared insert of the given columns into a table; returns the new row id. */
function inserter(raw: SQLite, table: string, columns: string[]): (row: Row) => number {
  // Values bind by column name. A column missing from the row makes better-sqlite3 throw, while
  // extra keys, such as the template's `id`, are not used.
  const stmt = raw.prepare(
    `insert into ${table} (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  return (row) => Number(stmt.run(row).lastInsertRowid);
}

/**
 * Lists the columns a clone can write. `hidden = 0` leaves out generated columns, which SQLite
 * refuses in an insert, and dropping `id` lets the database assign a new one.
 */
function columnsOf(raw: SQLite, table: string): string[] {
  return (raw.prepare(`select name from pragma_table_xinfo(?) where hidden = 0`).all(table) as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id');
}

export function generate(raw: SQLite, options: GenerateOptions): GenerateResult {
  const { scale, timeZone } = options;
  // Each copy draws from its own stream, so copy k is the same whichever run made it.
  let rnd = random(options.seed);
  // `Math.imul` wraps the product to 32 bits. With seed 1, copy 2 starts at 1000003 + 2 = 1000005.
  // Copies use k from 1 up; the student's part passes a negative k, so within a run it has a start
  // of its own.
  const streamOf = (k: number) => random(Math.imul(options.seed, 1_000_003) + k);
  // The list must not be empty: the `!` only quiets the compiler, and an empty list would yield
  // undefined. Each call takes one draw from whichever stream `rnd` holds at that moment.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const rows: Record<string, number> = {};
  const count = (table: string) => (rows[table] = (rows[table] ?? 0) + 1);
  // For the "insert or ignore" statements: an ignored duplicate reports 0 changes and must not
  // raise the tally.
  const added = (r: { changes: number }, table: string) => {
    if (r.changes) count(table);
  };

  // The en-CA locale writes dates as YYYY-MM-DD, the form the `day` column of the watch logs
  // holds.
  const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const dayOf = (ms: number) => dayFormat.format(new Date(ms));

  // One transaction covers the templates row, all the copies and the copies counter. If anything
  // throws, all of it rolls back, so the counter cannot drift from the rows.
  return raw.transaction((): GenerateResult => {
    // Must come before the first insert: on the first run the limits are measured from the tables
    // as they stand.
    const t = templates(raw);
    // A missing row means no copies yet, so numbering starts at 1.
    const done = Number(
      (raw.prepare('select value from settings where key = ?').get(COPIES_KEY) as { value: string } | undefined)
        ?.value ?? 0,
    );
    const student = raw.prepare('select id, created_at from users where mobile = ?').get(STUDENT_MOBILE) as
      { id: number; created_at: number } | undefined;
    if (!student) throw new Error('演示学员 13800138001 不存在');
    // Everything is spread over the year before the demo content was seeded, so a run is the same whatever the day.
    const anchor = student.created_at;
    // Gives a time after `anchor - YEAR_MS` and up to the anchor itself. It uses one draw, so
    // adding or moving a call shifts every later value of the same stream.
    const inYear = () => anchor - Math.floor(rnd() * YEAR_MS);

    const tUsers = raw.prepare('select * from users where id <= ? order by id').all(t.users) as Row[];
    const tCourses = raw.prepare('select * from courses where id <= ? order by id').all(t.courses) as Row[];
    const tChapters = raw
      .prepare('select * from course_chapters where course_id <= ? order by id')
      .all(t.courses) as Row[];
    const tEvaluations = raw
      .prepare('select * from course_evaluations where id <= ? order by id')
      .all(t.evaluations) as Row[];
    const tPosts = raw.prepare('select * from forum_posts where id <= ? order by id').all(t.posts) as Row[];
    const tMedia = raw.prepare('select * from forum_post_media where post_id <= ? order by id').all(t.posts) as Row[];
    const tReplies = raw.prepare('select * from forum_replies where id <= ? order by id').all(t.replies) as Row[];
    const tLikes = raw.prepare('select * from forum_likes where post_id <= ?').all(t.posts) as Row[];
    const tCollects = raw.prepare('select * from forum_collects where post_id <= ?').all(t.posts) as Row[];
    const tFollows = raw
      .prepare('select * from forum_follows where user_id <= ? and follow_id <= ?')
      .all(t.users, t.users) as Row[];
    // Besides the id limit, logs are kept only if their user and course are templates, which also
    // bounds the set when `logs` is absent.
    const tLogs = raw
      .prepare('select * from study_watch_logs where id <= ? and user_id <= ? and course_id <= ? order by id')
      .all(t.logs ?? Number.MAX_SAFE_INTEGER, t.users, t.courses) as Row[];
    const tExams = raw.prepare('select * from user_exams where id <= ? order by id').all(t.exams) as Row[];
    const chaptersOf = new Map<number, Row[]>();
    // Groups chapters by course; they were read in id order, so each group keeps that order.
    for (const c of tChapters) chaptersOf.set(Number(c.course_id), [...(chaptersOf.get(Number(c.course_id)) ?? []), c]);

    const userCols = columnsOf(raw, 'users');
    const insUser = inserter(raw, 'users', userCols);
    const insCourse = inserter(raw, 'courses', columnsOf(raw, 'courses'));
    const insChapter = inserter(raw, 'course_chapters', columnsOf(raw, 'course_chapters'));
    const insEvaluation = inserter(raw, 'course_evaluations', columnsOf(raw, 'course_evaluations'));
    const insPost = inserter(raw, 'forum_posts', columnsOf(raw, 'forum_posts'));
    const insMedia = inserter(raw, 'forum_post_media', columnsOf(raw, 'forum_post_media'));
    const insReply = inserter(raw, 'forum_replies', columnsOf(raw, 'forum_replies'));
    const insLog = inserter(raw, 'study_watch_logs', columnsOf(raw, 'study_watch_logs'));
    const insExam = inserter(raw, 'user_exams', columnsOf(raw, 'user_exams'));
    const insOrder = inserter(raw, 'course_orders', columnsOf(raw, 'course_orders'));
    const ownStmt = raw.prepare(
      'insert or ignore into course_owners (user_id, course_id, source, order_id, created_at) values (?, ?, ?, ?, ?)',
    );
    // Ownership is granted once per user and course. A repeated grant is ignored, and the first
    // source and time stay.
    const own = (userId: number, courseId: number, source: string, orderId: number | null, at: number) => {
      if (ownStmt.run(userId, courseId, source, orderId, at).changes) count('course_owners');
    };
    const likeStmt = raw.prepare('insert or ignore into forum_likes (post_id, user_id, created_at) values (?, ?, ?)');
    const collectStmt = raw.prepare(
      'insert or ignore into forum_collects (post_id, user_id, created_at) values (?, ?, ?)',
    );
    const followStmt = raw.prepare(
      'insert or ignore into forum_follows (user_id, follow_id, created_at) values (?, ?, ?)',
    );
    const evalLikeStmt = raw.prepare(
      'insert or ignore into evaluation_likes (evaluation_id, user_id, created_at) values (?, ?, ?)',
    );
    // Counts the rows at the moment of the order, so a course's chapters must be inserted before
    // anyone orders it.
    const chapterCount = (courseId: number) =>
      Number(
        (raw.prepare('select count(*) as n from course_chapters where course_id = ?').get(courseId) as { n: number }).n,
      );

    // Mobile numbers and invitation codes of generated accounts follow a running number, so they never clash with the demo's.
    let serial = Number(
      (raw.prepare("select count(*) as n from users where mobile like '17%'").get() as { n: number }).n,
    );
    // `over` is spread last and wins over both the template and the fresh values. Serial 41 gives
    // mobile 17000000041 and, as 41 is 15 in base 36, invitation code G0000015.
    const newUser = (template: Row, over: Row): number => {
      serial += 1;
      const id = insUser({
        ...template,
        mobile: `17${String(serial).padStart(9, '0')}`,
        device_id: null,
        invite_code: `G${serial.toString(36).toUpperCase().padStart(7, '0')}`,
        inviter_id: null,
        created_at: inYear(),
        ...over,
      });
      count('users');
      return id;
    };

    // Goes on from the generated orders already present, so order numbers do not repeat between
    // runs.
    let orderSerial = Number(
      (raw.prepare("select count(*) as n from course_orders where order_no like 'G%'").get() as { n: number }).n,
    );
    // Holds the paid courses of this run's copies only; the invitees buy from these.
    const paidCourses: { id: number; price: string }[] = [];
    const freeCourses: number[] = [];
    /** An order as the buy flow leaves it; a paid one makes the buyer an owner. */
    const order = (
      userId: number,
      course: { id: number; name: string; image: string; price: string },
      status: 0 | 1 | -1,
      at: number,
    ) => {
      orderSerial += 1;
      // Rounding removes floating-point error: "19.99" times 100 is 1998.9999999999998 and has to
      // become 1999.
      const cents = Math.round(Number(course.price) * 100);
      // `pick` for the pay type is called only when the price is above zero, so a free order takes
      // one draw less from the stream.
      const id = insOrder({
        order_no: `G${String(orderSerial).padStart(12, '0')}`,
        user_id: userId,
        course_id: course.id,
        course_name: course.name,
        course_image: course.image,
        chapter_count: chapterCount(course.id),
        total_cents: cents,
        integral_cents: 0,
        points_used: 0,
        price_cents: cents,
        pay_type: cents ? pick(['wechat', 'alipay'] as const) : 'wechat',
        score_type: 0,
        status,
        payment_nonce: '',
        merchant: '',
        transaction_id: null,
        created_at: at,
        paid_at: status === 1 ? at + 60_000 : null,
      });
      count('course_orders');
      // The buyer owns the course from the payment time, a minute after the order. Unpaid and
      // cancelled orders grant nothing.
      if (status === 1) own(userId, course.id, 'order', id, at + 60_000);
      return id;
    };

    const copyCourses: Row[][] = [];
    // With 2 copies done and a scale of 3, this makes copies 3, 4 and 5.
    for (let k = done + 1; k <= done + scale; k++) {
      // `pick` and `inYear` read `rnd` when called, so this one assignment moves both to the
      // copy's own stream.
      rnd = streamOf(k);
      const users = new Map<number, number>();
      // Users come first, because posts, replies, likes, logs and exams below translate their user
      // ids through this map.
      for (const u of tUsers) users.set(Number(u.id), newUser(u, { nickname: `${String(u.nickname)}${k}` }));
      // An id that is not among the cloned users falls back to itself, so the row stays with the
      // original account.
      const mapped = (id: unknown) => users.get(Number(id)) ?? Number(id);
      const copyUsers = [...users.values()];

      const courses = new Map<number, Row>();
      const chapters = new Map<number, number>();
      for (const c of tCourses) {
        // The kept counts start at nothing: the triggers count the copy's own owners and lessons.
        const row: Row = {
          ...c,
          name: `${String(c.name)} 第${k}期`,
          created_at: inYear(),
          owner_count: 0,
          chapter_count: 0,
        };
        delete row.id;
        const id = insCourse(row);
        count('courses');
        // Keeps name, image and price beside the new id, since `order` copies them into the order
        // row.
        const made = { ...row, id };
        courses.set(Number(c.id), made);
        if (Number(String(c.price)) > 0) paidCourses.push({ id, price: String(c.price) });
        else freeCourses.push(id);
        for (const ch of chaptersOf.get(Number(c.id)) ?? []) {
          const chId = insChapter({ ...ch, course_id: id });
          count('course_chapters');
          // Maps the template's chapter id to the copy's, so that logs and exams below point at
          // the cloned chapter.
          chapters.set(Number(ch.id), chId);
        }
      }
      copyCourses.push([...courses.values()]);

      for (const e of tEvaluations) {
        // The `!` relies on every template evaluation belonging to a template course; otherwise
        // reading `course.id` would throw.
        const course = courses.get(Number(e.course_id))!;
        const userId = pick(copyUsers);
        const at = inYear();
        // Makes the reviewer an owner at the time of the evaluation, unless they own the course
        // already, so no generated evaluation comes from a non-owner.
        own(userId, Number(course.id), 'seed', null, at);
        const id = insEvaluation({ ...e, course_id: course.id, user_id: userId, created_at: at });
        count('course_evaluations');
        // About three evaluations in ten get a like, dated one day after the evaluation.
        if (rnd() < 0.3) added(evalLikeStmt.run(id, pick(copyUsers), at + DAY_MS), 'evaluation_likes');
      }

      const posts = new Map<number, number>();
      for (const p of tPosts) {
        const id = insPost({ ...p, user_id: mapped(p.user_id), created_at: inYear() });
        count('forum_posts');
        posts.set(Number(p.id), id);
      }
      for (const m of tMedia) {
        // `file_id` is cleared, so a copied picture refers to no file row; its other columns
        // repeat the template's.
        insMedia({ ...m, post_id: posts.get(Number(m.post_id)), file_id: null });
        count('forum_post_media');
      }
      const replies = new Map<number, number>();
      // Templates come in id order, so a parent with a lower id is already in `replies` when its
      // child arrives. A parent not found there leaves the reply at the top level.
      for (const r of tReplies) {
        const id = insReply({
          ...r,
          post_id: posts.get(Number(r.post_id)),
          user_id: mapped(r.user_id),
          parent_id: r.parent_id === null ? null : (replies.get(Number(r.parent_id)) ?? null),
          created_at: inYear(),
        });
        count('forum_replies');
        replies.set(Number(r.id), id);
      }
      for (const l of tLikes)
        added(likeStmt.run(posts.get(Number(l.post_id)), mapped(l.user_id), inYear()), 'forum_likes');
      for (const c of tCollects)
        added(collectStmt.run(posts.get(Number(c.post_id)), mapped(c.user_id), inYear()), 'forum_collects');
      for (const f of tFollows)
        added(followStmt.run(mapped(f.user_id), mapped(f.follow_id), inYear()), 'forum_follows');
      // The demo student follows someone of every tenth copy, so the followed feed grows too.
      if (k % 10 === 0) added(followStmt.run(student.id, pick(copyUsers), inYear()), 'forum_follows');

      for (const l of tLogs) {
        const at = inYear();
        const course = courses.get(Number(l.course_id));
        // `day` and `created_at` come from the same moment and must agree. Courses or chapters
        // without a clone keep the template's id.
        insLog({
          ...l,
          user_id: mapped(l.user_id),
          course_id: course?.id ?? l.course_id,
          chapter_id: chapters.get(Number(l.chapter_id)) ?? l.chapter_id,
          day: dayOf(at),
          created_at: at,
        });
        count('study_watch_logs');
      }
      for (const e of tExams) {
        const at = inYear();
        // `start_time` is in whole seconds, unlike the millisecond `created_at` columns.
        insExam({
          ...e,
          user_id: mapped(e.user_id),
          course_id: courses.get(Number(e.course_id))?.id ?? e.course_id,
          chapter_id: chapters.get(Number(e.chapter_id)) ?? e.chapter_id,
          start_time: Math.floor(at / 1000),
        });
        count('user_exams');
      }

      // Ten orders a copy: most paid, some awaiting payment or cancelled, two of free courses.
      const list = [...courses.values()];
      // Prices are text, so they are converted before comparing. The demo courses must include a
      // paid and a free one, or `pick` below has nothing to choose from.
      const paid = list.filter((c) => Number(c.price) > 0);
      const free = list.filter((c) => Number(c.price) === 0);
      for (let i = 0; i < 10; i++) {
        const course = (i < 2 ? pick(free) : pick(paid)) as { id: number; name: string; image: string; price: string };
        const r = rnd();
        // The two free orders are always paid (1). For the others, 0.5 gives 1, 0.8 gives 0
        // (awaiting payment) and 0.9 gives -1 (cancelled).
        order(pick(copyUsers), course, i < 2 || r < 0.7 ? 1 : r < 0.85 ? 0 : -1, inYear());
      }
    }

    // The demo student's own heavy paths: invitees, orders and days of study.
    rnd = streamOf(-(done + 1));
    // Prefers another user with a finished profile as the pattern, and otherwise takes the first
    // template user.
    const inviteTemplate = tUsers.find((u) => u.id !== student.id && Number(u.profile_done) === 1) ?? tUsers[0]!;
    // Every second invitee bought a paid course, counted over all runs.
    const invited = Number(
      (raw.prepare('select count(*) as n from users where inviter_id = ?').get(student.id) as { n: number }).n,
    );
    for (let i = 0; i < scale; i++) {
      // The nickname is built before `newUser` raises `serial`, so the `+ 1` makes it carry the
      // same number as the mobile.
      const friend = newUser(inviteTemplate, {
        nickname: `好友${serial + 1}`,
        inviter_id: student.id,
        profile_done: 1,
        status: 'normal',
      });
      // With 3 invitees from before and a scale of 2, the sums are 3 and 4, so only the second one
      // buys. The alternation thus continues across runs.
      if ((invited + i) % 2 === 0 && paidCourses.length) {
        const c = pick(paidCourses);
        const row = raw.prepare('select id, name, image, price from courses where id = ?').get(c.id) as {
          id: number;
          name: string;
          image: string;
          price: string;
        };
        order(friend, row, 1, inYear());
      }
    }
    for (let i = 0; i < scale; i++) {
      // `copyCourses` has one entry per copy of this run, so the student orders one course, paid
      // or free, from each.
      const copy = copyCourses[i % copyCourses.length]!;
      const course = copy[Math.floor(rnd() * copy.length)] as {
        id: number;
        name: string;
        image: string;
        price: string;
      };
      const r = rnd();
      order(student.id, course, r < 0.7 ? 1 : r < 0.85 ? 0 : -1, inYear());
    }
    const firstChapter = raw.prepare('select id from course_chapters where course_id = ? order by sort, id limit 1');
    // Read after the orders above, because a paid order is what adds to the student's courses.
    // Courses without a chapter are dropped; if none remain, the loop below writes no logs.
    const lessons = (
      raw.prepare('select course_id from course_owners where user_id = ? order by course_id').all(student.id) as {
        course_id: number;
      }[]
    )
      .map((o) => ({ courseId: o.course_id, chapter: firstChapter.get(o.course_id) as { id: number } | undefined }))
      .filter((l): l is { courseId: number; chapter: { id: number } } => !!l.chapter);
    // Days go on from those of earlier runs, so each run adds days of its own.
    for (let d = done + 1; d <= done + scale && lessons.length; d++) {
      const at = anchor - d * DAY_MS;
      // Rotates through the lessons: with three of them, days 1, 2, 3 and 4 take indexes 1, 2, 0
      // and 1.
      const lesson = lessons[d % lessons.length]!;
      // `seconds` runs from 300 to 3599, as the random part is at most 3299.
      insLog({
        user_id: student.id,
        course_id: lesson.courseId,
        chapter_id: lesson.chapter.id,
        seconds: 300 + Math.floor(rnd() * 3300),
        day: dayOf(at),
        created_at: at,
      });
      count('study_watch_logs');
    }

    // Inserts the counter on the first run and overwrites it later; the next run starts from `done
    // + scale`.
    raw
      .prepare('insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value')
      .run(COPIES_KEY, String(done + scale));
    return { copies: scale, totalCopies: done + scale, rows };
  })();
}
