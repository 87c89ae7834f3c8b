// Importing a content file: the whole file is checked first (schema, then the
// references between items, then the media files it names), and only a file
// without a single problem is applied, in one transaction, as an upsert by key.
// Items the file no longer lists stay unless pruning is asked for; then they go
// where nothing of a user's refers to them. A dry run applies the file inside
// the same transaction and rolls it back, so its summary is the real one.
import type { Config } from '../config';
import type { DB } from '../db';
import { POINTS_RULE_KEY, INVITE_POINTS_KEY } from '../modules/integral/queries';
import { SIGN_RULE_KEY } from '../modules/sign/queries';
import { type ChapterItem, type ContentFile, ContentError, parseContent, place, type Path } from './format';
import { Keys, type KeyedKind } from './keys';
import { collectMedia, copyMedia, removeCopies, type MediaPlan } from './media';
import { contentDb, type ContentDB } from '../modules/content/migrations';
import { type CategoryRowItem, type Current, type Existing, OPERATOR_SETTINGS, readContent, trimmed } from './read';
import { parseMinute } from './time';
import { policyWarnings, warningText } from './policy';
import { hostSettings } from '../host/settings';

/**
 * All three are optional; importContent fills in the defaults. The value of now becomes the
 * creation time of new exam and media rows, so passing a fixed one makes a run repeatable in that
 * respect.
 */
export interface ImportOptions {
  dryRun?: boolean;
  prune?: boolean;
  now?: number;
}

/**
 * upsert raises exactly one of added, changed and unchanged for each listed item, while the
 * pruning step in apply raises pruned and kept for the rows left over. The setting kind only uses
 * changed and unchanged.
 */
export interface KindCount {
  added: number;
  changed: number;
  unchanged: number;
  pruned: number;
  /** Items the file does not list that stay: without pruning, or because user data refers to them. */
  kept: number;
}

/**
 * The keys name the counters, and the labels appear in the printed summary. The order here is also
 * the order of the summary's rows, because formatSummary walks these keys.
 */
export const KINDS = {
  school: '学校',
  industry: '行业',
  category: '课程分类',
  teacher: '讲师',
  exam: '考试',
  course: '课程',
  chapter: '章节',
  article: '文章',
  banner: '轮播图',
  notice: '公告',
  help: '帮助问答',
  feedbackType: '反馈类型',
  coinPackage: '书苑币套餐',
  medal: '勋章',
  signReward: '签到奖励',
  setting: '运营方与规则',
} as const;

export type Kind = keyof typeof KINDS;

/**
 * importContent creates this object with the media number and the warnings already worked out;
 * apply then fills in the counts and the referenced list while it writes.
 */
export interface ImportSummary {
  dryRun: boolean;
  prune: boolean;
  counts: Record<Kind, KindCount>;
  /** Items pruning left in place, with what refers to them. */
  referenced: string[];
  /** Media files copied into storage (or that a dry run would copy). */
  mediaCopied: number;
  /** Addresses the app's security policy would still block, with their item and line. */
  warnings: string[];
}

/**
 * Thrown at the end of a dry run from inside the transaction, because an error is what makes the
 * transaction roll back. It carries the finished summary out to importContent, which returns it as
 * a normal result.
 */
class Rollback extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

/** Checks the links between items that the schema cannot: unique keys, references, answers, times. */
export function checkReferences(file: ContentFile, timeZone: string): void {
  // Throws at once, so a file with several problems reports the first one found. The never return
  // type records that no check carries on after a failure.
  const fail = (path: Path, message: string): never => {
    throw new ContentError(`${place(path)}: ${message}`);
  };
  // Reports the later of two equal items: for the schools A, B, A the path ends in index 2. Lists
  // of plain texts pass no field, so the path stops at the index; lists of objects add the field
  // that holds the key.
  const unique = <T>(
    items: T[],
    id: (t: T) => string | number,
    path: Path,
    field: string | undefined,
    what: string,
  ) => {
    const seen = new Set<string | number>();
    items.forEach((item, i) => {
      const k = id(item);
      if (seen.has(k)) fail(field ? [...path, i, field] : [...path, i], `${what}“${k}”重复`);
      seen.add(k);
    });
  };
  unique(file.schools, (s) => s, ['schools'], undefined, '学校');
  unique(file.industries, (s) => s, ['industries'], undefined, '行业');
  unique(file.feedbackTypes, (s) => s, ['feedbackTypes'], undefined, '反馈类型');
  unique(file.coinPackages, (p) => p.productid, ['coinPackages'], 'productid', '商品编号');
  unique(file.sign.rewards, (r) => r.fromDay, ['sign', 'rewards'], 'fromDay', '起始天数');

  // Both category levels share one set of keys, so a child may not reuse the key of a parent or of
  // another parent's child. The child keys are also kept apart, because courses may only hang on
  // the second level.
  const categoryKeys = new Set<string>();
  const childKeys = new Set<string>();
  // A parent's key goes in before its children are looked at, so a child with the same key as its
  // own parent is caught too.
  file.categories.forEach((c, i) => {
    if (categoryKeys.has(c.key)) fail(['categories', i, 'key'], `分类 key“${c.key}”重复`);
    categoryKeys.add(c.key);
    c.children.forEach((ch, j) => {
      if (categoryKeys.has(ch.key)) fail(['categories', i, 'children', j, 'key'], `分类 key“${ch.key}”重复`);
      categoryKeys.add(ch.key);
      childKeys.add(ch.key);
    });
  });
  for (const [list, what] of [
    ['teachers', '讲师'],
    ['exams', '考试'],
    ['courses', '课程'],
    ['articles', '文章'],
    ['banners', '轮播图'],
    ['notices', '公告'],
    ['help', '问题'],
    ['medals', '勋章'],
  ] as const) {
    // The cast is needed because file[list] is a union of different item types; the check reads
    // nothing but the key they share.
    unique(file[list] as { key: string }[], (x) => x.key, [list], 'key', `${what} key`);
  }
  const teacherKeys = new Set(file.teachers.map((t) => t.key));
  const examKeys = new Set(file.exams.map((e) => e.key));
  const courseKeys = new Set(file.courses.map((c) => c.key));

  file.exams.forEach((e, i) =>
    e.groups.forEach((g, j) =>
      g.questions.forEach((q, k) => {
        const at: Path = ['exams', i, 'groups', j, 'questions', k, 'answer'];
        const letters = q.answer.split(',');
        // A comma in the answer of a single-choice question gives more than one letter, so "A,C"
        // is refused here but goes on to the later checks in a multiple-choice group.
        if (g.type === 'single' && letters.length !== 1) fail(at, '单选题只能有一个答案');
        // Character 65 is A, so the last valid letter is 64 plus the number of options: four
        // options give 68, which is D. An answer of E then compares greater than D and fails.
        const max = String.fromCharCode(64 + q.options.length);
        for (const l of letters) if (l > max) fail(at, `答案 ${l} 超出了选项（只有 A 到 ${max}）`);
        // Each letter must be strictly greater than the one before it, so this one comparison
        // refuses both "C,A" for its order and "A,A" for the repeat. The first letter has nothing
        // to be compared with.
        if (letters.some((l, n) => n > 0 && l <= letters[n - 1]!)) fail(at, '多选答案须按字母顺序且不重复，如 "A,C"');
      }),
    ),
  );

  file.courses.forEach((c, i) => {
    // Two different mistakes end here: a key that belongs to a first-level category, and a key
    // that no category has. The message is chosen by looking the key up among all categories.
    if (!childKeys.has(c.category))
      fail(
        ['courses', i, 'category'],
        categoryKeys.has(c.category) ? '课程须放在二级分类下' : `没有 key 为“${c.category}”的分类`,
      );
    if (c.teacher !== undefined && !teacherKeys.has(c.teacher))
      fail(['courses', i, 'teacher'], `没有 key 为“${c.teacher}”的讲师`);
    if (c.type === 'web' && !c.viewUrl) fail(['courses', i, 'viewUrl'], '网页课须填写观看地址');
    // Refuses dates such as 30 February and minutes the academy's clock skips. Later code relies
    // on this check, because courseRow takes the result of parseMinute as always present.
    if (parseMinute(c.published, timeZone) === undefined) fail(['courses', i, 'published'], '不是存在的时间');
    // Chapter keys need to be unique only inside their course, because apply joins them with the
    // course key before using them.
    unique(c.chapters, (ch) => ch.key, ['courses', i, 'chapters'], 'key', '章节 key');
    c.chapters.forEach((ch, j) => {
      if (ch.exam !== undefined && !examKeys.has(ch.exam))
        fail(['courses', i, 'chapters', j, 'exam'], `没有 key 为“${ch.exam}”的考试`);
      if (c.type === 'video' && !ch.video) fail(['courses', i, 'chapters', j, 'video'], '视频课的章节须有视频');
    });
  });
  file.banners.forEach((b, i) => {
    if (!courseKeys.has(b.course)) fail(['banners', i, 'course'], `没有 key 为“${b.course}”的课程`);
  });
  // Articles and notices get the same time check as courses, for the same reason: their rows are
  // written from the parsed minute without another test.
  for (const list of ['articles', 'notices'] as const) {
    file[list].forEach((a, i) => {
      if (parseMinute(a.published, timeZone) === undefined) fail([list, i, 'published'], '不是存在的时间');
    });
  }
  // Thresholds must rise strictly, so levels of 10, 20, 20 fail at the third. The first level has
  // no predecessor and is not limited here.
  file.medals.forEach((m, i) =>
    m.levels.forEach((l, j) => {
      if (j > 0 && l.threshold <= m.levels[j - 1]!.threshold)
        fail(['medals', i, 'levels', j, 'threshold'], '每一级的门槛须高于上一级');
    }),
  );
}

/** The same item, whatever the order of its fields or its empty texts. */
function canonical(value: unknown): string {
  // JSON.stringify writes fields in the order they were added, so the keys are sorted first:
  // {b:1,a:2} and {a:2,b:1} both become {"a":2,"b":1}. Arrays keep their order, which means that
  // swapping two options of a question counts as a change.
  const norm = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(norm);
    // The truth test keeps null out of this branch, since typeof null is also "object".
    if (v && typeof v === 'object') {
      const t = trimmed(v as Record<string, unknown>);
      return Object.fromEntries(
        Object.keys(t)
          .sort()
          .map((k) => [k, norm(t[k])]),
      );
    }
    return v;
  };
  return JSON.stringify(norm(value));
}

/**
 * Gives each kind its own counter object, so raising one never touches another, and gives every
 * kind an entry, so apply can count without testing for a missing one.
 */
function emptyCounts(): Record<Kind, KindCount> {
  return Object.fromEntries(
    Object.keys(KINDS).map((k) => [k, { added: 0, changed: 0, unchanged: 0, pruned: 0, kept: 0 }]),
  ) as Record<Kind, KindCount>;
}

/**
 * The key is always text, but stored rows may be mapped under another type, which is why upsert
 * asks for a keyOf function. The sort field is the item's place number in its list.
 */
interface Wanted<T> {
  key: string;
  item: T;
  sort: number;
}

/**
 * The items whose place in their list changed: those outside the longest run
 * that kept its stored order. Moving one item to the front moves one, and
 * dropping an item from the list moves none.
 */
function movedKeys<K>(order: K[], storedRank: Map<K, number>): Set<K> {
  // Keys without a stored rank are new items. They are counted as added elsewhere, so they must
  // not also count as moved.
  const seq = order.filter((k) => storedRank.has(k));
  // Longest increasing subsequence of the stored ranks, in file order.
  const tails: number[] = [];
  // For each position in seq, the position before it in the best run ending there, or -1 where
  // that run starts. tails holds, for each run length, the position whose stored rank is the
  // lowest possible end of such a run.
  const prev: number[] = [];
  // Take a stored order A, B, C, D and a file order D, A, B, C. The ranks read 3, 0, 1, 2; D opens
  // a run, A replaces it with the lower rank 0, and B and C extend it. The kept run is A, B, C, so
  // only D has moved.
  seq.forEach((k, i) => {
    const r = storedRank.get(k)!;
    let lo = 0;
    let hi = tails.length;
    // The ranks behind tails rise from left to right, so a binary search finds the first one not
    // below r. If there is none, lo equals the length and the run grows by one.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (storedRank.get(seq[tails[mid]!]!)! < r) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  });
  const kept = new Set<K>();
  // Walks the longest run backwards from its last position through prev until -1. With no shared
  // keys, the walk starts at -1 and nothing is kept.
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) kept.add(seq[i]!);
  return new Set(seq.filter((k) => !kept.has(k)));
}

/**
 * Applies one kind's items: adds the new ones, updates the changed ones, and
 * returns each key's row id and the rows the file does not list. In a list with
 * an order, an item counts as changed when it moved; the others only get their
 * new place numbers, silently.
 */
async function upsert<K, T>(
  count: KindCount,
  wanted: Wanted<T>[],
  current: Map<K, Existing<T>>,
  keyOf: (w: Wanted<T>) => K,
  apply: {
    /**
     * When false, the place number is ignored altogether: a different order neither counts as a
     * change nor causes a write.
     */
    sorted: boolean;
    /** The list an item is ordered within (a course's chapters, a category's children). */
    group?: (x: { item: T }) => unknown;
    /**
     * Must return the new row's id, because later kinds look it up in the returned ids to fill
     * their references.
     */
    insert(w: Wanted<T>): Promise<number>;
    /**
     * Also receives the stored item, so that an update can leave a column alone when its text in
     * the file did not change.
     */
    update(id: number, w: Wanted<T>, was: T): Promise<void>;
  },
): Promise<{ ids: Map<K, number>; missing: [K, Existing<T>][] }> {
  const moved = new Set<K>();
  if (apply.sorted) {
    // Without a group function, each item gets the same group value, so the whole kind is ordered
    // as one list.
    const group = apply.group ?? (() => '');
    const groups = new Map<unknown, { order: K[]; stored: [K, Existing<T>][] }>();
    // Finds a group or creates it on first use. Map.set returns the map itself, so the trailing
    // get yields the entry just added.
    const of = (g: unknown) => groups.get(g) ?? groups.set(g, { order: [], stored: [] }).get(g)!;
    for (const w of wanted) of(group(w)).order.push(keyOf(w));
    // Stored rows are grouped by the same function as the wanted ones. An item that changed groups
    // is therefore listed in one group and stored in another, has no rank where it is now wanted,
    // and does not count as moved; a difference in its fields has to show the change.
    for (const [k, e] of current) of(group(e)).stored.push([k, e]);
    for (const { order, stored } of groups.values()) {
      // Equal place numbers are settled by id, so the ranks are definite. The rank is the index
      // after sorting and not the number itself, so stored numbers 0, 5, 9 become 0, 1, 2 and gaps
      // do no harm.
      stored.sort(([, a], [, b]) => a.sort - b.sort || a.id - b.id);
      for (const k of movedKeys(order, new Map(stored.map(([k], i) => [k, i])))) moved.add(k);
    }
  }
  const ids = new Map<K, number>();
  for (const w of wanted) {
    const k = keyOf(w);
    const was = current.get(k);
    if (!was) {
      // Each insert is awaited before the next item, so rows are created in the order of the
      // wanted list.
      ids.set(k, await apply.insert(w));
      count.added++;
      continue;
    }
    ids.set(k, was.id);
    const same = canonical(was.item) === canonical(w.item);
    if (same && !moved.has(k)) count.unchanged++;
    else count.changed++;
    // Writing and counting follow different tests. With A, B, C stored at 0, 1, 2 and A dropped
    // from the file, B and C are written with their new places 0 and 1, yet both count as
    // unchanged because their relative order held.
    if (!same || (apply.sorted && was.sort !== w.sort)) await apply.update(was.id, w, was.item);
  }
  // Must come after the loop, when ids holds all the listed keys; whatever is stored under another
  // key is missing from the file.
  const missing = [...current.entries()].filter(([k]) => !ids.has(k));
  return { ids, missing };
}

/**
 * Accepts any query with an executeTakeFirst method, which gives undefined when no row matches, so
 * each reference check can pass its own select.
 */
async function exists(q: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
  return (await q.executeTakeFirst()) !== undefined;
}

/** Applies a checked file with its media resolved; counts into the summary. */
async function apply(
  db: ContentDB,
  config: Config,
  file: ContentFile,
  summary: ImportSummary,
  media: MediaPlan,
  opts: Required<ImportOptions>,
): Promise<void> {
  const tz = config.timeZone;
  const now = opts.now;
  const keys = await Keys.load(db);
  // The stored state is read before the first write, so the comparisons below are with what was
  // there when the import began.
  const cur: Current = await readContent(db, config, keys);
  const c = summary.counts;
  // Pruning jobs are collected here and run after all kinds are written. Run earlier, a check
  // could still find a reference that this same import is about to replace.
  const prunable: { run(): Promise<void> }[] = [];
  // Numbers the items of a list from 0 in file order; these numbers end up in the sort columns of
  // the ordered kinds.
  const at = <T>(items: T[], key: (t: T) => string) => items.map((item, i) => ({ key: key(item), item, sort: i }));

  // Pruning: the missing rows go where nothing refers to them; the rest are counted as kept.
  const prune = <K>(
    kind: Kind,
    missing: [K, Existing<unknown>][],
    name: (k: K) => string,
    refs: (id: number) => Promise<string | undefined>,
    remove: (id: number) => Promise<void>,
  ) => {
    // Without pruning the missing rows are only counted. No reference is looked up, so the
    // referenced list stays empty.
    if (!opts.prune) {
      c[kind].kept += missing.length;
      return;
    }
    prunable.push({
      async run() {
        for (const [k, row] of missing) {
          // A text means the row stays and gives the reason shown in the summary; undefined means
          // the row can go. The check runs right before the removal, so it sees what earlier jobs
          // deleted.
          const why = await refs(row.id);
          if (why) {
            c[kind].kept++;
            summary.referenced.push(`${KINDS[kind]} ${name(k)}（${why}）`);
          } else {
            await remove(row.id);
            c[kind].pruned++;
          }
        }
      },
    });
  };

  // Media rows first: the addresses below point at them.
  for (const m of media.files) {
    // Content that is already known by its hash keeps its existing row, including the first
    // creation time.
    await db
      .insertInto('content_media')
      .values({ sha256: m.sha256, object_key: m.objectKey, size: m.size, created_at: now })
      .onConflict((oc) => oc.column('sha256').doNothing())
      .execute();
  }

  // Settings: the agreement's operator and the rule texts.
  const settings: [string, string, string][] = [
    [OPERATOR_SETTINGS.name, file.operator.name, cur.file.operator.name],
    [OPERATOR_SETTINGS.address, file.operator.address, cur.file.operator.address],
    [OPERATOR_SETTINGS.telephone, file.operator.telephone, cur.file.operator.telephone],
    [SIGN_RULE_KEY, file.sign.rule, cur.file.sign.rule],
    [POINTS_RULE_KEY, file.points.rule, cur.file.points.rule],
    [INVITE_POINTS_KEY, String(file.points.invitePoints), String(cur.file.points.invitePoints)],
  ];
  // Both sides are compared as text, which is why the invite points were turned into strings
  // above. The write covers a missing row as well as an existing one, and either way counts as
  // changed.
  for (const [key, value, was] of settings) {
    if (value === was) c.setting.unchanged++;
    else {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
      c.setting.changed++;
    }
  }

  // Reference lists, by name.
  for (const [kind, table, list, column] of [
    ['school', 'schools', file.schools, 'school_id'],
    ['industry', 'industries', file.industries, 'industry_id'],
  ] as const) {
    // The name serves as the key, so a renamed school arrives as one added name and one missing
    // name, and the new row gets a new id.
    const { missing } = await upsert(
      c[kind],
      at(list, (s) => s),
      cur[kind],
      (w) => w.key,
      {
        sorted: false,
        insert: async (w) =>
          (await db.insertInto(table).values({ name: w.item }).returning('id').executeTakeFirstOrThrow()).id,
        // The name is the whole item and the list has no order, so there is no column left to
        // update.
        update: async () => {},
      },
    );
    prune(
      kind,
      missing,
      (k) => k,
      async (id) =>
        (await exists(db.selectFrom('users').select('id').where(column, '=', id))) ? '有用户选了它' : undefined,
      async (id) => void (await db.deleteFrom(table).where('id', '=', id).execute()),
    );
  }
  {
    // Feedback types are also keyed by name, but their order is stored, so moving one in the file
    // counts as a change.
    const { missing } = await upsert(
      c.feedbackType,
      at(file.feedbackTypes, (s) => s),
      cur.feedbackType,
      (w) => w.key,
      {
        sorted: true,
        insert: async (w) =>
          (
            await db
              .insertInto('feedback_types')
              .values({ name: w.item, sort: w.sort })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        // The name was what matched the row, so only its place can differ.
        update: async (id, w) =>
          void (await db.updateTable('feedback_types').set({ sort: w.sort }).where('id', '=', id).execute()),
      },
    );
    prune(
      'feedbackType',
      missing,
      (k) => k,
      async (id) =>
        (await exists(db.selectFrom('feedbacks').select('id').where('type_id', '=', id))) ? '有用户的反馈' : undefined,
      async (id) => void (await db.deleteFrom('feedback_types').where('id', '=', id).execute()),
    );
  }

  // Categories: the first level, then the children under their parents.
  const catWanted: Wanted<CategoryRowItem>[] = [
    ...file.categories.map(({ children: _children, ...item }, i) => ({ key: item.key, item, sort: i })),
    ...file.categories.flatMap((p) =>
      p.children.map((item, i) => ({ key: item.key, item: { ...item, parent: p.key }, sort: i })),
    ),
  ];
  const catIds = new Map<string, number>();
  const catRow = (w: (typeof catWanted)[number]) => ({
    pid: w.item.parent ? catIds.get(w.item.parent)! : 0,
    cate_name: w.item.name,
    image: w.item.image ?? '',
    on_home: w.item.home ? 1 : 0,
    sort: w.sort,
  });
  const cats = await upsert(c.category, catWanted, cur.category, (w) => w.key, {
    sorted: true,
    // First-level categories have no parent and form one list together; children are ordered
    // within their parent. A child given a new parent counts as changed because the parent is part
    // of the item.
    group: (x) => x.item.parent,
    insert: async (w) => {
      const id = (await db.insertInto('course_categories').values(catRow(w)).returning('id').executeTakeFirstOrThrow())
        .id;
      // Ties the file's key to the new row's id, since the row itself does not store the key. The
      // other keyed kinds do the same after each insert, and del removes the tie again.
      await keys.set('category', w.key, id);
      catIds.set(w.key, id);
      return id;
    },
    update: async (id, w) => {
      catIds.set(w.key, id);
      await db.updateTable('course_categories').set(catRow(w)).where('id', '=', id).execute();
    },
  });
  // Courses find their category id in this map. For unchanged categories neither insert nor update
  // ran, so their ids come from the upsert's result.
  for (const [k, id] of cats.ids) catIds.set(k, id);

  // Teachers have no stored place, so shuffling them in the file changes nothing.
  const teachers = await upsert(
    c.teacher,
    at(file.teachers, (t) => t.key),
    cur.teacher,
    (w) => w.key,
    {
      sorted: false,
      insert: async (w) => {
        const t = w.item;
        const id = (
          await db
            .insertInto('teachers')
            .values({
              nickname: t.name,
              avatar: t.avatar ?? '',
              number: t.number ?? '',
              introduce: t.introduce ?? '',
              jump_status: t.page ? 1 : 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('teacher', w.key, id);
        return id;
      },
      update: async (id, { item: t }) =>
        void (await db
          .updateTable('teachers')
          .set({
            nickname: t.name,
            avatar: t.avatar ?? '',
            number: t.number ?? '',
            introduce: t.introduce ?? '',
            jump_status: t.page ? 1 : 0,
          })
          .where('id', '=', id)
          .execute()),
    },
  );

  // Exams: the exam is one item; its groups and questions follow the file by position.
  const writeExamBody = async (examId: number, exam: ContentFile['exams'][number]) => {
    // Rows are matched to the file by position, so they are read in their stored order with the id
    // settling ties. Existing rows are reused: three stored groups against two in the file give
    // two updates and one deletion.
    const groups = await db
      .selectFrom('exam_groups')
      .select('id')
      .where('exam_id', '=', examId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const [i, g] of exam.groups.entries()) {
      // The group's type is also copied onto each of its questions below, so both must be written
      // from this one value.
      const type = g.type === 'multiple' ? 2 : 1;
      let groupId = groups[i]?.id;
      if (groupId === undefined)
        groupId = (
          await db
            .insertInto('exam_groups')
            .values({ exam_id: examId, type, mark: g.mark, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      else await db.updateTable('exam_groups').set({ type, mark: g.mark, sort: i }).where('id', '=', groupId).execute();
      // A group that was just inserted has no questions yet, so the list is empty and all of its
      // questions are inserted.
      const questions = await db
        .selectFrom('exam_questions')
        .select('id')
        .where('group_id', '=', groupId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      for (const [k, q] of g.questions.entries()) {
        const row = {
          group_id: groupId,
          type,
          question: q.question,
          annex: q.picture ?? '',
          options: JSON.stringify(q.options),
          answer: q.answer,
          describe: q.explain ?? '',
          sort: k,
        };
        // A row's id belongs to a position and not to a certain question. A question added at the
        // front therefore shifts the texts down through the existing rows, and one new row is
        // added at the end.
        const qid = questions[k]?.id;
        if (qid === undefined) await db.insertInto('exam_questions').values(row).execute();
        else await db.updateTable('exam_questions').set(row).where('id', '=', qid).execute();
      }
      const extraQ = questions.slice(g.questions.length).map((q) => q.id);
      // The length test keeps an empty list out of the IN condition, which standard SQL does not
      // allow.
      if (extraQ.length) await db.deleteFrom('exam_questions').where('id', 'in', extraQ).execute();
    }
    const extraG = groups.slice(exam.groups.length).map((g) => g.id);
    if (extraG.length) await db.deleteFrom('exam_groups').where('id', 'in', extraG).execute();
  };
  const exams = await upsert(
    c.exam,
    at(file.exams, (e) => e.key),
    cur.exam,
    (w) => w.key,
    {
      sorted: false,
      insert: async (w) => {
        const id = (
          await db
            .insertInto('exams')
            .values({ title: w.item.title, minutes: w.item.minutes, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('exam', w.key, id);
        await writeExamBody(id, w.item);
        return id;
      },
      // The exam's creation time is left alone. The body is rewritten whenever anything in the
      // exam differs, since the exam is compared as a single item.
      update: async (id, w) => {
        await db
          .updateTable('exams')
          .set({ title: w.item.title, minutes: w.item.minutes })
          .where('id', '=', id)
          .execute();
        await writeExamBody(id, w.item);
      },
    },
  );

  // Courses, then their chapters (counted as their own kind).
  const courseRow = (co: Omit<ContentFile['courses'][number], 'chapters'>, sort: number) => ({
    category_id: catIds.get(co.category)!,
    teacher_id: co.teacher === undefined ? null : teachers.ids.get(co.teacher)!,
    name: co.name,
    introduce: co.introduce ?? '',
    image: co.image ?? '',
    price: co.price,
    type: co.type === 'web' ? 1 : 0,
    class_type: co.classType ?? '',
    view_url: co.viewUrl ?? '',
    highlights: co.highlights ?? '',
    buy_need_know: co.buyNotice ?? '',
    is_hot: co.hot ? 1 : 0,
    status: co.listed ? 'on' : 'off',
    sort,
    created_at: parseMinute(co.published, tz)!,
  });
  // Chapters are taken out of the item first; otherwise an edit to one chapter would mark its
  // whole course as changed.
  const courses = await upsert(
    c.course,
    file.courses.map(({ chapters: _chapters, ...co }, i) => ({ key: co.key, item: co, sort: i })),
    cur.course,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db.insertInto('courses').values(courseRow(w.item, w.sort)).returning('id').executeTakeFirstOrThrow()
        ).id;
        await keys.set('course', w.key, id);
        return id;
      },
      update: async (id, w, was) => {
        const row = courseRow(w.item, w.sort);
        // An unchanged publication minute keeps the stored instant.
        const { created_at, ...rest } = row;
        // The file keeps whole minutes, so a course stored at 10:15:42 reads as 10:15. Writing
        // that back would lose the 42 seconds and could reorder courses sorted by time, so
        // created_at is set only when the minute's text differs.
        await db
          .updateTable('courses')
          .set(was.published === w.item.published ? rest : { ...rest, created_at })
          .where('id', '=', id)
          .execute();
      },
    },
  );
  // Chapters are compared without their course (it is in their key) and with their place in it.
  const chapterRow = (courseId: number, ch: ChapterItem, sort: number) => ({
    course_id: courseId,
    name: ch.name,
    video: ch.video ?? '',
    video_duration: ch.seconds,
    file: ch.document ?? '',
    exam_id: ch.exam === undefined ? null : exams.ids.get(ch.exam)!,
    sort,
  });
  const chapterWanted = file.courses.flatMap((co) =>
    at(co.chapters, (ch) => `${co.key}/${ch.key}`).map((w) => ({ ...w, courseId: courses.ids.get(co.key)! })),
  );
  // The key joins course and chapter, so a chapter moved to another course becomes a new row there
  // and a missing one in the old course. The courses must be written first, because each wanted
  // chapter carries its course's row id.
  const chapters = await upsert(c.chapter, chapterWanted, cur.chapter, (w) => w.key, {
    sorted: true,
    // The course id travels beside the item and not inside it, so it orders the chapters without
    // taking part in the comparison. The declared type knows only the item, hence the cast.
    group: (x) => (x as { courseId?: number }).courseId,
    insert: async (w) => {
      const courseId = (w as (typeof chapterWanted)[number]).courseId;
      const id = (
        await db
          .insertInto('course_chapters')
          .values(chapterRow(courseId, w.item, w.sort))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await keys.set('chapter', w.key, id);
      return id;
    },
    update: async (id, w) => {
      const courseId = (w as (typeof chapterWanted)[number]).courseId;
      await db
        .updateTable('course_chapters')
        .set(chapterRow(courseId, w.item, w.sort))
        .where('id', '=', id)
        .execute();
    },
  });
  // Only the chapters of listed courses can be missing from the file; those of unlisted courses stay with them.
  const listedCourseIds = new Set(courses.ids.values());
  // Chapters of an unlisted course are left out of the counts here, and the course's own pruning
  // job deals with their keys.
  const missingChapters = chapters.missing.filter(([, row]) =>
    listedCourseIds.has((row as Existing<ChapterItem> & { courseId: number }).courseId),
  );

  // Yields created_at only when the publication minute changed, and otherwise an empty object,
  // which adds nothing when spread into the update.
  const timed = <T extends { published: string }>(was: T | undefined, w: T) =>
    was && was.published === w.published ? {} : { created_at: parseMinute(w.published, tz)! };
  const articles = await upsert(
    c.article,
    at(file.articles, (a) => a.key),
    cur.article,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const a = w.item;
        const id = (
          await db
            .insertInto('articles')
            .values({
              title: a.title,
              describe: a.describe ?? '',
              image: a.image ?? '',
              content: a.content ?? '',
              url: a.url ?? '',
              sort: w.sort,
              created_at: parseMinute(a.published, tz)!,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('article', w.key, id);
        return id;
      },
      update: async (id, w, was) => {
        const a = w.item;
        await db
          .updateTable('articles')
          .set({
            title: a.title,
            describe: a.describe ?? '',
            image: a.image ?? '',
            content: a.content ?? '',
            url: a.url ?? '',
            sort: w.sort,
            ...timed(was, a),
          })
          .where('id', '=', id)
          .execute();
      },
    },
  );

  // Must follow the courses, whose ids it looks up. checkReferences has made sure that each banner
  // names a course in the file, so the lookup finds one.
  const banners = await upsert(
    c.banner,
    at(file.banners, (b) => b.key),
    cur.banner,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db
            .insertInto('home_banners')
            .values({ course_id: courses.ids.get(w.item.course)!, image: w.item.image, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('banner', w.key, id);
        return id;
      },
      update: async (id, w) =>
        void (await db
          .updateTable('home_banners')
          .set({ course_id: courses.ids.get(w.item.course)!, image: w.item.image, sort: w.sort })
          .where('id', '=', id)
          .execute()),
    },
  );

  // Notices are kept in the messages table. A new one gets type 2 and no user, and updates leave
  // both columns alone.
  const notices = await upsert(
    c.notice,
    at(file.notices, (n) => n.key),
    cur.notice,
    (w) => w.key,
    {
      sorted: false,
      insert: async (w) => {
        const n = w.item;
        const id = (
          await db
            .insertInto('messages')
            .values({
              type: 2,
              user_id: null,
              title: n.title,
              content: n.content ?? '',
              created_at: parseMinute(n.published, tz)!,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('notice', w.key, id);
        return id;
      },
      update: async (id, w, was) =>
        void (await db
          .updateTable('messages')
          .set({ title: w.item.title, content: w.item.content ?? '', ...timed(was, w.item) })
          .where('id', '=', id)
          .execute()),
    },
  );

  const help = await upsert(
    c.help,
    at(file.help, (h) => h.key),
    cur.help,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const h = w.item;
        const id = (
          await db
            .insertInto('help_questions')
            .values({ question: h.question, answer: h.answer, is_common: h.common ? 1 : 0, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('help', w.key, id);
        return id;
      },
      update: async (id, { item: h, sort }) =>
        void (await db
          .updateTable('help_questions')
          .set({ question: h.question, answer: h.answer, is_common: h.common ? 1 : 0, sort })
          .where('id', '=', id)
          .execute()),
    },
  );

  // The product number is a column of the table and serves as the key, so no separate key record
  // is needed. Changing it in the file gives a new package and leaves the old one missing.
  const packages = await upsert(
    c.coinPackage,
    at(file.coinPackages, (p) => p.productid),
    cur.coinPackage,
    (w) => w.key,
    {
      sorted: true,
      // The item's fields are spread straight into the row, so their names must match the column
      // names.
      insert: async (w) =>
        (
          await db
            .insertInto('coin_packages')
            .values({ ...w.item, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      update: async (id, w) =>
        void (await db
          .updateTable('coin_packages')
          .set({ coin: w.item.coin, money: w.item.money, sort: w.sort })
          .where('id', '=', id)
          .execute()),
    },
  );

  // Medals: a kind with its levels; level n is the file's n-th.
  const writeLevels = async (kindId: number, m: ContentFile['medals'][number]) => {
    // Levels are numbered from 1 by position and written over any row with the same kind and
    // level. The conflict clause needs a unique constraint on that pair.
    for (const [i, l] of m.levels.entries()) {
      const row = { kind_id: kindId, level: i + 1, threshold: l.threshold, integral: l.integral, rule_text: l.rule };
      await db
        .insertInto('medal_levels')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['kind_id', 'level'])
            .doUpdateSet({ threshold: row.threshold, integral: row.integral, rule_text: row.rule_text }),
        )
        .execute();
    }
    // Removes the levels beyond the file's last one: when three levels become two, level 3 is
    // deleted because 3 is greater than 2.
    await db.deleteFrom('medal_levels').where('kind_id', '=', kindId).where('level', '>', m.levels.length).execute();
  };
  // Medal kinds are numbered from 1, as the points screens order them.
  const medals = await upsert(
    c.medal,
    at(file.medals, (m) => m.key).map((w) => ({ ...w, sort: w.sort + 1 })),
    cur.medal,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const m = w.item;
        const id = (
          await db
            .insertInto('medal_kinds')
            .values({ name: m.name, metric: m.metric, color: m.color, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('medal', w.key, id);
        await writeLevels(id, m);
        return id;
      },
      update: async (id, w) => {
        await db
          .updateTable('medal_kinds')
          .set({ name: w.item.name, metric: w.item.metric, color: w.item.color, sort: w.sort })
          .where('id', '=', id)
          .execute();
        // The levels are part of the medal's item, so a change in one threshold alone is enough to
        // bring the import here.
        await writeLevels(id, w.item);
      },
    },
  );

  // Stored rewards are mapped under the day as a number, so keyOf returns the number and not the
  // text key; a Map treats 3 and "3" as different keys. Sort is a fixed 0 because the list has no
  // order of its own.
  const rewards = await upsert(
    c.signReward,
    file.sign.rewards.map((r) => ({ key: String(r.fromDay), item: r, sort: 0 })),
    cur.signReward,
    (w) => w.item.fromDay,
    {
      sorted: false,
      insert: async (w) =>
        (
          await db
            .insertInto('sign_rewards')
            .values({ from_day: w.item.fromDay, points: w.item.points })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      update: async (id, w) =>
        void (await db.updateTable('sign_rewards').set({ points: w.item.points }).where('id', '=', id).execute()),
    },
  );

  // What the file no longer lists: the items that refer to others go first.
  const del =
    (
      table:
        | 'home_banners'
        | 'messages'
        | 'help_questions'
        | 'articles'
        | 'course_chapters'
        | 'courses'
        | 'exams'
        | 'teachers'
        | 'course_categories'
        | 'medal_kinds',
      kind: KeyedKind,
    ) =>
    async (id: number) => {
      await db.deleteFrom(table).where('id', '=', id).execute();
      // Without this the key would go on pointing at a row that no longer exists.
      await keys.drop(kind, id);
    };
  // For kinds with no reference check: each missing row is removed when pruning is on.
  const none = async () => undefined;
  // The queries are started while the list is being built; this awaits them in turn and joins the
  // labels of those that found a row. Returning undefined for no finds is what lets the prune job
  // delete.
  const which = async (checks: [string, Promise<boolean>][]) => {
    const found: string[] = [];
    for (const [what, q] of checks) if (await q) found.push(what);
    return found.length ? found.join('、') : undefined;
  };
  // The order of these calls is the order of deletion. A banner holds a course id, so banners go
  // before courses.
  prune('banner', banners.missing, (k) => k, none, del('home_banners', 'banner'));
  prune('notice', notices.missing, (k) => k, none, del('messages', 'notice'));
  prune('help', help.missing, (k) => k, none, del('help_questions', 'help'));
  prune('article', articles.missing, (k) => k, none, del('articles', 'article'));
  // Chapters go before exams, so an exam that was used only by a chapter removed here is no longer
  // held back by it.
  prune(
    'chapter',
    missingChapters,
    (k) => k,
    (id) =>
      which([
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('chapter_id', '=', id))],
        ['学习记录', exists(db.selectFrom('study_watch_logs').select('id').where('chapter_id', '=', id))],
      ]),
    del('course_chapters', 'chapter'),
  );
  prune(
    'course',
    courses.missing,
    (k) => k,
    (id) =>
      which([
        ['订单', exists(db.selectFrom('course_orders').select('id').where('course_id', '=', id))],
        ['已开通的学员', exists(db.selectFrom('course_owners').select('user_id').where('course_id', '=', id))],
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('course_id', '=', id))],
        ['学习记录', exists(db.selectFrom('study_watch_logs').select('id').where('course_id', '=', id))],
        ['评价', exists(db.selectFrom('course_evaluations').select('id').where('course_id', '=', id))],
        ['收藏', exists(db.selectFrom('course_collects').select('user_id').where('course_id', '=', id))],
        ['分享记录', exists(db.selectFrom('shares').select('id').where('course_id', '=', id))],
      ]),
    async (id) => {
      // These chapters were kept out of missingChapters, so their keys are dropped here, before
      // the course is deleted and while the rows can still be found by its id.
      for (const ch of await db.selectFrom('course_chapters').select('id').where('course_id', '=', id).execute())
        await keys.drop('chapter', ch.id);
      await del('courses', 'course')(id);
    },
  );
  prune(
    'exam',
    exams.missing,
    (k) => k,
    (id) =>
      which([
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('exam_id', '=', id))],
        ['仍被章节使用', exists(db.selectFrom('course_chapters').select('id').where('exam_id', '=', id))],
      ]),
    del('exams', 'exam'),
  );
  // Runs after the courses: a teacher stays while any remaining course points at them, but not
  // because of a course removed in this run.
  prune(
    'teacher',
    teachers.missing,
    (k) => k,
    (id) => which([['仍被课程使用', exists(db.selectFrom('courses').select('id').where('teacher_id', '=', id))]]),
    del('teachers', 'teacher'),
  );
  // Children before their parents.
  const missingCats = [...cats.missing].sort(
    ([, a], [, b]) => Number(!('parent' in b.item)) - Number(!('parent' in a.item)),
  );
  prune(
    'category',
    missingCats,
    (k) => k,
    (id) =>
      which([
        ['仍被课程使用', exists(db.selectFrom('courses').select('id').where('category_id', '=', id))],
        ['仍有子分类', exists(db.selectFrom('course_categories').select('id').where('pid', '=', id))],
      ]),
    del('course_categories', 'category'),
  );
  // The ledger's ref is matched by the medal's id followed by a colon. The colon matters: for id 1
  // the pattern matches "1:3" but not "12:3".
  prune(
    'medal',
    medals.missing,
    (k) => k,
    async (id) =>
      (await exists(
        db.selectFrom('points_ledger').select('id').where('reason', '=', 'medal').where('ref', 'like', `${id}:%`),
      ))
        ? '已有学员获得'
        : undefined,
    del('medal_kinds', 'medal'),
  );
  prune(
    'coinPackage',
    packages.missing,
    (k) => k,
    async (id) => {
      // Recharge orders refer to a package by product number and not by row id, so the number has
      // to be fetched first.
      const p = await db.selectFrom('coin_packages').select('productid').where('id', '=', id).executeTakeFirstOrThrow();
      return (await exists(db.selectFrom('recharge_orders').select('id').where('productid', '=', p.productid)))
        ? '有充值订单'
        : undefined;
    },
    async (id) => void (await db.deleteFrom('coin_packages').where('id', '=', id).execute()),
  );
  prune(
    'signReward',
    rewards.missing,
    (k) => `第 ${k} 天起`,
    none,
    async (id) => void (await db.deleteFrom('sign_rewards').where('id', '=', id).execute()),
  );

  // Jobs run one after another in the order they were queued, so each check sees the deletions
  // made before it.
  for (const p of prunable) await p.run();
}

/**
 * Imports a content file's text; `baseDir` is the folder relative media paths
 * are read from. Throws a ContentError, changing nothing, when the file has a problem.
 */
export async function importContent(
  db: DB,
  config: Config,
  source: string,
  baseDir: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  // Fields given by the caller win over the defaults. The time is taken once, so the exam and
  // media rows created in one import share it.
  const opts: Required<ImportOptions> = { dryRun: false, prune: false, now: Date.now(), ...options };
  const file = parseContent(source);
  // Must pass before anything is written, because apply resolves references and times without
  // testing them again.
  checkReferences(file, config.timeZone);
  const cdb = await contentDb(db);
  const media = await collectMedia(cdb, config, file, baseDir, opts.now);
  // The warnings are worked out from the file as it was parsed, while apply receives the version
  // in which the media addresses are resolved. New media files are counted the same way in a dry
  // run.
  const summary: ImportSummary = {
    dryRun: opts.dryRun,
    prune: opts.prune,
    counts: emptyCounts(),
    referenced: [],
    mediaCopied: media.files.filter((f) => f.isNew).length,
    warnings: policyWarnings(file, source, hostSettings(config, process.env)).map(warningText),
  };
  // Files are copied before the transaction, so the rows it commits do not point at files still to
  // be copied. The database cannot undo a copy, which is why the list is kept for the catch block.
  const copied = opts.dryRun ? [] : await copyMedia(config, media);
  try {
    await cdb.transaction().execute(async (trx) => {
      await apply(trx, config, media.file, summary, media, opts);
      // Thrown only after apply has finished, so the counts, including those of pruning, come from
      // writes that really ran.
      if (opts.dryRun) throw new Rollback(summary);
    });
  } catch (error) {
    // A dry run copied nothing, so there is nothing to remove before returning.
    if (error instanceof Rollback) return error.summary;
    // The transaction has already been rolled back here; this takes away the files copied for it,
    // and then the caller gets the original error.
    removeCopies(copied);
    throw error;
  }
  return summary;
}

export function formatSummary(s: ImportSummary): string {
  const head = s.dryRun ? '试导入（未做任何改动）：' : '导入完成：';
  // Kinds whose counters are all zero are left out, so a kind that is absent from both the file
  // and the database has no row.
  const rows = (Object.keys(KINDS) as Kind[])
    .map((k) => ({ k, n: s.counts[k] }))
    .filter(({ n }) => n.added + n.changed + n.unchanged + n.pruned + n.kept > 0)
    .map(
      ({ k, n }) =>
        `  ${KINDS[k]}：新增 ${n.added}，修改 ${n.changed}，未变 ${n.unchanged}，删除 ${n.pruned}，文件未列出而保留 ${n.kept}`,
    );
  const media = s.mediaCopied ? [`  媒体文件：${s.dryRun ? '将复制' : '已复制'} ${s.mediaCopied} 个`] : [];
  // Filled only when pruning was on, since that is when references are looked up.
  const kept = s.referenced.length ? ['仍被用户数据引用而保留：', ...s.referenced.map((r) => `  ${r}`)] : [];
  const unlisted = Object.values(s.counts).some((n) => n.kept > 0);
  // The hint about pruning appears only when it was off and at least one unlisted item was kept.
  // With pruning on, the list of referenced items explains what stayed.
  const hint = !s.prune && unlisted ? ['文件中没有的内容都已保留；加 --prune 可删除其中没有用户数据引用的。'] : [];
  const warned = s.warnings.length
    ? ['请注意，以下地址会被 App 的安全策略拦截（内容已照常导入）：', ...s.warnings.map((w) => `  ${w}`)]
    : [];
  return [head, ...rows, ...media, ...kept, ...hint, ...warned].join('\n');
}
