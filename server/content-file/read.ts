// Reading the authored content out of the database into the file's shape, in a
// fixed order (display order, then row id), so the same content always reads
// the same. The import compares a file with this reading item by item.
import type { Config } from '../config';
import { invitePoints, POINTS_RULE_KEY } from '../modules/integral/queries';
import { SIGN_RULE_KEY } from '../modules/sign/queries';
import { chapterKeyOf, Keys } from './keys';
import type { ContentDB } from '../modules/content/migrations';
import { type ChapterItem, type ContentFile, type CourseItem, type ExamItem, FORMAT } from './format';
import { formatMinute } from './time';

/** Settings under which the operator named in the agreement pages is kept; the server's settings give the default. */
export const OPERATOR_SETTINGS = {
  name: 'operator_name',
  address: 'operator_address',
  telephone: 'operator_telephone',
} as const;

/**
 * The file nests children inside their parent, while the comparison works on flat rows, so the
 * nesting is taken off here and CategoryRowItem puts a parent key in its place.
 */
type CategoryItem = Omit<ContentFile['categories'][number], 'children'>;
/** A category as the import compares it: a child names its parent. */
export type CategoryRowItem = CategoryItem & { parent?: string };

/**
 * Pairs a stored row with its content in the file's shape. The id and sort stay outside `item`, so
 * `item` holds only what the file itself can state.
 */
export interface Existing<T> {
  id: number;
  sort: number;
  item: T;
}

/** What the database holds, by the key each item has in the file. */
export interface Current {
  /**
   * Holds the same rows as the maps below, but nested and in order as an export needs them; the
   * maps are flat and serve lookups by key.
   */
  file: ContentFile;
  category: Map<string, Existing<CategoryRowItem>>;
  teacher: Map<string, Existing<ContentFile['teachers'][number]>>;
  exam: Map<string, Existing<ExamItem>>;
  /**
   * A course's item leaves its chapters out because they have a map of their own, so a changed
   * chapter does not make its course look changed.
   */
  course: Map<string, Existing<Omit<CourseItem, 'chapters'>>>;
  /** By "<course key>/<chapter key>". */
  chapter: Map<string, Existing<ChapterItem> & { courseId: number }>;
  article: Map<string, Existing<ContentFile['articles'][number]>>;
  banner: Map<string, Existing<ContentFile['banners'][number]>>;
  notice: Map<string, Existing<ContentFile['notices'][number]>>;
  help: Map<string, Existing<ContentFile['help'][number]>>;
  medal: Map<string, Existing<ContentFile['medals'][number]>>;
  /**
   * Schools, industries and feedback types have no assigned keys: the name is both key and item,
   * so a renamed row reads as a different one.
   */
  school: Map<string, Existing<string>>;
  industry: Map<string, Existing<string>>;
  feedbackType: Map<string, Existing<string>>;
  coinPackage: Map<string, Existing<ContentFile['coinPackages'][number]>>;
  /**
   * The key is the number from_day, not a text key as in the other maps.
   */
  signReward: Map<number, Existing<ContentFile['sign']['rewards'][number]>>;
}

/** Drops empty texts, so an omitted field and an empty one read alike. */
export function trimmed<T extends object>(item: T): T {
  const out: Record<string, unknown> = {};
  // Only empty text, undefined and null are dropped; 0 and false are values and stay. So { name:
  // 'A', image: '', home: false } becomes { name: 'A', home: false }.
  for (const [k, v] of Object.entries(item)) if (v !== '' && v !== undefined && v !== null) out[k] = v;
  return out as T;
}

/**
 * The id decides only when the sorts are equal, since a difference of 0 is falsy. Rows (sort 2, id
 * 9), (sort 1, id 7), (sort 2, id 3) come out with ids 7, 3, 9.
 */
const bySortThenId = <T extends { sort: number; id: number }>(a: T, b: T) => a.sort - b.sort || a.id - b.id;

/**
 * Handed to each reader. `keys` is shared and changes along the way: one reader assigns keys that
 * a later one looks up.
 */
interface Reading {
  db: ContentDB;
  keys: Keys;
  tz: string;
}

/** Stored rows by their keys in the file, with their place and their item. */
function byKey<R extends { id: number; sort?: number }, K, T>(rows: R[], keyOf: (r: R) => K, item: (r: R) => T) {
  // The map keeps the order of `rows`. If two rows give the same key, the later one replaces the
  // earlier. Rows selected without a sort, such as schools, get 0.
  return new Map(rows.map((r) => [keyOf(r), { id: r.id, sort: r.sort ?? 0, item: item(r) }]));
}

async function readSetting({ db }: Reading, key: string): Promise<string | undefined> {
  // A missing row gives undefined but a stored empty text gives '', so a caller's ?? falls back
  // only when the setting was never stored.
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

async function readNameLists({ db }: Reading) {
  const schools = await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute();
  const industries = await db.selectFrom('industries').select(['id', 'name']).orderBy('id').execute();
  // Feedback types carry a display order and follow it; schools and industries are selected
  // without one and follow their ids.
  const feedbackTypes = (await db.selectFrom('feedback_types').select(['id', 'name', 'sort']).execute()).sort(
    bySortThenId,
  );
  const names = (rows: { id: number; name: string; sort?: number }[]) => ({
    file: rows.map((r) => r.name),
    current: byKey(
      rows,
      (r) => r.name,
      (r) => r.name,
    ),
  });
  return { schools: names(schools), industries: names(industries), feedbackTypes: names(feedbackTypes) };
}

/**
 * The two levels of categories: first level, then each one's children. A
 * category under a child (which no screen shows) is not in the file.
 */
async function readCategories({ db, keys }: Reading) {
  // The whole table is read and sorted once; the filters below keep that order, so children need
  // no sorting of their own.
  const cats = (await db.selectFrom('course_categories').selectAll().execute()).sort(bySortThenId);
  const firsts = cats.filter((c) => c.pid === 0);
  // Keys must be assigned before `item` runs, because it looks them up. The order is that of the
  // levels: with first-level rows 1 and 2, row 4 under 1 and row 5 under 2, the ids go in as 1, 2,
  // 4, 5.
  await keys.assign(
    'category',
    [...firsts, ...firsts.flatMap((f) => cats.filter((c) => c.pid === f.id))].map((c) => c.id),
  );
  const item = (c: (typeof cats)[number]) =>
    trimmed({ key: keys.keyOf('category', c.id)!, name: c.cate_name, image: c.image, home: c.on_home === 1 });
  // Limits the flat map to the same two levels as the file. With row 1 at pid 0, row 4 under 1 and
  // row 9 under 4, row 9 is left out: 4 is not a first-level id. Row 9 was given no key above
  // either, so it must not reach keyOf there.
  const firstIds = new Set(firsts.map((f) => f.id));
  // Each row is used twice: nested under its parent for the file, and flat with a parent key for
  // the comparison. A first-level row has pid 0, which is falsy, so it gets no parent field.
  return {
    file: firsts.map((f) => ({ ...item(f), children: cats.filter((c) => c.pid === f.id).map(item) })),
    current: byKey(
      cats.filter((c) => c.pid === 0 || firstIds.has(c.pid)),
      (c) => keys.keyOf('category', c.id)!,
      (c): CategoryRowItem => ({ ...item(c), ...(c.pid ? { parent: keys.keyOf('category', c.pid)! } : {}) }),
    ),
  };
}

async function readTeachers({ db, keys }: Reading) {
  const teachers = await db.selectFrom('teachers').selectAll().orderBy('id').execute();
  // Comes before `item` is used, whose keyOf lookup counts on each teacher having a key.
  await keys.assign(
    'teacher',
    teachers.map((t) => t.id),
  );
  const item = (t: (typeof teachers)[number]) =>
    trimmed({
      key: keys.keyOf('teacher', t.id)!,
      name: t.nickname,
      avatar: t.avatar,
      number: t.number,
      introduce: t.introduce,
      page: t.jump_status === 1,
    });
  return { file: teachers.map(item), current: byKey(teachers, (t) => keys.keyOf('teacher', t.id)!, item) };
}

async function readExams({ db, keys }: Reading) {
  const exams = await db.selectFrom('exams').selectAll().orderBy('id').execute();
  await keys.assign(
    'exam',
    exams.map((e) => e.id),
  );
  // Groups and questions are sorted across all exams at once; the filters in `item` then pick each
  // exam's own without disturbing the order.
  const groups = (await db.selectFrom('exam_groups').selectAll().execute()).sort(bySortThenId);
  const questions = (await db.selectFrom('exam_questions').selectAll().execute()).sort(bySortThenId);
  // Groups and questions have no keys of their own and are part of the exam's item, so an edit to
  // one question makes the whole exam differ. A group type of 2 reads as multiple and anything
  // else as single. Options are stored as JSON text, and text that does not parse makes the whole
  // reading fail.
  const item = (e: (typeof exams)[number]): ExamItem => ({
    key: keys.keyOf('exam', e.id)!,
    title: e.title,
    minutes: e.minutes,
    groups: groups
      .filter((g) => g.exam_id === e.id)
      .map((g) => ({
        type: g.type === 2 ? ('multiple' as const) : ('single' as const),
        mark: g.mark,
        questions: questions
          .filter((q) => q.group_id === g.id)
          .map((q) =>
            trimmed({
              question: q.question,
              picture: q.annex,
              options: JSON.parse(q.options) as string[],
              answer: q.answer,
              explain: q.describe,
            }),
          ),
      })),
  });
  return { file: exams.map(item), current: byKey(exams, (e) => keys.keyOf('exam', e.id)!, item) };
}

/** Courses with their chapters; read after the categories, teachers and exams they name. */
async function readCourses({ db, keys, tz }: Reading) {
  const courses = (await db.selectFrom('courses').selectAll().execute()).sort(bySortThenId);
  await keys.assign(
    'course',
    courses.map((c) => c.id),
  );
  const chapters = (await db.selectFrom('course_chapters').selectAll().execute()).sort(bySortThenId);
  // Chapter keys are assigned course by course under the course's key, so the courses must have
  // theirs first.
  for (const c of courses)
    await keys.assign(
      'chapter',
      chapters.filter((ch) => ch.course_id === c.id).map((ch) => ch.id),
      keys.keyOf('course', c.id),
    );
  // A chapter without an exam gives undefined, which `trimmed` then drops from the item.
  const examKey = (id: number | null) => (id === null ? undefined : keys.keyOf('exam', id));
  // keyOf gives the full key with the course in front, and chapterKeyOf takes the chapter's part
  // for the file, where the course is plain from the nesting: "js-core/intro" is written as
  // "intro".
  const chapterItem = (ch: (typeof chapters)[number]): ChapterItem =>
    trimmed({
      key: chapterKeyOf(keys.keyOf('chapter', ch.id)!),
      name: ch.name,
      video: ch.video,
      seconds: ch.video_duration,
      document: ch.file,
      exam: examKey(ch.exam_id),
    });
  // Category and teacher are written as keys, so those kinds must have been read already. Type 1
  // is a web course and any other a video course; any status but 'off' counts as listed. A price
  // of 0 stays in the item, since `trimmed` drops only empty texts and missing values.
  const courseItem = (c: (typeof courses)[number]): Omit<CourseItem, 'chapters'> =>
    trimmed({
      key: keys.keyOf('course', c.id)!,
      category: keys.keyOf('category', c.category_id)!,
      teacher: c.teacher_id === null ? undefined : keys.keyOf('teacher', c.teacher_id),
      name: c.name,
      introduce: c.introduce,
      image: c.image,
      price: c.price,
      type: c.type === 1 ? ('web' as const) : ('video' as const),
      classType: c.class_type,
      viewUrl: c.view_url,
      highlights: c.highlights,
      buyNotice: c.buy_need_know,
      hot: c.is_hot === 1,
      listed: c.status !== 'off',
      published: formatMinute(c.created_at, tz),
    });
  // Chapters go out twice: under their course with the short key for the file, and in a flat map
  // by full key, where courseId keeps the link to the course row. byKey has no place for courseId,
  // so that map is built by hand.
  return {
    file: courses.map((c) => ({
      ...courseItem(c),
      chapters: chapters.filter((ch) => ch.course_id === c.id).map(chapterItem),
    })),
    course: byKey(courses, (c) => keys.keyOf('course', c.id)!, courseItem),
    chapter: new Map(
      chapters.map((ch) => [
        keys.keyOf('chapter', ch.id)!,
        { id: ch.id, sort: ch.sort, item: chapterItem(ch), courseId: ch.course_id },
      ]),
    ),
  };
}

async function readArticles({ db, keys, tz }: Reading) {
  const articles = (await db.selectFrom('articles').selectAll().execute()).sort(bySortThenId);
  await keys.assign(
    'article',
    articles.map((a) => a.id),
  );
  // An article without an image, content or url simply lacks that field, as `trimmed` removes it.
  const item = (a: (typeof articles)[number]) =>
    trimmed({
      key: keys.keyOf('article', a.id)!,
      title: a.title,
      describe: a.describe,
      image: a.image,
      content: a.content,
      url: a.url,
      published: formatMinute(a.created_at, tz),
    });
  return { file: articles.map(item), current: byKey(articles, (a) => keys.keyOf('article', a.id)!, item) };
}

/** Banners, read after the courses they open. */
async function readBanners({ db, keys }: Reading) {
  const banners = (await db.selectFrom('home_banners').selectAll().execute()).sort(bySortThenId);
  await keys.assign(
    'banner',
    banners.map((b) => b.id),
  );
  // Not passed through `trimmed`, so an empty image stays as an empty text.
  const item = (b: (typeof banners)[number]) => ({
    key: keys.keyOf('banner', b.id)!,
    course: keys.keyOf('course', b.course_id)!,
    image: b.image,
  });
  return { file: banners.map(item), current: byKey(banners, (b) => keys.keyOf('banner', b.id)!, item) };
}

/** Announcements to everyone, newest first as the message centre lists them. */
async function readNotices({ db, keys, tz }: Reading) {
  // Only type 2 messages without a user are read; one addressed to a single user stays out of the
  // file. Of two with the same created_at, the one with the higher id comes first.
  const notices = await db
    .selectFrom('messages')
    .selectAll()
    .where('type', '=', 2)
    .where('user_id', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  await keys.assign(
    'notice',
    notices.map((n) => n.id),
  );
  const item = (n: (typeof notices)[number]) =>
    trimmed({
      key: keys.keyOf('notice', n.id)!,
      title: n.title,
      content: n.content,
      published: formatMinute(n.created_at, tz),
    });
  return { file: notices.map(item), current: byKey(notices, (n) => keys.keyOf('notice', n.id)!, item) };
}

async function readHelp({ db, keys }: Reading) {
  const help = (await db.selectFrom('help_questions').selectAll().execute()).sort(bySortThenId);
  await keys.assign(
    'help',
    help.map((h) => h.id),
  );
  // Also untrimmed: question and answer are present even when empty.
  const item = (h: (typeof help)[number]) => ({
    key: keys.keyOf('help', h.id)!,
    question: h.question,
    answer: h.answer,
    common: h.is_common === 1,
  });
  return { file: help.map(item), current: byKey(help, (h) => keys.keyOf('help', h.id)!, item) };
}

async function readCoinPackages({ db }: Reading) {
  const packages = (await db.selectFrom('coin_packages').selectAll().execute()).sort(bySortThenId);
  // The productid serves as the key, so packages need nothing from `keys`.
  const item = (p: (typeof packages)[number]) => ({ productid: p.productid, coin: p.coin, money: p.money });
  return { file: packages.map(item), current: byKey(packages, (p) => p.productid, item) };
}

async function readMedals({ db, keys }: Reading) {
  const medals = (await db.selectFrom('medal_kinds').selectAll().execute()).sort(bySortThenId);
  await keys.assign(
    'medal',
    medals.map((m) => m.id),
  );
  // Sorted by level within each kind, so each medal's list rises by level. The level number is not
  // written to the file; the place in the list carries it.
  const levels = await db.selectFrom('medal_levels').selectAll().orderBy('kind_id').orderBy('level').execute();
  // The cast on metric checks nothing: the stored text passes through as it is.
  const item = (m: (typeof medals)[number]): ContentFile['medals'][number] => ({
    key: keys.keyOf('medal', m.id)!,
    name: m.name,
    metric: m.metric as ContentFile['medals'][number]['metric'],
    color: m.color,
    levels: levels
      .filter((l) => l.kind_id === m.id)
      .map((l) => ({ threshold: l.threshold, integral: l.integral, rule: l.rule_text })),
  });
  return { file: medals.map(item), current: byKey(medals, (m) => keys.keyOf('medal', m.id)!, item) };
}

async function readSignRewards({ db }: Reading) {
  // Read in order of from_day, which is also the key.
  const rewards = await db.selectFrom('sign_rewards').selectAll().orderBy('from_day').execute();
  const item = (r: (typeof rewards)[number]) => ({ fromDay: r.from_day, points: r.points });
  return { file: rewards.map(item), current: byKey(rewards, (r) => r.from_day, item) };
}

/**
 * The authored content, kind by kind. Rows without a key get theirs as their
 * kind is read, so a kind is read after those it names.
 */
export async function readContent(db: ContentDB, config: Config, keys: Keys): Promise<Current> {
  const r: Reading = { db, keys, tz: config.timeZone };
  // Each field falls back to the server's settings by itself, so a stored name can stand beside a
  // default address. A stored empty text counts as set and keeps the default out.
  const operator = {
    name: (await readSetting(r, OPERATOR_SETTINGS.name)) ?? config.operator.name,
    address: (await readSetting(r, OPERATOR_SETTINGS.address)) ?? config.operator.address,
    telephone: (await readSetting(r, OPERATOR_SETTINGS.telephone)) ?? config.operator.telephone,
  };
  const lists = await readNameLists(r);
  const categories = await readCategories(r);
  const teachers = await readTeachers(r);
  const exams = await readExams(r);
  // Looks up category, teacher and exam keys, so it must wait for the three readings above;
  // running them side by side could leave those lookups without a key.
  const courses = await readCourses(r);
  const articles = await readArticles(r);
  // Needs the course keys assigned by the course reading.
  const banners = await readBanners(r);
  const notices = await readNotices(r);
  const help = await readHelp(r);
  const packages = await readCoinPackages(r);
  const medals = await readMedals(r);
  const rewards = await readSignRewards(r);
  // The file's fields in the order the export writes them.
  const file: ContentFile = {
    format: FORMAT,
    operator,
    schools: lists.schools.file,
    industries: lists.industries.file,
    categories: categories.file,
    teachers: teachers.file,
    exams: exams.file,
    courses: courses.file,
    articles: articles.file,
    banners: banners.file,
    notices: notices.file,
    help: help.file,
    feedbackTypes: lists.feedbackTypes.file,
    coinPackages: packages.file,
    medals: medals.file,
    sign: { rule: (await readSetting(r, SIGN_RULE_KEY)) ?? '', rewards: rewards.file },
    // The points an invitation gives as the server counts them, its default included.
    points: { rule: (await readSetting(r, POINTS_RULE_KEY)) ?? '', invitePoints: await invitePoints(db) },
  };
  // The file and the maps come from the same rows read above, so they agree with each other. The
  // course reading supplies two of the maps, course and chapter.
  return {
    file,
    category: categories.current,
    teacher: teachers.current,
    exam: exams.current,
    course: courses.course,
    chapter: courses.chapter,
    article: articles.current,
    banner: banners.current,
    notice: notices.current,
    help: help.current,
    medal: medals.current,
    school: lists.schools.current,
    industry: lists.industries.current,
    feedbackType: lists.feedbackTypes.current,
    coinPackage: packages.current,
    signReward: rewards.current,
  };
}
