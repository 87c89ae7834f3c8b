// Parameters and replies of the course operations.
import type { Query } from '../types';

/** One course as every course list shows it. */
export interface CourseCard {
  id: number;
  name: string;
  /** Short introduction, shown in at most two lines. */
  introduce: string;
  /** Cover picture address. */
  image: string;
  /** Price in yuan, shown as received. */
  price: string | number;
  /** The lecturer; null when the course has none. */
  teacher: { nickname: string; avatar: string } | null;
  /** Number of lessons. */
  chapter_count: number;
  /** 0 video lessons played in the app; 1 watched in a web page. */
  type: number;
  /** Class-type label, shown for a type-1 course. */
  class_type?: string;
}

export interface CategoryEntry {
  id: number;
  /** Parent category; 0 for a first-level one. */
  pid: number;
  /** Icon address. */
  image: string;
  cate_name: string;
}

/** A page of a list as paged replies carry it. */
export interface PageList<T> {
  list: { data: T[]; total?: number };
}

export interface EvaluationEntry {
  id: number;
  user: { avatar: string; nickname: string };
  createtime: string;
  likeNum: number;
  /** 0.5 to 5 in halves. */
  score: number;
  content: string;
}

export interface ChapterEntry {
  id: number;
  name: string;
  /** Length of the lesson video in whole seconds. */
  video_duration: number;
}

export interface CourseTeacher {
  id: number;
  avatar: string;
  nickname: string;
  introduce: string;
}

/** The course detail record. */
export interface CourseDetail {
  id: number;
  name: string;
  introduce: string;
  image: string;
  price: string | number;
  /** 1 when the user owns the course. */
  is_buy: number;
  is_collect: boolean;
  /** HTML. */
  highlights: string;
  teacher: CourseTeacher | null;
  /** The latest evaluation, or an empty list when there is none. */
  evaluate: { content: string; score: number; user: { avatar: string; nickname: string } } | [];
  /** Average score, 0 to 5. */
  score: number;
  evaluateCount: number;
  type: number;
  view_url: string;
  /** HTML: the purchase notice. */
  buy_need_know: string;
}

export interface TeacherRecord {
  id?: number;
  avatar: string;
  nickname: string;
  number: string;
  introduce: string;
}

type Paged = { page: number; limit: number };

declare module '../types' {
  interface TypedOperations {
    /** Categories (no query), subcategories (`pid`), courses (`cate_id` and a flag) or search (`keyword`). */
    category: {
      body: never;
      params: { pid?: number | string; cate_id?: number | string; keyword?: string; hot?: 1; study?: 1; free?: 1; charge?: 1 };
      data: CategoryEntry[] | CourseCard[];
    };
    courseDetail: { body: never; params: { course_id: number | string }; data: { detail: CourseDetail; inviteUrl: string } | null };
    chapterList: { body: never; params: Paged & { course_id: number | string }; data: PageList<ChapterEntry> };
    evaluateList: { body: never; params: Paged & { course_id: number | string }; data: PageList<EvaluationEntry> };
    /** Toggle: `msg` "点赞成功" or "取消成功". */
    evaluateLike: { body: never; params: { evaluate_id: number }; data: null };
    /** Toggle: `msg` "收藏成功" or "取消成功". */
    courseCollect: { body: never; params: { course_id: number }; data: null };
    teacherInfo: { body: never; params: { teacher_id: number | string }; data: { teacherInfo?: TeacherRecord | null; inviteUrl?: string } | null };
    teacherChapterList: { body: never; params: Paged & { teacher_id: number | string }; data: PageList<CourseCard> };
    /** Publishes an evaluation of an owned course; `msg` is shown. */
    evaluate: { body: { score: number; content: string }; params: { course_id: number | string }; data: null };
  }
}

export type { Query };
