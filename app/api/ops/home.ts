// Parameters and replies of the home tab and the certification articles.
import type { CategoryEntry, CourseCard } from './course';
import type { PageList } from './course';
import type { HotPost } from './forum';

export interface Banner {
  /** The course the banner opens. */
  course_id: number;
  image: string;
}

/** `data` of the home reply. */
export interface HomeReply {
  homePageBanner?: Banner[];
  homePageCategory?: CategoryEntry[];
  /** The paid hot courses (the wire name lacks the r of Course). */
  homePageUnFreeCouse?: CourseCard[];
  homePageFreeCourse?: CourseCard[];
  homePageForum?: HotPost[];
  todaySignStatus?: unknown;
  /** Unread messages of the user. */
  homePageNewsNum?: string | number | null;
}

export interface ArticleEntry {
  id: number;
  image: string;
  title: string;
  describe: string;
}

export interface ArticleRecord {
  title: string;
  describe: string;
  /** HTML. */
  content: string;
  /** The outside address "查看详情" opens. */
  url: string;
}

declare module '../types' {
  interface TypedOperations {
    index: { body: never; params: Record<string, never>; data: HomeReply | null };
    getArticleList: { body: never; params: { page: number; limit: number }; data: PageList<ArticleEntry> };
    getArticleDetail: { body: never; params: { article_id: number | string }; data: { detail: ArticleRecord } | null };
  }
}
