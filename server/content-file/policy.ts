// Addresses of a content file that the app's security policy would still block
// once imported: a picture over plain http, a web-page course over plain http,
// a video or handout on another site. The import goes ahead; the operator is
// told which item and line to change, since the learner would see a blank
// picture, a blocked page or a video that never plays.
import { LineCounter, parseDocument } from 'yaml';
import type { HostSettings } from '../host/settings';
import { originOf } from '../host/settings';
import { type ContentFile, isRelativeMedia, place, type Path } from './format';

type AddressKind = 'image' | 'page' | 'video' | 'document';

export interface PolicyWarning {
  /** The item, as the operator names it: 课程“js-core”的章节“intro”. */
  item: string;
  /** The field, as import errors name it: courses[0].chapters[0].video. */
  place: string;
  /** The line of the file, from 1; undefined when it cannot be found. */
  line?: number;
  address: string;
  message: string;
}

/** The origins the policy allows besides this server's own pages, as the host settings give them. */
export type PolicyOrigins = Pick<HostSettings, 'mediaOrigins' | 'frameOrigins' | 'connectOrigins'>;

/** Whether the policy lets the app load an address of this kind. */
function allowed(address: string, kind: AddressKind, origins: PolicyOrigins): boolean {
  const value = address.trim();
  // A file beside the content file is copied into storage; a path of this server is 'self'.
  if (isRelativeMedia(value) || (value.startsWith('/') && !value.startsWith('//'))) return true;
  const origin = originOf(value);
  if (!origin) return false;
  const https = origin.startsWith('https:');
  switch (kind) {
    case 'image':
      return https || origins.mediaOrigins.includes(origin);
    case 'page':
      return https || origins.frameOrigins.includes(origin);
    case 'video':
      return origins.mediaOrigins.includes(origin);
    case 'document':
      return origins.connectOrigins.includes(origin);
  }
}

const MESSAGES: Record<AddressKind, (address: string) => string> = {
  image: (a) =>
    `图片地址 ${a} 不是 https 地址，App 的安全策略会拦截，图片将显示不出来；请改用 https 地址或内容文件旁的图片文件`,
  page: (a) =>
    `网页课地址 ${a} 不是 https 地址，App 的安全策略会拦截，课程页面将打不开；请改用 https 地址，或把它的来源加入设置 FRAME_ORIGINS`,
  video: (a) =>
    `视频地址 ${a} 不在本站或存储上，App 的安全策略会拦截，视频将无法播放；请改用内容文件旁的视频文件（导入时复制到存储）`,
  document: (a) =>
    `讲义地址 ${a} 不在本站或存储上，App 的安全策略会拦截，讲义将打不开；请改用内容文件旁的 PDF 文件（导入时复制到存储）`,
};

const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;

/** Every address the app would load from the file, with its item, field and kind. */
function* addresses(file: ContentFile): Generator<{ item: string; path: Path; kind: AddressKind; address: string }> {
  const at = (item: string, path: Path, kind: AddressKind, address: string | undefined) =>
    address ? [{ item, path, kind, address }] : [];
  const pictures = (item: string, path: Path, html: string | undefined) =>
    [...(html ?? '').matchAll(IMG_SRC)].map((m) => ({
      item,
      path,
      kind: 'image' as const,
      address: (m[1] ?? m[2] ?? m[3] ?? '').trim(),
    }));

  for (const [i, c] of file.categories.entries()) {
    yield* at(`分类“${c.key}”`, ['categories', i, 'image'], 'image', c.image);
    for (const [j, ch] of c.children.entries())
      yield* at(`分类“${ch.key}”`, ['categories', i, 'children', j, 'image'], 'image', ch.image);
  }
  for (const [i, t] of file.teachers.entries())
    yield* at(`讲师“${t.key}”`, ['teachers', i, 'avatar'], 'image', t.avatar);
  for (const [i, e] of file.exams.entries())
    for (const [j, g] of e.groups.entries())
      for (const [k, q] of g.questions.entries())
        yield* at(
          `考试“${e.key}”第 ${j + 1} 组第 ${k + 1} 题`,
          ['exams', i, 'groups', j, 'questions', k, 'picture'],
          'image',
          q.picture,
        );
  for (const [i, c] of file.courses.entries()) {
    const course = `课程“${c.key}”`;
    yield* at(course, ['courses', i, 'image'], 'image', c.image);
    if (c.type === 'web') yield* at(course, ['courses', i, 'viewUrl'], 'page', c.viewUrl);
    yield* pictures(course, ['courses', i, 'highlights'], c.highlights);
    yield* pictures(course, ['courses', i, 'buyNotice'], c.buyNotice);
    for (const [j, ch] of c.chapters.entries()) {
      const chapter = `${course}的章节“${ch.key}”`;
      yield* at(chapter, ['courses', i, 'chapters', j, 'video'], 'video', ch.video);
      yield* at(chapter, ['courses', i, 'chapters', j, 'document'], 'document', ch.document);
    }
  }
  for (const [i, a] of file.articles.entries()) {
    yield* at(`文章“${a.key}”`, ['articles', i, 'image'], 'image', a.image);
    yield* pictures(`文章“${a.key}”`, ['articles', i, 'content'], a.content);
  }
  for (const [i, b] of file.banners.entries()) yield* at(`轮播图“${b.key}”`, ['banners', i, 'image'], 'image', b.image);
  for (const [i, n] of file.notices.entries()) yield* pictures(`公告“${n.key}”`, ['notices', i, 'content'], n.content);
  yield* pictures('积分规则', ['points', 'rule'], file.points.rule);
}

/**
 * The addresses of a checked content file that the policy would block, in file
 * order. `source` is the file's text, for the lines.
 */
export function policyWarnings(file: ContentFile, source: string, origins: PolicyOrigins): PolicyWarning[] {
  const blocked = [...addresses(file)].filter((a) => !allowed(a.address, a.kind, origins));
  if (!blocked.length) return [];
  const lines = new LineCounter();
  const doc = parseDocument(source, { version: '1.2', schema: 'core', lineCounter: lines });
  return blocked.map((a) => {
    const node = doc.getIn(a.path, true) as { range?: [number, number, number] } | undefined;
    // A picture inside a rich text is found from the start of its field.
    const start = node?.range?.[0];
    const offset = start === undefined ? -1 : Math.max(start, source.indexOf(a.address, start));
    return {
      item: a.item,
      place: place(a.path),
      line: offset >= 0 ? lines.linePos(offset).line : undefined,
      address: a.address,
      message: MESSAGES[a.kind](a.address),
    };
  });
}

/** One warning as the import's report prints it. */
export function warningText(w: PolicyWarning): string {
  return `${w.item}（${w.place}${w.line === undefined ? '' : `，第 ${w.line} 行`}）：${w.message}`;
}
