// Row types of the home area: the banners of the home tab and the certification articles.
import type { Generated } from 'kysely';

export interface HomeBannersTable {
  id: Generated<number>;
  /** The course the banner opens. */
  course_id: number;
  image: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  describe: string;
  image: string;
  /** HTML. */
  content: string;
  /** The outside address "查看详情" opens. */
  url: string;
  sort: Generated<number>;
  created_at: number;
}

export interface Tables {
  home_banners: HomeBannersTable;
  articles: ArticlesTable;
}
