// Row types of the course area: the category tree, teachers, courses and their
// chapters, who owns which course, collections, and evaluations with their likes.
// The lesson player, exams, the study plan and checkout build on these.
import type { Generated } from 'kysely';

export interface CourseCategoriesTable {
  id: Generated<number>;
  /** Parent category; 0 for a first-level category. */
  pid: number;
  cate_name: string;
  /** Icon address (server-relative or absolute). */
  image: string;
  /** Shown in the home tab's category grid. */
  on_home: Generated<number>;
  sort: Generated<number>;
}

export interface TeachersTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  /** The teacher number shown on the teacher page. */
  number: string;
  introduce: string;
  /** Whether the teacher has a page that may be opened. */
  jump_status: Generated<number>;
}

export interface CoursesTable {
  id: Generated<number>;
  /** The second-level category the course belongs to. */
  category_id: number;
  teacher_id: number | null;
  name: string;
  introduce: string;
  image: string;
  /** Price in yuan as a decimal text with two places ("199.00"); "0.00" for a free course. */
  price: string;
  /** The price in cents, computed by the database from `price`, so lists can filter free and paid courses through an index. */
  price_cents: Generated<number>;
  /** 0 video lessons played in the app; 1 a course watched in a web page. */
  type: number;
  /** Class-type label of a web-page course. */
  class_type: string;
  /** The web page a type-1 course is watched in. */
  view_url: string;
  /** HTML. */
  highlights: string;
  /** HTML: the purchase notice. */
  buy_need_know: string;
  /** Listed as a hot course. */
  is_hot: Generated<number>;
  /** "on" listed; "off" withdrawn (kept for owners and orders). */
  status: Generated<string>;
  sort: Generated<number>;
  created_at: number;
  /** How many members own the course; kept by triggers on course_owners. */
  owner_count: Generated<number>;
  /** How many lessons (chapters) the course has; kept by triggers on course_chapters. */
  chapter_count: Generated<number>;
}

export interface CourseChaptersTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  /** Address of the lesson video; "" for a web-page course. */
  video: string;
  /** Length of the video in whole seconds. */
  video_duration: number;
  /** Address of the attached document; "" when there is none. */
  file: string;
  /** The chapter's exam; null when it has none. */
  exam_id: number | null;
  sort: Generated<number>;
}

export interface CourseOwnersTable {
  user_id: number;
  course_id: number;
  /** How the course came to the user: "order" (a paid order), "free", "seed" (demo content), "admin". */
  source: string;
  /** The paid order, when source is "order". */
  order_id: number | null;
  created_at: number;
}

export interface CourseCollectsTable {
  user_id: number;
  course_id: number;
  created_at: number;
}

export interface CourseEvaluationsTable {
  id: Generated<number>;
  course_id: number;
  user_id: number;
  /** 0.5 to 5 in halves. */
  score: number;
  content: string;
  created_at: number;
}

export interface EvaluationLikesTable {
  evaluation_id: number;
  user_id: number;
  created_at: number;
}

export interface Tables {
  course_categories: CourseCategoriesTable;
  teachers: TeachersTable;
  courses: CoursesTable;
  course_chapters: CourseChaptersTable;
  course_owners: CourseOwnersTable;
  course_collects: CourseCollectsTable;
  course_evaluations: CourseEvaluationsTable;
  evaluation_likes: EvaluationLikesTable;
}
