// The course operations: the category tree and course lists, search, the detail
// with chapters and evaluations, collecting, liking, evaluating and the teacher page.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

/** One course as every course list shows it. */
export const CourseCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Short introduction, shown in at most two lines. */
  introduce: Type.String(),
  /** Cover picture address. */
  image: Type.String(),
  /** Price in yuan as a decimal text ("199.00"; "0.00" for a free course), shown as received. */
  price: Type.String(),
  /** The lecturer; null when the course has none. */
  teacher: nullable(Type.Object({ nickname: Type.String(), avatar: Type.String() })),
  /** Number of lessons. */
  chapter_count: Type.Integer(),
  /** 0 video lessons played in the app; 1 watched in a web page. */
  type: Type.Integer(),
  /** Class-type label, shown for a type-1 course. */
  class_type: Type.String(),
});

export const CategoryEntry = Type.Object({
  id: Type.Integer(),
  /** Parent category; 0 for a first-level one. */
  pid: Type.Integer(),
  cate_name: Type.String(),
  /** Icon address. */
  image: Type.String(),
});

export const EvaluationEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  createtime: Type.String(),
  likeNum: Type.Integer(),
  /** 0.5 to 5 in halves. */
  score: Type.Number(),
  content: Type.String(),
});

export const ChapterEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Length of the lesson video in whole seconds. */
  video_duration: Type.Integer(),
});

export const CourseTeacher = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  introduce: Type.String(),
});

/** The course detail record. */
export const CourseDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduce: Type.String(),
  image: Type.String(),
  /** Price in yuan as a decimal text. */
  price: Type.String(),
  /** 1 when the user owns the course. */
  is_buy: Type.Integer(),
  is_collect: Type.Boolean(),
  /** HTML. */
  highlights: Type.String(),
  teacher: nullable(CourseTeacher),
  /** The latest evaluation, or an empty list when there is none. */
  evaluate: Type.Union([
    Type.Object({
      content: Type.String(),
      score: Type.Number(),
      user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
    }),
    Type.Tuple([]),
  ]),
  /** Average score, 0 to 5. */
  score: Type.Number(),
  evaluateCount: Type.Integer(),
  /** 0 video lessons played in the app; 1 watched in a web page. */
  type: Type.Integer(),
  /** The web page a type-1 course is watched in. */
  view_url: Type.String(),
  /** HTML: the purchase notice. */
  buy_need_know: Type.String(),
  /** The second-level category the course belongs to. */
  category_id: Type.Integer(),
});

export const TeacherRecord = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** The teacher number shown on the teacher page. */
  number: Type.String(),
  introduce: Type.String(),
});

/** A course card as a client reads it: the price is shown as received, a number or a text. */
export const CourseCardRead = Type.Object({ ...CourseCard.properties, price: loose.shown() });
export const CourseDetailRead = Type.Object({ ...CourseDetail.properties, price: loose.shown() });
/** The teacher number is shown as received; the page starts from a record without an id. */
export const TeacherRecordRead = Type.Object({
  ...TeacherRecord.properties,
  id: Type.Optional(Type.Integer()),
  number: loose.shown(),
});

/** One course as every course list shows it. */
export type CourseCard = Static<typeof CourseCardRead>;
export type CategoryEntry = Static<typeof CategoryEntry>;
export type EvaluationEntry = Static<typeof EvaluationEntry>;
export type ChapterEntry = Static<typeof ChapterEntry>;
export type CourseTeacher = Static<typeof CourseTeacher>;
/** The course detail record. */
export type CourseDetail = Static<typeof CourseDetailRead>;
/** The teacher page's record. */
export type TeacherRecord = Static<typeof TeacherRecordRead>;

/** A course-list filter flag: 1 turns it on. */
const flag = (title: string) => s.int(title, { optional: true, max: 1 });
const courseId = () => object({ course_id: s.int('课程') });

export const course = {
  /** Categories (no query), subcategories (`pid`), courses (`cate_id` and a flag) or search (`keyword`). */
  category: {
    query: object({
      pid: s.int('分类', { optional: true }),
      cate_id: s.int('分类', { optional: true }),
      keyword: s.text('搜索内容', { optional: true, max: 100 }),
      hot: flag('热门'),
      study: flag('在学'),
      free: flag('免费'),
      charge: flag('收费'),
    }),
    data: Type.Union([Type.Array(CategoryEntry), Type.Array(CourseCard)]),
    read: Type.Union([Type.Array(CategoryEntry), Type.Array(CourseCardRead)]),
  },
  /** null with a refusal when the course is not listed. */
  courseDetail: {
    query: courseId(),
    data: nullable(Type.Object({ detail: CourseDetail, inviteUrl: Type.String() })),
    read: nullable(Type.Object({ detail: CourseDetailRead, inviteUrl: Type.String() })),
  },
  chapterList: {
    query: object({ course_id: s.int('课程'), ...pageFields() }),
    data: Type.Object({ list: PageOf(ChapterEntry) }),
    read: Type.Object({ list: loose.page(ChapterEntry) }),
  },
  evaluateList: {
    query: object({ course_id: s.int('课程'), ...pageFields() }),
    data: Type.Object({ list: PageOf(EvaluationEntry) }),
    read: Type.Object({ list: loose.page(EvaluationEntry) }),
  },
  /** Toggle: `msg` "点赞成功" or "取消成功". */
  evaluateLike: { query: object({ evaluate_id: s.int('评价') }), data: Type.Null() },
  /** Toggle: `msg` "收藏成功" or "取消成功". */
  courseCollect: { query: courseId(), data: Type.Null() },
  teacherInfo: {
    query: object({ teacher_id: s.int('讲师') }),
    data: nullable(Type.Object({ teacherInfo: TeacherRecord, inviteUrl: Type.String() })),
    /** A reply without the record leaves the page's empty one. */
    read: nullable(Type.Object({ teacherInfo: Type.Optional(TeacherRecordRead), inviteUrl: Type.String() })),
  },
  teacherChapterList: {
    query: object({ teacher_id: s.int('讲师'), ...pageFields() }),
    data: Type.Object({ list: PageOf(CourseCard) }),
    read: Type.Object({ list: loose.page(CourseCardRead) }),
  },
  /** Publishes an evaluation of an owned course; `msg` is shown. */
  evaluate: {
    query: courseId(),
    body: object({ score: s.number('评分'), content: s.text('评价内容', { max: 400 }) }),
    data: Type.Null(),
  },
} satisfies OperationContracts;
