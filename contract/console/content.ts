// The console's content: the flat kinds of rows the learners' app shows beside
// the courses (teachers, categories, articles, banners, notices, help answers,
// feedback types, coin packages, medals), the points rule text, and the content
// file. Each kind is described once here: its fields with their types and
// limits, its list's columns, sorts and filters. The same description gives
// the operations' schemas (which the server checks every field against) and
// the console's forms and tables.
import { object, s, Type, type Static, type TSchema } from '../schema';
import { ListPage, listFields, type ConsoleContract } from './common';

// Formats the content file holds its items in; a row saved here must export into a file that imports again.
export const MONEY_PATTERN = '^(0|[1-9][0-9]{0,6})\\.[0-9]{2}$';
export const LINK_PATTERN = '^(?:https?://[^\\s]+|/[^\\s]*)?$';
export const COLOR_PATTERN = '^#[0-9a-fA-F]{6}$';
export const PRODUCT_PATTERN = '^[A-Za-z0-9._-]{1,100}$';

interface Base {
  label: string;
  /** May be left empty (a text) or out. */
  optional?: boolean;
  /** A line under the field in the form. */
  hint?: string;
  /** Shown in the list's filter bar (choices and flags only). */
  filter?: boolean;
}
export type TextField = Base & {
  type: 'text' | 'textarea' | 'html';
  max: number;
  pattern?: string;
  patternText?: string;
};
export type IntField = Base & { type: 'int'; min: number; max: number };
export type Field =
  | TextField
  | IntField
  | (Base & { type: 'bool' | 'money' | 'picture' | 'link' | 'color' | 'time' })
  | (Base & { type: 'choice'; choices: readonly { value: string; label: string }[] })
  /** A row of another kind by its id: a course, or a first-level category (0 for none). */
  | (Base & { type: 'ref'; ref: 'course' | 'parent' })
  /** A medal's levels, lowest first. */
  | (Base & { type: 'levels' });

export interface Level {
  threshold: number;
  integral: number;
  rule: string;
}

type ValueOf<F> = F extends { type: 'int' | 'time' | 'ref' }
  ? number
  : F extends { type: 'bool' }
    ? boolean
    : F extends { type: 'levels' }
      ? Level[]
      : F extends { type: 'choice'; choices: readonly { value: infer V }[] }
        ? V
        : string;

/** The values of a kind's fields, as a form holds them and the server saves them. */
export type ValuesOf<Fs extends Record<string, Field>> = { -readonly [K in keyof Fs]: ValueOf<Fs[K]> };

export interface Column {
  /** A field of the kind or a figure the list adds (`extra`). */
  key: string;
  label: string;
  width?: number;
  /** Shown as: a picture, a yes/no tag, a time, or the choice's label; plain text otherwise. */
  as?: 'picture' | 'flag' | 'time' | 'choice' | 'color';
  sortable?: boolean;
}

export interface KindSpec<Fs extends Record<string, Field> = Record<string, Field>> {
  /** The screen's title and the word for one row. */
  title: string;
  /** The address of the screen and the operations' paths: "teachers". */
  path: string;
  fields: Fs;
  /** The field that names a row in messages and the audit record. */
  name: keyof Fs & string;
  /** The list's figures beside the fields, by name. */
  extra: Record<string, 'int' | 'text'>;
  columns: readonly Column[];
  sorts: readonly string[];
  defaultSort: { sort: string; order: 'asc' | 'desc' };
  /** The keyword filter searches this field; none when the list stays short. */
  keyword?: keyof Fs & string;
  /** What the learners' app does with the kind, said on the screen. */
  note: string;
  /** What removing a row does, as the confirmation says it. */
  removeNote?: string;
}

const kind = <Fs extends Record<string, Field>>(k: KindSpec<Fs>) => k;
const sortField = { type: 'int', label: '排序', min: 0, max: 9999, hint: '数字小的排在前面' } as const;

export const METRICS = [
  { value: 'sign_days', label: '累计签到天数' },
  { value: 'study_hours', label: '累计学习小时' },
  { value: 'posts', label: '圈子发帖数' },
  { value: 'courses', label: '拥有课程数' },
] as const;

/** The kinds of content, each described once for the server and the console. */
export const CONTENT_KINDS = {
  teacher: kind({
    title: '讲师',
    path: 'teachers',
    fields: {
      nickname: { type: 'text', label: '姓名', max: 50 },
      avatar: { type: 'picture', label: '头像', optional: true },
      number: { type: 'text', label: '讲师编号', max: 50, optional: true },
      introduce: { type: 'textarea', label: '简介', max: 5000, optional: true },
      jump_status: { type: 'bool', label: '开放讲师主页', hint: '关闭后，课程页上的讲师不能点开' },
    },
    name: 'nickname',
    extra: { courses: 'int' },
    columns: [
      { key: 'avatar', label: '头像', as: 'picture', width: 80 },
      { key: 'nickname', label: '姓名', sortable: true },
      { key: 'number', label: '讲师编号', width: 140 },
      { key: 'jump_status', label: '讲师主页', as: 'flag', width: 100 },
      { key: 'courses', label: '课程数', width: 90 },
    ],
    sorts: ['id', 'nickname'],
    defaultSort: { sort: 'id', order: 'desc' },
    keyword: 'nickname',
    note: '讲师显示在课程详情和讲师主页上。仍有课程的讲师不能删除。',
  }),
  category: kind({
    title: '分类',
    path: 'categories',
    fields: {
      cate_name: { type: 'text', label: '名称', max: 20 },
      pid: { type: 'ref', ref: 'parent', label: '上级分类', hint: '不选为一级分类；课程只能放在二级分类下' },
      image: { type: 'picture', label: '图标', optional: true },
      on_home: { type: 'bool', label: '首页显示', filter: true },
      sort: sortField,
    },
    name: 'cate_name',
    extra: { parent_name: 'text', courses: 'int', child_count: 'int' },
    columns: [
      { key: 'image', label: '图标', as: 'picture', width: 80 },
      { key: 'cate_name', label: '名称' },
      { key: 'parent_name', label: '上级分类' },
      { key: 'on_home', label: '首页显示', as: 'flag', width: 100 },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
      { key: 'child_count', label: '子分类', width: 90 },
      { key: 'courses', label: '课程数', width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    keyword: 'cate_name',
    note: '一级分类和其下的二级分类显示在分类页；勾选“首页显示”的出现在首页。仍有课程或子分类的分类不能删除。',
  }),
  article: kind({
    title: '文章',
    path: 'articles',
    fields: {
      title: { type: 'text', label: '标题', max: 100 },
      describe: { type: 'textarea', label: '摘要', max: 500, optional: true },
      image: { type: 'picture', label: '封面', optional: true },
      content: {
        type: 'html',
        label: '正文',
        max: 200_000,
        optional: true,
        hint: '可使用 HTML：段落、加粗、列表、图片',
      },
      url: {
        type: 'link',
        label: '原文链接',
        optional: true,
        hint: 'http(s) 地址或以 / 开头的本站地址；填写后文章打开此网页',
      },
      created_at: { type: 'time', label: '发布时间' },
      sort: sortField,
    },
    name: 'title',
    extra: {},
    columns: [
      { key: 'image', label: '封面', as: 'picture', width: 100 },
      { key: 'title', label: '标题' },
      { key: 'describe', label: '摘要' },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
      { key: 'created_at', label: '发布时间', as: 'time', sortable: true, width: 170 },
    ],
    sorts: ['id', 'sort', 'created_at'],
    defaultSort: { sort: 'sort', order: 'asc' },
    keyword: 'title',
    note: '文章列在首页的“考证攻略”中，按排序数字从小到大。',
    removeNote: '删除后文章立即从 App 的文章列表中消失。',
  }),
  banner: kind({
    title: '轮播图',
    path: 'banners',
    fields: {
      image: { type: 'picture', label: '图片', hint: '建议宽高比 2:1' },
      course_id: { type: 'ref', ref: 'course', label: '打开的课程' },
      sort: sortField,
    },
    name: 'image',
    extra: { course_name: 'text' },
    columns: [
      { key: 'image', label: '图片', as: 'picture', width: 160 },
      { key: 'course_name', label: '打开的课程' },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    note: '轮播图显示在首页顶部，最多 50 张，按排序数字从小到大。',
  }),
  notice: kind({
    title: '公告',
    path: 'notices',
    fields: {
      title: { type: 'text', label: '标题', max: 100 },
      content: { type: 'textarea', label: '内容', max: 20_000, optional: true },
      created_at: { type: 'time', label: '发布时间', hint: '消息中心按发布时间从新到旧排列' },
    },
    name: 'title',
    extra: {},
    columns: [
      { key: 'title', label: '标题' },
      { key: 'content', label: '内容' },
      { key: 'created_at', label: '发布时间', as: 'time', sortable: true, width: 170 },
    ],
    sorts: ['created_at'],
    defaultSort: { sort: 'created_at', order: 'desc' },
    keyword: 'title',
    note: '公告发给全体学员，显示在消息中心的“公告”中。',
  }),
  help: kind({
    title: '帮助',
    path: 'help',
    fields: {
      question: { type: 'text', label: '问题', max: 200 },
      answer: { type: 'textarea', label: '回答', max: 5000 },
      is_common: { type: 'bool', label: '常见问题', hint: '常见问题显示在帮助中心首页', filter: true },
      sort: sortField,
    },
    name: 'question',
    extra: {},
    columns: [
      { key: 'question', label: '问题' },
      { key: 'answer', label: '回答' },
      { key: 'is_common', label: '常见问题', as: 'flag', width: 100 },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    keyword: 'question',
    note: '帮助中心列出常见问题，学员也可以搜索全部问答。',
  }),
  feedbackType: kind({
    title: '反馈类型',
    path: 'feedback-types',
    fields: {
      name: { type: 'text', label: '名称', max: 20 },
      sort: sortField,
    },
    name: 'name',
    extra: {},
    columns: [
      { key: 'name', label: '名称' },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    note: '学员提交意见反馈时从这些类型中选择，最多 50 个。已有学员反馈的类型不能删除。',
  }),
  coinPackage: kind({
    title: '金币套餐',
    path: 'coin-packages',
    fields: {
      productid: {
        type: 'text',
        label: '商品编号',
        max: 100,
        pattern: PRODUCT_PATTERN,
        patternText: '须是应用商店的商品编号（字母、数字、“.”“-”“_”）',
        hint: '与应用商店中登记的商品编号一致',
      },
      coin: { type: 'int', label: '书苑币', min: 1, max: 1_000_000 },
      money: { type: 'money', label: '价格（元）' },
      sort: sortField,
    },
    name: 'productid',
    extra: {},
    columns: [
      { key: 'productid', label: '商品编号' },
      { key: 'coin', label: '书苑币', width: 120 },
      { key: 'money', label: '价格（元）', width: 120 },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    note: '套餐列在 App 的书苑币充值页，最多 50 个。已有充值订单的套餐不能删除，也不能改商品编号。',
  }),
  medal: kind({
    title: '勋章',
    path: 'medals',
    fields: {
      name: { type: 'text', label: '名称', max: 20 },
      metric: { type: 'choice', label: '统计项', choices: METRICS },
      color: { type: 'color', label: '颜色' },
      levels: { type: 'levels', label: '等级', hint: '每一级的门槛须高于上一级，最多 20 级' },
      sort: sortField,
    },
    name: 'name',
    extra: { level_count: 'int' },
    columns: [
      { key: 'color', label: '颜色', as: 'color', width: 80 },
      { key: 'name', label: '名称' },
      { key: 'metric', label: '统计项', as: 'choice' },
      { key: 'level_count', label: '等级数', width: 90 },
      { key: 'sort', label: '排序', sortable: true, width: 90 },
    ],
    sorts: ['id', 'sort'],
    defaultSort: { sort: 'sort', order: 'asc' },
    note: '勋章显示在 App 的“我的勋章”中；学员达到一级门槛时获得该级积分。已有学员获得的勋章不能删除。',
  }),
} as const;

export type ContentKind = keyof typeof CONTENT_KINDS;
export type KindFields<K extends ContentKind> = (typeof CONTENT_KINDS)[K]['fields'];
export type KindValues<K extends ContentKind> = ValuesOf<KindFields<K>>;
type ExtraOf<K extends ContentKind> = {
  -readonly [E in keyof (typeof CONTENT_KINDS)[K]['extra']]: (typeof CONTENT_KINDS)[K]['extra'][E] extends 'int'
    ? number
    : string;
};
/** A row of a kind's list: its id, its fields and the list's figures. */
export type KindRow<K extends ContentKind> = { id: number } & KindValues<K> & ExtraOf<K>;

const LEVEL = object({
  threshold: s.int('门槛', { min: 1, max: 1_000_000 }),
  integral: s.int('积分', { max: 100_000 }),
  rule: s.text('说明', { min: 1, max: 100 }),
});

/** The schema that checks one field's value. */
export function fieldSchema(f: Field): TSchema {
  const opt = { optional: false } as const;
  switch (f.type) {
    case 'text':
    case 'textarea':
    case 'html':
      // An empty text is refused by the server as "请填写…" when the field must be filled.
      return s.text(f.label, { max: f.max, ...(f.pattern ? { pattern: f.pattern } : {}) });
    case 'int':
      return s.int(f.label, { min: f.min, max: f.max });
    case 'time':
      return s.int(f.label, { min: 0, max: 253_402_300_799_999 });
    case 'ref':
      return s.int(f.label, { min: f.ref === 'parent' ? 0 : 1 });
    case 'bool':
      return s.bool(f.label);
    case 'money':
      return s.text(f.label, { pattern: MONEY_PATTERN, max: 12 });
    case 'picture':
      return s.text(f.label, { max: 500, pattern: LINK_PATTERN });
    case 'link':
      return s.text(f.label, { max: 500, pattern: LINK_PATTERN });
    case 'color':
      return s.text(f.label, { pattern: COLOR_PATTERN, max: 7 });
    case 'choice':
      return s.oneOf(
        f.label,
        f.choices.map((c) => c.value),
        opt,
      );
    case 'levels':
      return Type.Array(LEVEL, { title: f.label, minItems: 1, maxItems: 20 });
  }
}

/** The schema of a reply's value of a field, as sent. */
function shownSchema(f: Field): TSchema {
  switch (f.type) {
    case 'int':
    case 'time':
    case 'ref':
      return Type.Integer();
    case 'bool':
      return Type.Boolean();
    case 'levels':
      return Type.Array(Type.Object({ threshold: Type.Integer(), integral: Type.Integer(), rule: Type.String() }));
    default:
      return Type.String();
  }
}

const map = <T, U>(o: Record<string, T>, fn: (v: T) => U) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, fn(v)]));

type Cap<S extends string> = S extends `${infer A}${infer B}` ? `${Uppercase<A>}${B}` : S;

/** A kind's three operations: its list, its save (a new row without `id`) and its removal. */
function kindOperations<K extends ContentKind>(name: K) {
  const k = CONTENT_KINDS[name] as unknown as KindSpec;
  const filters = Object.entries(k.fields).filter(([, f]) => f.filter);
  const row = Type.Object({
    id: Type.Integer(),
    ...map(k.fields, shownSchema),
    ...map(k.extra, (t) => (t === 'int' ? Type.Integer() : Type.String())),
  });
  const list = {
    method: 'GET',
    path: `/api/console/content/${k.path}`,
    summary: `${k.title}列表`,
    query: object({
      ...(k.keyword ? { keyword: s.text('关键词', { max: 64, optional: true }) } : {}),
      ...Object.fromEntries(filters.map(([key, f]) => [key, Type.Optional(fieldSchema(f))])),
      ...(name === 'category' ? { pid: s.int('上级分类', { optional: true }) } : {}),
      ...listFields(k.sorts),
    }),
    data: ListPage(Type.Unsafe<KindRow<K>>(row)),
  } satisfies ConsoleContract;
  const save = {
    method: 'POST',
    path: `/api/console/content/${k.path}/save`,
    summary: `保存${k.title}`,
    body: Type.Unsafe<KindValues<K> & { id?: number }>(
      object({ id: s.int('编号', { min: 1, optional: true }), ...map(k.fields, fieldSchema) }),
    ),
    data: Type.Object({ id: Type.Integer() }),
  } satisfies ConsoleContract;
  const remove = {
    method: 'POST',
    path: `/api/console/content/${k.path}/remove`,
    summary: `删除${k.title}`,
    body: object({ id: s.int(k.title, { min: 1 }) }),
    data: Type.Null(),
  } satisfies ConsoleContract;
  const cap = (name[0]!.toUpperCase() + name.slice(1)) as Cap<K>;
  return {
    [`console${cap}List`]: list,
    [`console${cap}Save`]: save,
    [`console${cap}Remove`]: remove,
  } as Record<`console${Cap<K>}List`, typeof list> &
    Record<`console${Cap<K>}Save`, typeof save> &
    Record<`console${Cap<K>}Remove`, typeof remove>;
}

/** The operation names of a kind. */
export function kindOperationNames<K extends ContentKind>(name: K) {
  const cap = (name[0]!.toUpperCase() + name.slice(1)) as Cap<K>;
  return {
    list: `console${cap}List`,
    save: `console${cap}Save`,
    remove: `console${cap}Remove`,
  } as const satisfies Record<string, `console${Cap<K>}${string}`>;
}

/** One kind's counts in a dry run or an import of the content file. */
export const ContentCount = Type.Object({
  kind: Type.String(),
  /** The kind's name in Chinese. */
  title: Type.String(),
  added: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  pruned: Type.Integer(),
  kept: Type.Integer(),
});

export const ContentSummary = Type.Object({
  dry_run: Type.Boolean(),
  prune: Type.Boolean(),
  /** Every kind the file or the database holds, in the file's order. */
  counts: Type.Array(ContentCount),
  /** Rows the file no longer lists that stay because learners' records refer to them. */
  referenced: Type.Array(Type.String()),
  /** Addresses the app's security policy would still block. */
  warnings: Type.Array(Type.String()),
  /** The text the command line prints for the same run. */
  text: Type.String(),
});
export type ContentSummaryReply = Static<typeof ContentSummary>;

/** The largest content file the console takes. */
export const CONTENT_FILE_MAX = 16 * 1024 * 1024;

const contentFile = () => s.text('内容文件', { min: 1, max: CONTENT_FILE_MAX });

/** The task points the server counts; shown beside the rule text, changed only with a new release. */
export const PointsTask = Type.Object({ task: Type.String(), points: Type.String() });

export const content = {
  ...kindOperations('teacher'),
  ...kindOperations('category'),
  ...kindOperations('article'),
  ...kindOperations('banner'),
  ...kindOperations('notice'),
  ...kindOperations('help'),
  ...kindOperations('feedbackType'),
  ...kindOperations('coinPackage'),
  ...kindOperations('medal'),
  consoleContentOptions: {
    method: 'GET',
    path: '/api/console/content/options',
    summary: '内容表单的可选项',
    query: object({ keyword: s.text('课程名', { max: 64, optional: true }) }),
    data: Type.Object({
      /** Listed courses the keyword finds (the first 20, none without a keyword), for a banner. */
      courses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), listed: Type.Boolean() })),
      /** First-level categories, for a category's parent. */
      parents: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  },
  consolePointsRule: {
    method: 'GET',
    path: '/api/console/content/points-rule',
    summary: '积分规则',
    data: Type.Object({
      /** The rule text the points screen shows, as HTML. */
      rule: Type.String(),
      tasks: Type.Array(PointsTask),
    }),
  },
  consolePointsRuleSave: {
    method: 'POST',
    path: '/api/console/content/points-rule',
    summary: '保存积分规则',
    body: object({ rule: s.text('积分规则', { max: 100_000 }) }),
    data: Type.Null(),
  },
  consoleContentExport: {
    method: 'GET',
    path: '/api/console/content/file',
    summary: '导出内容文件',
    data: Type.Object({ file_name: Type.String(), content: Type.String() }),
  },
  consoleContentCheck: {
    method: 'POST',
    path: '/api/console/content/file/check',
    summary: '试导入内容文件',
    bodyLimit: CONTENT_FILE_MAX * 2,
    body: object({ content: contentFile(), prune: s.bool('删除文件中没有的内容') }),
    data: Type.Object({
      summary: ContentSummary,
      /** Names this file, this choice and the content it was tried on; the import takes only it. */
      token: Type.String(),
    }),
  },
  consoleContentApply: {
    method: 'POST',
    path: '/api/console/content/file/apply',
    summary: '导入内容文件',
    bodyLimit: CONTENT_FILE_MAX * 2,
    body: object({
      content: contentFile(),
      prune: s.bool('删除文件中没有的内容'),
      token: s.text('试导入凭据', { min: 1, max: 200 }),
    }),
    data: Type.Object({ summary: ContentSummary }),
  },
} satisfies Record<string, ConsoleContract>;
