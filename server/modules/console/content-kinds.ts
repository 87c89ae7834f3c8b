// How the server keeps each kind of content the console edits: its table, the
// rows of it the kind covers, the item the content file would hold for a row
// (so the file's own checks judge a saved row, and a saved row always exports
// into a file that imports), what else a save must agree with, and what still
// refers to a row that is to be removed.
import type { ContentKind, KindValues } from '../../../contract/console/content';
import type { DB } from '../../db';
import { LEVEL_ORDER, levelOutOfOrder } from '../../content-file/check';
import type { ItemKind, ItemOf } from '../../content-file/format';
import type { KeyedKind } from '../../content-file/keys';
import { categoryRefs, coinPackageRefs, feedbackTypeRefs, medalRefs, teacherRefs } from '../../content-file/refs';
import { formatMinute } from '../../content-file/time';

/** The catalogue and the content: 教务's work, and the 管理员's. */
export const CATALOGUE = { operator: ['管理员', '教务'] } as const;

/** A row's key in the file is the file's business: the checks of one item see a stand-in. */
const KEY = 'console';
const opt = (v: string) => v || undefined;

export interface ServerKind<K extends ContentKind> {
  table:
    | 'teachers'
    | 'course_categories'
    | 'articles'
    | 'home_banners'
    | 'messages'
    | 'help_questions'
    | 'feedback_types'
    | 'coin_packages'
    | 'medal_kinds';
  /** Rows of the table that are of this kind, and the columns a new one gets besides its fields. */
  scope?: { where: Record<string, number | null>; insert: Record<string, number | null> };
  /** The kind's rows carry content keys under this kind. */
  keyed?: KeyedKind;
  /** The most rows the content file holds of the kind. */
  max?: number;
  /** The item the content file would hold, and which field each of its fields comes from. */
  item: {
    kind: ItemKind;
    of(v: KindValues<K>, tz: string): ItemOf<ItemKind>;
    fields: Record<string, keyof KindValues<K> & string>;
  };
  /** A refusal when the row does not agree with the others; `id` is the saved row's, when it exists. */
  check?(db: DB, v: KindValues<K>, id: number | undefined): Promise<string | undefined>;
  /** What still refers to a row, in words; a row something refers to is not removed. */
  refs?: (db: DB) => (id: number) => Promise<string | undefined>;
  /** The list's figures (and fields kept in other tables) of a page of rows, by row id. */
  extras?(db: DB, rows: (KindValues<K> & { id: number })[]): Promise<Map<number, Record<string, unknown>>>;
  /** Writes what of a saved row lives in other tables. */
  afterSave?(db: DB, id: number, v: KindValues<K>): Promise<void>;
}

/** Counts of rows of `table` by the value of `column`, for a page's ids. */
async function countsBy(
  db: DB,
  table: 'courses' | 'course_categories',
  column: 'teacher_id' | 'category_id' | 'pid',
  ids: number[],
): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom(table)
    .select((eb) => [eb.ref(column as 'pid').as('of'), eb.fn.countAll<number>().as('n')])
    .where(column as 'pid', 'in', ids)
    .groupBy(column as 'pid')
    .execute();
  return new Map(rows.map((r) => [Number(r.of), Number(r.n)]));
}

const exists = async (q: { executeTakeFirst(): Promise<unknown> }) => (await q.executeTakeFirst()) !== undefined;

export const SERVER_KINDS: { [K in ContentKind]: ServerKind<K> } = {
  teacher: {
    table: 'teachers',
    keyed: 'teacher',
    item: {
      kind: 'teacher',
      of: (v) => ({
        key: KEY,
        name: v.nickname,
        avatar: opt(v.avatar),
        number: opt(v.number),
        introduce: opt(v.introduce),
        page: v.jump_status,
      }),
      fields: { name: 'nickname', avatar: 'avatar', number: 'number', introduce: 'introduce', page: 'jump_status' },
    },
    refs: teacherRefs,
    async extras(db, rows) {
      const courses = await countsBy(
        db,
        'courses',
        'teacher_id',
        rows.map((r) => r.id),
      );
      return new Map(rows.map((r) => [r.id, { courses: courses.get(r.id) ?? 0 }]));
    },
  },
  category: {
    table: 'course_categories',
    keyed: 'category',
    item: {
      kind: 'category',
      of: (v) => ({ key: KEY, name: v.cate_name, image: opt(v.image), home: v.on_home }),
      fields: { name: 'cate_name', image: 'image', home: 'on_home' },
    },
    // Two levels: a first-level category, or a child of one; courses sit in the children.
    async check(db, v, id) {
      if (v.pid) {
        if (v.pid === id) return '分类不能放在自己下面';
        const parent = await db
          .selectFrom('course_categories')
          .select('pid')
          .where('id', '=', v.pid)
          .executeTakeFirst();
        if (!parent) return '没有这个上级分类';
        if (parent.pid !== 0) return '上级分类须是一级分类';
        if (id && (await exists(db.selectFrom('course_categories').select('id').where('pid', '=', id))))
          return '有子分类的分类不能放到其他分类下';
      } else if (id && (await exists(db.selectFrom('courses').select('id').where('category_id', '=', id)))) {
        return '已有课程的分类须是二级分类，请先选择上级分类';
      }
      return undefined;
    },
    refs: categoryRefs,
    async extras(db, rows) {
      const ids = rows.map((r) => r.id);
      const courses = await countsBy(db, 'courses', 'category_id', ids);
      const children = await countsBy(db, 'course_categories', 'pid', ids);
      const parentIds = [...new Set(rows.map((r) => r.pid).filter((p) => p > 0))];
      const parents = parentIds.length
        ? await db.selectFrom('course_categories').select(['id', 'cate_name']).where('id', 'in', parentIds).execute()
        : [];
      const names = new Map(parents.map((p) => [p.id, p.cate_name]));
      return new Map(
        rows.map((r) => [
          r.id,
          {
            courses: courses.get(r.id) ?? 0,
            child_count: children.get(r.id) ?? 0,
            parent_name: r.pid ? (names.get(r.pid) ?? '') : '',
          },
        ]),
      );
    },
  },
  article: {
    table: 'articles',
    keyed: 'article',
    item: {
      kind: 'article',
      of: (v, tz) => ({
        key: KEY,
        title: v.title,
        describe: opt(v.describe),
        image: opt(v.image),
        content: opt(v.content),
        url: opt(v.url),
        published: formatMinute(v.created_at, tz),
      }),
      fields: {
        title: 'title',
        describe: 'describe',
        image: 'image',
        content: 'content',
        url: 'url',
        published: 'created_at',
      },
    },
  },
  banner: {
    table: 'home_banners',
    keyed: 'banner',
    max: 50,
    item: {
      kind: 'banner',
      of: (v) => ({ key: KEY, course: KEY, image: v.image }),
      fields: { image: 'image' },
    },
    async check(db, v) {
      return (await exists(db.selectFrom('courses').select('id').where('id', '=', v.course_id)))
        ? undefined
        : '没有这门课程';
    },
    async extras(db, rows) {
      const ids = [...new Set(rows.map((r) => r.course_id))];
      const courses = ids.length
        ? await db.selectFrom('courses').select(['id', 'name']).where('id', 'in', ids).execute()
        : [];
      const names = new Map(courses.map((c) => [c.id, c.name]));
      return new Map(rows.map((r) => [r.id, { course_name: names.get(r.course_id) ?? '' }]));
    },
  },
  notice: {
    table: 'messages',
    scope: { where: { type: 2, user_id: null }, insert: { type: 2, user_id: null } },
    keyed: 'notice',
    item: {
      kind: 'notice',
      of: (v, tz) => ({
        key: KEY,
        title: v.title,
        content: opt(v.content),
        published: formatMinute(v.created_at, tz),
      }),
      fields: { title: 'title', content: 'content', published: 'created_at' },
    },
  },
  help: {
    table: 'help_questions',
    keyed: 'help',
    item: {
      kind: 'help',
      of: (v) => ({ key: KEY, question: v.question, answer: v.answer, common: v.is_common }),
      fields: { question: 'question', answer: 'answer', common: 'is_common' },
    },
  },
  feedbackType: {
    table: 'feedback_types',
    max: 50,
    item: { kind: 'feedbackType', of: (v) => v.name, fields: { '': 'name' } },
    // The file names feedback types by their names.
    async check(db, v, id) {
      let q = db.selectFrom('feedback_types').select('id').where('name', '=', v.name);
      if (id) q = q.where('id', '!=', id);
      return (await exists(q)) ? `已有名为“${v.name}”的反馈类型` : undefined;
    },
    refs: feedbackTypeRefs,
  },
  coinPackage: {
    table: 'coin_packages',
    max: 50,
    item: {
      kind: 'coinPackage',
      of: (v) => ({ productid: v.productid, coin: v.coin, money: v.money }),
      fields: { productid: 'productid', coin: 'coin', money: 'money' },
    },
    // The store and the recharge orders know a package by its product number.
    async check(db, v, id) {
      let same = db.selectFrom('coin_packages').select('id').where('productid', '=', v.productid);
      if (id) same = same.where('id', '!=', id);
      if (await exists(same)) return `已有商品编号为“${v.productid}”的套餐`;
      if (!id) return undefined;
      const was = await db.selectFrom('coin_packages').select('productid').where('id', '=', id).executeTakeFirst();
      if (
        was &&
        was.productid !== v.productid &&
        (await exists(db.selectFrom('recharge_orders').select('id').where('productid', '=', was.productid)))
      )
        return '该套餐已有充值订单，不能修改商品编号';
      return undefined;
    },
    refs: coinPackageRefs,
  },
  medal: {
    table: 'medal_kinds',
    keyed: 'medal',
    max: 50,
    item: {
      kind: 'medal',
      of: (v) => ({ key: KEY, name: v.name, metric: v.metric, color: v.color, levels: v.levels }),
      fields: { name: 'name', metric: 'metric', color: 'color', levels: 'levels' },
    },
    async check(_db, v) {
      const j = levelOutOfOrder(v.levels);
      return j >= 0 ? `第 ${j + 1} 级：${LEVEL_ORDER}` : undefined;
    },
    refs: medalRefs,
    async extras(db, rows) {
      const ids = rows.map((r) => r.id);
      const levels = ids.length
        ? await db
            .selectFrom('medal_levels')
            .select(['kind_id', 'threshold', 'integral', 'rule_text'])
            .where('kind_id', 'in', ids)
            .orderBy('kind_id')
            .orderBy('level')
            .execute()
        : [];
      return new Map(
        rows.map((r) => {
          const own = levels
            .filter((l) => l.kind_id === r.id)
            .map((l) => ({ threshold: l.threshold, integral: l.integral, rule: l.rule_text }));
          return [r.id, { levels: own, level_count: own.length }];
        }),
      );
    },
    // Level n is the n-th of the list, as the import writes them: a learner's earned level keeps its number.
    async afterSave(db, id, v) {
      for (const [i, l] of v.levels.entries()) {
        const row = { kind_id: id, level: i + 1, threshold: l.threshold, integral: l.integral, rule_text: l.rule };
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
      await db.deleteFrom('medal_levels').where('kind_id', '=', id).where('level', '>', v.levels.length).execute();
    },
  },
};
