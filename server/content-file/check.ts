// The checks of a content file that its schema cannot make: keys unique within
// their list, references that name an item of the file, answers within their
// options, times that exist. A file that fails one is not applied at all.
import { type ContentFile, ContentError, place, type Path } from './format';
import { parseMinute } from './time';

/**
 * What is wrong with a question's answer (letters joined by ",") for its
 * group's type and its number of options; undefined when nothing is.
 */
export function answerProblem(type: 'single' | 'multiple', optionCount: number, answer: string): string | undefined {
  const letters = answer.split(',');
  if (type === 'single' && letters.length !== 1) return '单选题只能有一个答案';
  const max = String.fromCharCode(64 + optionCount);
  for (const l of letters) if (l > max) return `答案 ${l} 超出了选项（只有 A 到 ${max}）`;
  if (letters.some((l, n) => n > 0 && l <= letters[n - 1]!)) return '多选答案须按字母顺序且不重复，如 "A,C"';
  return undefined;
}

/** Checks the links between items that the schema cannot: unique keys, references, answers, times. */
export function checkReferences(file: ContentFile, timeZone: string): void {
  const fail = (path: Path, message: string): never => {
    throw new ContentError(`${place(path)}: ${message}`);
  };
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

  const categoryKeys = new Set<string>();
  const childKeys = new Set<string>();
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
    unique(file[list] as { key: string }[], (x) => x.key, [list], 'key', `${what} key`);
  }
  const teacherKeys = new Set(file.teachers.map((t) => t.key));
  const examKeys = new Set(file.exams.map((e) => e.key));
  const courseKeys = new Set(file.courses.map((c) => c.key));

  file.exams.forEach((e, i) =>
    e.groups.forEach((g, j) =>
      g.questions.forEach((q, k) => {
        const problem = answerProblem(g.type, q.options.length, q.answer);
        if (problem) fail(['exams', i, 'groups', j, 'questions', k, 'answer'], problem);
      }),
    ),
  );

  file.courses.forEach((c, i) => {
    if (!childKeys.has(c.category))
      fail(
        ['courses', i, 'category'],
        categoryKeys.has(c.category) ? '课程须放在二级分类下' : `没有 key 为“${c.category}”的分类`,
      );
    if (c.teacher !== undefined && !teacherKeys.has(c.teacher))
      fail(['courses', i, 'teacher'], `没有 key 为“${c.teacher}”的讲师`);
    if (c.type === 'web' && !c.viewUrl) fail(['courses', i, 'viewUrl'], '网页课须填写观看地址');
    if (parseMinute(c.published, timeZone) === undefined) fail(['courses', i, 'published'], '不是存在的时间');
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
  for (const list of ['articles', 'notices'] as const) {
    file[list].forEach((a, i) => {
      if (parseMinute(a.published, timeZone) === undefined) fail([list, i, 'published'], '不是存在的时间');
    });
  }
  file.medals.forEach((m, i) => {
    const j = levelOutOfOrder(m.levels);
    if (j >= 0) fail(['medals', i, 'levels', j, 'threshold'], LEVEL_ORDER);
  });
}

export const LEVEL_ORDER = '每一级的门槛须高于上一级';

/** The first of a medal's levels whose threshold is not above the one before; -1 when they rise. */
export function levelOutOfOrder(levels: readonly { threshold: number }[]): number {
  return levels.findIndex((l, j) => j > 0 && l.threshold <= levels[j - 1]!.threshold);
}
