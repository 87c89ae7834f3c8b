// The home tab and the certification articles.
import { loose, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';
import { CategoryEntry, CourseCard, CourseCardRead } from './course';
import { CirclePostRead, HotPost } from './forum';

export const Banner = Type.Object({
  /** The course the banner opens. */
  course_id: Type.Integer(),
  image: Type.String(),
});

/** `data` of the home reply. */
export const HomeReply = Type.Object({
  homePageBanner: Type.Array(Banner),
  homePageCategory: Type.Array(CategoryEntry),
  /** The paid hot courses (the wire name lacks the r of Course). */
  homePageUnFreeCouse: Type.Array(CourseCard),
  homePageFreeCourse: Type.Array(CourseCard),
  homePageForum: Type.Array(HotPost),
  /** 1 once the user has signed in today, else 0 (and 0 without a login). */
  todaySignStatus: Type.Integer(),
  /** Unread messages of the user; 0 without a login. */
  homePageNewsNum: Type.Integer(),
});

/** The home reply as a client reads it: the unread count may be a number or a text, "" or null. */
export const HomeReplyRead = Type.Object({
  ...HomeReply.properties,
  homePageUnFreeCouse: Type.Array(CourseCardRead),
  homePageFreeCourse: Type.Array(CourseCardRead),
  homePageForum: Type.Array(CirclePostRead),
  homePageNewsNum: Type.Optional(loose.figure()),
});

export const ArticleEntry = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  describe: Type.String(),
});

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  describe: Type.String(),
  image: Type.String(),
  /** HTML. */
  content: Type.String(),
  /** The outside address "查看详情" opens. */
  url: Type.String(),
});

export type Banner = Static<typeof Banner>;
/** `data` of the home reply. */
export type HomeReply = Static<typeof HomeReplyRead>;
export type ArticleEntry = Static<typeof ArticleEntry>;
export type ArticleRecord = Static<typeof ArticleRecord>;

export const home = {
  index: { data: HomeReply, read: HomeReplyRead },
  getArticleList: {
    query: object(pageFields()),
    data: Type.Object({ list: PageOf(ArticleEntry) }),
    read: Type.Object({ list: loose.page(ArticleEntry) }),
  },
  getArticleDetail: {
    query: object({ article_id: s.int('文章') }),
    data: Type.Object({ detail: ArticleRecord }),
    read: Type.Object({ detail: ArticleRecord }),
  },
} satisfies OperationContracts;
