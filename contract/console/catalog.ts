// The catalogue in the console: courses with their chapters, exams with their
// groups and questions, and the files the console uploads for them.
import { nullable, object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

export const UPLOAD_KINDS = ['picture', 'video', 'document'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The largest file of each kind the console uploads, in bytes. */
export const UPLOAD_MAX_BYTES: Record<UploadKind, number> = {
  picture: 20 * 1_048_576,
  video: 200 * 1_048_576,
  document: 50 * 1_048_576,
};

/** What the file picker offers for each kind; the server decides by the file's content. */
export const UPLOAD_ACCEPT: Record<UploadKind, string> = {
  picture: 'image/jpeg,image/png,image/gif,image/webp',
  video: 'video/mp4,video/quicktime,video/webm,video/x-m4v,video/3gpp',
  document: '.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx',
};

export const COURSE_STATES = ['on', 'off'] as const;
export const COURSE_SORTS = ['id', 'owner_count', 'price'] as const;

/** A price in yuan with two places, as the learners' app shows it: "199.00", "0.00" for a free course. */
export const PRICE_PATTERN = '^(0|[1-9][0-9]{0,6})\\.[0-9]{2}$';
/** A media address: one of this server's ("/oss/…"), or an http(s) address; empty for none. */
export const MEDIA_PATTERN = '^(?:https?://[^\\s]+|/[^\\s]*)?$';

const media = (title: string) => s.text(title, { max: 500, pattern: MEDIA_PATTERN });

export const CourseRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  category: Type.String(),
  teacher: Type.String(),
  price: Type.String(),
  /** 0 video lessons, 1 a web-page course. */
  type: Type.Integer(),
  is_hot: Type.Boolean(),
  /** "on" listed, "off" unlisted. */
  status: Type.String(),
  owner_count: Type.Integer(),
  chapter_count: Type.Integer(),
  created_at: Millis(),
});

export const ChapterRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  video: Type.String(),
  video_duration: Type.Integer(),
  file: Type.String(),
  exam_id: nullable(Type.Integer()),
  exam_title: Type.String(),
  /** Whether learners have studied it or taken its exam: then it stays, as their records name it. */
  has_records: Type.Boolean(),
});

const courseFields = {
  name: s.text('课程名称', { min: 1, max: 100 }),
  category_id: s.int('分类', { min: 1 }),
  teacher_id: Type.Union([s.int('讲师', { min: 1 }), Type.Null()], { title: '讲师' }),
  image: media('封面'),
  introduce: s.text('简介', { max: 2000 }),
  price: s.text('价格', { pattern: PRICE_PATTERN }),
  type: s.oneOf('课程类型', [0, 1] as const),
  class_type: s.text('班型', { max: 20 }),
  view_url: media('观看地址'),
  highlights: s.text('课程亮点', { max: 100_000 }),
  buy_need_know: s.text('购买须知', { max: 100_000 }),
  is_hot: s.bool('热门'),
  sort: s.int('排序', { max: 1_000_000 }),
};

export const CourseDetail = Type.Object({
  course: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    category_id: Type.Integer(),
    teacher_id: nullable(Type.Integer()),
    image: Type.String(),
    introduce: Type.String(),
    price: Type.String(),
    type: Type.Integer(),
    class_type: Type.String(),
    view_url: Type.String(),
    highlights: Type.String(),
    buy_need_know: Type.String(),
    is_hot: Type.Boolean(),
    sort: Type.Integer(),
    status: Type.String(),
    owner_count: Type.Integer(),
    chapter_count: Type.Integer(),
    created_at: Millis(),
  }),
  chapters: Type.Array(ChapterRow),
});

const Option = Type.Object({ id: Type.Integer(), name: Type.String() });

export const ExamRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  minutes: Type.Integer(),
  status: Type.String(),
  group_count: Type.Integer(),
  question_count: Type.Integer(),
  /** Chapters that offer the exam. */
  chapter_count: Type.Integer(),
  created_at: Millis(),
});

/** A question as the editor sends it; `id` keeps an existing question (and the answers saved for it). */
const QuestionInput = Type.Object(
  {
    id: Type.Optional(s.int('题目', { min: 1 })),
    question: s.text('题干', { max: 2000 }),
    annex: media('题目图片'),
    options: Type.Array(s.text('选项', { max: 500 }), { title: '选项', maxItems: 7 }),
    answer: s.text('正确答案', { max: 20 }),
    describe: s.text('解析', { max: 5000 }),
  },
  { additionalProperties: false },
);

const GroupInput = Type.Object(
  {
    id: Type.Optional(s.int('题组', { min: 1 })),
    /** 1 single choice (a true-or-false question is one with two options), 2 multiple choice. */
    type: s.oneOf('题型', [1, 2] as const),
    mark: Type.Number({ title: '每题分数', exclusiveMinimum: 0, maximum: 1000 }),
    questions: Type.Array(QuestionInput, { title: '题目', maxItems: 500 }),
  },
  { additionalProperties: false },
);

export const ExamDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  minutes: Type.Integer(),
  status: Type.String(),
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      mark: Type.Number(),
      questions: Type.Array(
        Type.Object({
          id: Type.Integer(),
          question: Type.String(),
          annex: Type.String(),
          options: Type.Array(Type.String()),
          answer: Type.String(),
          describe: Type.String(),
        }),
      ),
    }),
  ),
  /** The chapters that offer it, as "课程 / 章节". */
  chapters: Type.Array(Type.String()),
  /** Attempts learners have begun: editing it then changes what their answers are scored against. */
  attempts: Type.Integer(),
});

const id = (title: string) => object({ id: s.int(title, { min: 1 }) });

export const catalog = {
  consoleUpload: {
    method: 'POST',
    path: '/api/console/upload',
    summary: '上传文件',
    /** The file comes as the one file of a multipart form. */
    query: object({ kind: s.oneOf('文件类型', UPLOAD_KINDS) }),
    data: Type.Object({
      /** The address to store in a course, chapter or question: this server's, as learners' media are. */
      url: Type.String(),
      name: Type.String(),
      size: Type.Integer(),
      mimetype: Type.String(),
    }),
  },
  consoleUploadPolicy: {
    method: 'POST',
    path: '/api/console/upload/policy',
    summary: '签发直传凭证',
    /**
     * The file the browser is about to send. With an object-storage bucket the
     * reply is a signed form for it (the key, the exact size and the type are the
     * server's); without one, `direct` is null and the file goes to consoleUpload.
     */
    body: object({
      kind: s.oneOf('文件类型', UPLOAD_KINDS),
      name: s.text('文件名', { min: 1, max: 255 }),
      size: s.int('文件大小'),
    }),
    data: Type.Object({
      direct: nullable(
        Type.Object({
          /** Where the form goes: the bucket's endpoint. */
          upload_url: Type.String(),
          /** The form's fields, sent in this order before the file. */
          fields: Type.Object({
            key: Type.String(),
            policy: Type.String(),
            OSSAccessKeyId: Type.String(),
            signature: Type.String(),
            success_action_status: Type.String(),
            'Content-Type': Type.String(),
          }),
          /** The address to store once the bucket has the file: the one learners' links are made from. */
          url: Type.String(),
          name: Type.String(),
          size: Type.Integer(),
          mimetype: Type.String(),
        }),
      ),
    }),
  },

  consoleCatalogOptions: {
    method: 'GET',
    path: '/api/console/catalog-options',
    summary: '课程的分类、讲师和考试',
    /** Teachers are many: those whose name starts with `teacher` (20 at most), and the one of `teacher_id`. */
    query: object({
      teacher: s.text('讲师姓名', { max: 50, optional: true }),
      teacher_id: s.int('讲师', { min: 1, optional: true }),
    }),
    data: Type.Object({
      /** Second-level categories, which courses sit in, named "上级 / 分类". */
      categories: Type.Array(Option),
      teachers: Type.Array(Option),
      exams: Type.Array(Type.Object({ ...Option.properties, status: Type.String() })),
    }),
  },

  consoleCourses: {
    method: 'GET',
    path: '/api/console/courses',
    summary: '课程列表',
    query: object({
      keyword: s.text('课程名称', { max: 64, optional: true }),
      category_id: s.int('分类', { min: 1, optional: true }),
      status: s.oneOf('状态', COURSE_STATES, { optional: true }),
      ...listFields(COURSE_SORTS),
    }),
    data: ListPage(CourseRow),
  },
  consoleCourse: {
    method: 'GET',
    path: '/api/console/course',
    summary: '课程详情',
    query: id('课程'),
    data: CourseDetail,
  },
  consoleCourseSave: {
    method: 'POST',
    path: '/api/console/course/save',
    summary: '保存课程',
    /** Without `id` a new course, unlisted until its chapters are ready. */
    body: object({ id: s.int('课程', { min: 1, optional: true }), ...courseFields }),
    data: Type.Object({ id: Type.Integer() }),
  },
  consoleCourseStatus: {
    method: 'POST',
    path: '/api/console/course/status',
    summary: '上架或下架课程',
    body: object({ id: s.int('课程', { min: 1 }), listed: s.bool('上架') }),
    data: Type.Null(),
  },

  consoleChapterSave: {
    method: 'POST',
    path: '/api/console/chapter/save',
    summary: '保存章节',
    /** Without `id` a new chapter at the end of its course. */
    body: object({
      id: s.int('章节', { min: 1, optional: true }),
      course_id: s.int('课程', { min: 1 }),
      name: s.text('章节名称', { min: 1, max: 100 }),
      video: media('视频'),
      video_duration: s.int('时长', { max: 86_400 }),
      file: media('文档'),
      exam_id: Type.Union([s.int('考试', { min: 1 }), Type.Null()], { title: '考试' }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  consoleChapterRemove: {
    method: 'POST',
    path: '/api/console/chapter/remove',
    summary: '删除章节',
    body: id('章节'),
    data: Type.Null(),
  },
  consoleChapterOrder: {
    method: 'POST',
    path: '/api/console/chapter/order',
    summary: '调整章节顺序',
    /** Every chapter of the course, in the new order. */
    body: object({
      course_id: s.int('课程', { min: 1 }),
      ids: Type.Array(s.int('章节', { min: 1 }), { title: '章节顺序', maxItems: 1000 }),
    }),
    data: Type.Null(),
  },

  consoleExams: {
    method: 'GET',
    path: '/api/console/exams',
    summary: '考试列表',
    query: object({
      keyword: s.text('考试名称', { max: 64, optional: true }),
      status: s.oneOf('状态', COURSE_STATES, { optional: true }),
      ...listFields(['id'] as const),
    }),
    data: ListPage(ExamRow),
  },
  consoleExam: {
    method: 'GET',
    path: '/api/console/exam',
    summary: '考试详情',
    query: id('考试'),
    data: ExamDetail,
  },
  consoleExamSave: {
    method: 'POST',
    path: '/api/console/exam/save',
    summary: '保存考试',
    /** The whole exam: its groups and questions in order. Without `id` a new exam. */
    body: object({
      id: s.int('考试', { min: 1, optional: true }),
      title: s.text('考试名称', { min: 1, max: 100 }),
      minutes: s.int('考试时长', { max: 1440 }),
      groups: Type.Array(GroupInput, { title: '题组', maxItems: 20 }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  consoleExamStatus: {
    method: 'POST',
    path: '/api/console/exam/status',
    summary: '上架或下架考试',
    body: object({ id: s.int('考试', { min: 1 }), listed: s.bool('上架') }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
