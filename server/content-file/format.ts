// The content file: one YAML document with everything an operator authors, its
// schema (plain JSON Schema, built with TypeBox and checked by TypeBox's
// compiled validator), and the reading and writing of the file text.
//
// YAML over JSON: an operator edits long Chinese texts and HTML in it, which
// YAML holds as readable blocks without escaped quotes and line breaks, and a
// file may carry comments. YAML's guessing of types is kept in check by the
// schema (a price or a teacher number must be quoted text, a flag true or
// false), and a cut file is caught by the explicit end marker "...".
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { isMap, isSeq, LineCounter, parseDocument, stringify, type Node } from 'yaml';

export const FORMAT = 'zhilan-content/1';

/** The line a file must end with: a file without it was cut off. */
export const END_MARKER = '...';

// Keys name an item across servers and exports; database ids never appear in the file.
const KEY = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$';
const PRICE = '^(0|[1-9][0-9]{0,6})\\.[0-9]{2}$';
const HTTP = '^https?://[^\\s]+$';
const SERVER_PATH = '^/[^\\s]*$';
// A file next to the content file: a relative path with no scheme, no "..", no backslash.
const RELATIVE = '(?![A-Za-z][A-Za-z0-9+.-]*:)(?!(?:.*/)?\\.\\.(?:/|$))[^\\s\\\\/][^\\s\\\\]*';
const MEDIA = `^(?:https?://[^\\s]+|/[^\\s]*|(?:\\./)?${RELATIVE})?$`;
const LINK = `(?:${HTTP})|(?:${SERVER_PATH})|^$`;
const PUBLISHED = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$';

const M = 'x-message';

const key = (what: string) => Type.String({ pattern: KEY, [M]: `${what}须由字母、数字、“-”“_”“.”组成，最长 64 位` });
const text = (max: number, opts: { min?: number } = {}) =>
  Type.String({
    minLength: opts.min ?? 1,
    maxLength: max,
    [M]: opts.min === 0 ? `不能超过 ${max} 个字` : `不能为空，且不超过 ${max} 个字`,
  });
const optText = (max: number) => Type.Optional(text(max, { min: 0 }));
const MEDIA_MESSAGE = '必须是 http(s) 地址、以 / 开头的本站地址，或内容文件旁的相对路径';
const media = () => Type.Optional(Type.String({ pattern: MEDIA, maxLength: 500, [M]: MEDIA_MESSAGE }));
const link = () =>
  Type.Optional(Type.String({ pattern: LINK, maxLength: 500, [M]: '必须是 http(s) 地址或以 / 开头的本站地址' }));
const flag = () => Type.Boolean({ [M]: '必须是 true 或 false' });
const int = (min: number, max: number) =>
  Type.Integer({ minimum: min, maximum: max, [M]: `必须是 ${min} 到 ${max} 之间的整数` });
const published = () => Type.String({ pattern: PUBLISHED, [M]: '必须是“年-月-日 时:分”，如 "2026-12-20 09:30"' });
const list = <T extends TSchema>(item: T, max = 5000) =>
  Type.Array(item, { maxItems: max, [M]: `必须是列表，最多 ${max} 项` });
const object = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: false });

const Category = object({
  key: key('分类 key'),
  name: text(20),
  image: media(),
  home: flag(),
});

const Question = object({
  question: text(2000),
  /** A picture that belongs to the question. */
  picture: media(),
  options: Type.Array(text(500), { minItems: 2, maxItems: 7, [M]: '须有 2 到 7 个选项' }),
  /** One letter, or letters in option order joined by ",": "A", "A,C". */
  answer: Type.String({ pattern: '^[A-G](,[A-G])*$', [M]: '必须是选项字母，多选用英文逗号隔开，如 "A" 或 "A,C"' }),
  explain: optText(5000),
});

const Group = object({
  type: Type.Union([Type.Literal('single'), Type.Literal('multiple')], {
    [M]: '只能是 single（单选）或 multiple（多选）',
  }),
  /** Points of each question of the group. */
  mark: Type.Number({ exclusiveMinimum: 0, maximum: 1000, [M]: '必须是大于 0 的分数' }),
  questions: Type.Array(Question, { minItems: 1, maxItems: 500, [M]: '至少有一道题' }),
});

const Chapter = object({
  key: key('章节 key'),
  name: text(100),
  video: media(),
  /** Length of the video in whole seconds. */
  seconds: int(0, 86_400),
  /** The document attached to the chapter (a handout or transcript). */
  document: media(),
  /** Key of the chapter's exam. */
  exam: Type.Optional(key('考试 key')),
});

const Course = object({
  key: key('课程 key'),
  /** Key of a second-level category. */
  category: key('分类 key'),
  teacher: Type.Optional(key('讲师 key')),
  name: text(100),
  introduce: optText(2000),
  image: media(),
  /** Yuan with two places, as quoted text; "0.00" makes the course free. */
  price: Type.String({ pattern: PRICE, [M]: '必须是带两位小数的金额文本（加引号），如 "199.00"；免费课为 "0.00"' }),
  type: Type.Union([Type.Literal('video'), Type.Literal('web')], { [M]: '只能是 video（视频课）或 web（网页课）' }),
  classType: optText(20),
  /** The web page a web course is watched in. */
  viewUrl: link(),
  highlights: optText(100_000),
  buyNotice: optText(100_000),
  hot: flag(),
  /** false withdraws the course from the lists; owners keep it. */
  listed: flag(),
  published: published(),
  chapters: list(Chapter, 1000),
});

const Teacher = object({
  key: key('讲师 key'),
  name: text(50),
  avatar: media(),
  number: optText(50),
  introduce: optText(5000),
  /** Whether the teacher has a page that may be opened. */
  page: flag(),
});

const Article = object({
  key: key('文章 key'),
  title: text(100),
  describe: optText(500),
  image: media(),
  content: optText(200_000),
  url: link(),
  published: published(),
});

const Banner = object({
  key: key('轮播图 key'),
  course: key('课程 key'),
  image: Type.String({ pattern: MEDIA, minLength: 1, maxLength: 500, [M]: MEDIA_MESSAGE }),
});

const Notice = object({ key: key('公告 key'), title: text(100), content: optText(20_000), published: published() });
const Help = object({ key: key('问题 key'), question: text(200), answer: text(5000), common: flag() });
const FeedbackType = text(20);

const CoinPackage = object({
  productid: Type.String({
    pattern: '^[A-Za-z0-9._-]{1,100}$',
    [M]: '必须是应用商店的商品编号（字母、数字、“.”“-”“_”）',
  }),
  coin: int(1, 1_000_000),
  money: Type.String({ pattern: PRICE, [M]: '必须是带两位小数的金额文本（加引号），如 "6.00"' }),
});

const Medal = object({
  key: key('勋章 key'),
  name: text(20),
  metric: Type.Union(
    [Type.Literal('sign_days'), Type.Literal('study_hours'), Type.Literal('posts'), Type.Literal('courses')],
    {
      [M]: '只能是 sign_days、study_hours、posts 或 courses',
    },
  ),
  color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$', [M]: '必须是 #rrggbb 颜色' }),
  levels: Type.Array(object({ threshold: int(1, 1_000_000), integral: int(0, 100_000), rule: text(100) }), {
    minItems: 1,
    maxItems: 20,
    [M]: '须有 1 到 20 级',
  }),
});

const ContentSchema = object({
  format: Type.Literal(FORMAT, { [M]: `必须是 ${FORMAT}` }),
  operator: object({ name: text(100), address: text(200), telephone: text(50) }),
  schools: list(text(100)),
  industries: list(text(50)),
  categories: list(object({ ...Category.properties, children: list(Category, 200) }), 200),
  teachers: list(Teacher),
  exams: list(
    object({
      key: key('考试 key'),
      title: text(100),
      /** Time limit in minutes; 0 for none. */
      minutes: int(0, 1440),
      groups: Type.Array(Group, { minItems: 1, maxItems: 20, [M]: '至少有一组题' }),
    }),
  ),
  courses: list(Course),
  articles: list(Article),
  banners: list(Banner, 50),
  notices: list(Notice),
  help: list(Help),
  feedbackTypes: list(FeedbackType, 50),
  coinPackages: list(CoinPackage, 50),
  medals: list(Medal, 50),
  sign: object({
    rule: text(5000, { min: 0 }),
    rewards: Type.Array(object({ fromDay: int(1, 366), points: int(0, 10_000) }), {
      minItems: 1,
      maxItems: 50,
      [M]: '至少有一档奖励',
    }),
  }),
  points: object({ rule: text(100_000, { min: 0 }), invitePoints: int(0, 100_000) }),
});

export type ContentFile = Static<typeof ContentSchema>;
export type CourseItem = ContentFile['courses'][number];
export type ChapterItem = CourseItem['chapters'][number];
export type ExamItem = ContentFile['exams'][number];

const checker = TypeCompiler.Compile(ContentSchema);

/** The items of the file's flat lists, each checked on its own as the file checks it. */
const ITEMS = {
  category: Category,
  teacher: Teacher,
  article: Article,
  banner: Banner,
  notice: Notice,
  help: Help,
  feedbackType: FeedbackType,
  coinPackage: CoinPackage,
  medal: Medal,
};
export type ItemKind = keyof typeof ITEMS;
export type ItemOf<K extends ItemKind> = Static<(typeof ITEMS)[K]>;
const itemCheckers = Object.fromEntries(
  Object.entries(ITEMS).map(([k, schema]) => [k, TypeCompiler.Compile(schema as TSchema)]),
) as Record<ItemKind, ReturnType<typeof TypeCompiler.Compile>>;

/**
 * The first problem of one item as the file would have it, or undefined: the
 * field's path within the item ("levels/1/rule", "" for the item itself) and
 * the file's message for it.
 */
export function itemProblem<K extends ItemKind>(
  kind: K,
  item: ItemOf<K>,
): { path: string; message: string } | undefined {
  const error = itemCheckers[kind].Errors(item).First();
  if (!error) return undefined;
  const schema = error.schema as Record<string, unknown>;
  return {
    path: error.path.replace(/^\//, ''),
    message: (schema[M] as string | undefined) ?? TYPE_WORDS[error.type] ?? error.message,
  };
}

/** Whether a media value names a file next to the content file (not an address). */
export function isRelativeMedia(value: string): boolean {
  return value !== '' && !/^https?:\/\//i.test(value) && !value.startsWith('/');
}

/** A refusal of the file, with the place it concerns, e.g. "courses[3].chapters[2].video". */
export class ContentError extends Error {}

export type Path = (string | number)[];

export function place(path: Path): string {
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : out ? `.${p}` : p;
  return out || '（文件）';
}

const TYPE_WORDS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: '必须是文本（纯数字或 true、false 等请加引号）',
  [ValueErrorType.Number]: '必须是数字',
  [ValueErrorType.Integer]: '必须是整数',
  [ValueErrorType.Boolean]: '必须是 true 或 false',
  [ValueErrorType.Array]: '必须是列表（每项以“- ”开头）',
  [ValueErrorType.Object]: '必须是一组“名称: 值”',
  [ValueErrorType.ObjectRequiredProperty]: '缺少这一项',
  [ValueErrorType.ObjectAdditionalProperties]: '不认识这一项（请检查拼写）',
};

/** Reads and checks a content file's text; throws a ContentError naming the first problem. */
export function parseContent(source: string): ContentFile {
  const lines = new LineCounter();
  const doc = parseDocument(source, {
    version: '1.2',
    schema: 'core',
    uniqueKeys: true,
    prettyErrors: false,
    lineCounter: lines,
  });
  const lineOf = (offset: number | undefined) =>
    offset === undefined ? '' : `（第 ${lines.linePos(offset).line} 行）`;
  const first = doc.errors[0];
  if (first) throw new ContentError(`文件不是有效的 YAML${lineOf(first.pos[0])}: ${first.message.split('\n')[0]}`);
  const lastLine = source.replace(/\s+$/, '').split(/\r?\n/).pop()?.trim();
  if (lastLine !== END_MARKER) {
    const ends = source.replace(/\s+$/, '').split(/\r?\n/).length;
    throw new ContentError(`文件不完整（在第 ${ends} 行中断）: 最后一行须为结尾标记 ${END_MARKER}，文件可能被截断`);
  }
  const value: unknown = doc.toJS({ maxAliasCount: 100 });
  const error = checker.Errors(value).First();
  if (!error) return value as ContentFile;
  const path: Path = error.path
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  // The node of the place, or of the nearest enclosing one that exists, gives the line.
  let node: Node | undefined;
  for (let n = path.length; n >= 0 && !node; n--) {
    const found = path.length ? doc.getIn(path.slice(0, n), true) : doc.contents;
    if (found && (isMap(found) || isSeq(found) || typeof found === 'object')) node = found as Node;
  }
  // A field's own message explains its format; a plain wrong type is said as such.
  const schema = error.schema as Record<string, unknown>;
  const custom = schema[M] as string | undefined;
  const plainType = error.type in TYPE_WORDS && !schema.pattern && !('anyOf' in schema) && !('const' in schema);
  const message = plainType || !custom ? (TYPE_WORDS[error.type] ?? error.message) : custom;
  throw new ContentError(`${place(path)}${lineOf(node?.range?.[0])}: ${message}`);
}

const HEADER = `# 知澜书苑内容文件：学校、行业、分类、讲师、考试、课程与章节、文章、轮播图、公告、
# 帮助问答、反馈类型、书苑币套餐、勋章、签到与积分规则，以及协议中的运营方。
# 改完后先试导入：npm run -s admin -- content import 本文件 --dry-run
# 最后一行的 ... 是文件结尾标记，请保留。
`;

/** The file text of some content: the same content always gives the same bytes. */
export function writeContent(content: ContentFile): string {
  return `${HEADER}${stringify(content, { version: '1.2', lineWidth: 0, indent: 2, indentSeq: true, aliasDuplicateObjects: false })}${END_MARKER}\n`;
}
