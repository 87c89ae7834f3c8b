// The home tab and the certification articles.
import { object, s, Type, type OperationContracts } from '../schema';
import { PageOf, pageFields } from './common';
import { CategoryEntry, CourseCard } from './course';
import { HotPost } from './forum';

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

export const home = {
  index: { data: HomeReply },
  getArticleList: {
    query: object(pageFields()),
    data: Type.Object({ list: PageOf(ArticleEntry) }),
  },
  getArticleDetail: { query: object({ article_id: s.int('文章') }), data: Type.Object({ detail: ArticleRecord }) },
} satisfies OperationContracts;
