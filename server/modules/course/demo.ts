// The demo academy's catalogue: categories, teachers and courses. The seed
import { lessonPath, mediaPath } from '../../../contract/hosted';
import { versionedMedia } from '../../lib/own-media';
// writes it into the database; the pictures under server/public/demo are drawn
// from the same list (covers carry the course name).

export interface DemoCategory {
  /**
   * First-level name. Courses do not refer to it; they name one of the children instead.
   */
  name: string;
  /** Colour of the drawn icon. */
  color: string;
  /**
   * Second-level names, which courses and HOME_SUBCATEGORIES refer to by exact spelling. They are
   * plain strings, so the compiler does not notice when a rename here leaves a course pointing at
   * a name that no longer exists.
   */
  children: string[];
}

/**
 * Order matters: the category test takes the second first-level entry and expects its children in
 * the order written here. Every child has at least two courses in DEMO_COURSES, so a new child
 * without courses would be the first empty category in the demo.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  { name: 'IT互联网', color: '#2f7de1', children: ['前端开发', '后端开发', '数据分析'] },
  { name: '财会金融', color: '#f08a24', children: ['初级会计', '税务实务', '证券从业'] },
  { name: '职业资格', color: '#1aa37a', children: ['教师资格', '人力资源', '健康管理'] },
  { name: '语言学习', color: '#8a5cf6', children: ['英语四六级', '商务英语'] },
  { name: '设计创作', color: '#e84393', children: ['平面设计', '短视频剪辑'] },
  { name: '职场技能', color: '#e8423a', children: ['办公软件', '沟通表达'] },
];

/** Second-level categories that also sit in the home grid, beside every first-level one. */
export const HOME_SUBCATEGORIES = ['初级会计', '教师资格'];

/**
 * Nickname, number and introduce have columns of the same name in the teachers table. The table
 * has no column for color, and its avatar is not part of this type; teacherAvatarPath builds a
 * path from a position instead.
 */
export interface DemoTeacher {
  /**
   * Should stay distinct, because the table does not enforce it and the teacher test looks its
   * record up by nickname and takes the first match.
   */
  nickname: string;
  /**
   * Text despite its name: the values start with letters, and the column is text too.
   */
  number: string;
  introduce: string;
  color: string;
}

/**
 * Courses point into this array by position, so add new teachers at the end. Inserting one before
 * index 1, for example, would hand every course with teacher: 1 to the newcomer and shift all
 * later ones as well. Removing an entry has the same effect in the other direction.
 */
export const DEMO_TEACHERS: DemoTeacher[] = [
  {
    nickname: '沈知遥',
    number: 'ZL2018001',
    color: '#2f7de1',
    introduce: '十年互联网一线研发经验，曾主导多个千万级用户产品的前端架构，擅长把复杂概念讲得通俗易懂。',
  },
  {
    nickname: '顾清和',
    number: 'ZL2018007',
    color: '#f08a24',
    introduce: '注册会计师、高级会计师，深耕财税培训八年，学员考试通过率常年位居前列。',
  },
  {
    nickname: '许南星',
    number: 'ZL2019012',
    color: '#1aa37a',
    introduce: '国家一级人力资源管理师，曾任大型企业人力资源总监，主讲人力资源与职业规划课程。',
  },
  {
    nickname: '陆听澜',
    number: 'ZL2020003',
    color: '#8a5cf6',
    introduce: '英语语言文学硕士，专注大学英语与商务英语教学，课堂生动，注重实战表达。',
  },
  {
    nickname: '秦墨白',
    number: 'ZL2021015',
    color: '#e84393',
    introduce: '资深视觉设计师，服务过多个知名品牌，带你从零掌握设计软件与审美方法。',
  },
  {
    nickname: '唐以宁',
    number: 'ZL2021020',
    color: '#e8423a',
    introduce: '职场培训讲师，擅长办公效率与沟通表达，帮助上万名职场新人快速成长。',
  },
];

/**
 * Joins the two lists above in different ways: the category by name, the teacher by array
 * position. Neither link is checked by the type, so a misspelt category or an index beyond the
 * last teacher still compiles.
 */
export interface DemoCourse {
  /**
   * Tests find courses by this exact text, and nothing in the table makes it unique, so a second
   * course of the same name would make those lookups ambiguous.
   */
  name: string;
  /** Second-level category name. */
  category: string;
  /** Index into DEMO_TEACHERS, or null for a course without a lecturer. */
  teacher: number | null;
  /**
   * Searched together with the name. The search test expects one word that appears only in an
   * introduction, so rewording these texts can change its result.
   */
  introduce: string;
  /**
   * Kept as text with two decimals, like the price column. The database derives whole cents from
   * it for filtering and sorting: '199.00' becomes 19900, and '0.00' becomes 0, which is a free
   * course.
   */
  price: string;
  /** 0 video lessons; 1 watched in a web page. */
  type: 0 | 1;
  /**
   * Given for every course of type 1 and for none of type 0 in the list below, though the type
   * does not enforce the pairing. The column is not nullable and defaults to an empty text.
   */
  class_type?: string;
  /** Number of chapters. */
  chapters: number;
  /**
   * Left out for ordinary courses, so undefined means not hot. The is_hot column is a not-null
   * integer, so the flag has to become 0 or 1 before it is stored.
   */
  hot?: boolean;
}

/**
 * Several entries are fixed by the tests. The Vue course needs its 20 chapters for the 15 + 5
 * paging check, and the first accounting category needs exactly three courses, including both a
 * free and a paid one. The lesson-less lecturer case relies on the layout course keeping teacher:
 * null. Teacher indexes run from 0 to 5, matching the six entries of DEMO_TEACHERS.
 */
export const DEMO_COURSES: DemoCourse[] = [
  {
    name: 'Vue 3 从入门到实战',
    category: '前端开发',
    teacher: 0,
    price: '199.00',
    type: 0,
    chapters: 20,
    hot: true,
    introduce: '系统掌握组合式 API、组件设计与工程化，完成一个完整的移动端项目。',
  },
  {
    name: 'JavaScript 核心精讲',
    category: '前端开发',
    teacher: 0,
    price: '0.00',
    type: 0,
    chapters: 8,
    introduce: '作用域、闭包、原型与异步，一次讲透面试与工作中的核心知识。',
  },
  {
    name: '移动端网页布局训练营',
    category: '前端开发',
    teacher: null,
    price: '89.00',
    type: 0,
    chapters: 6,
    introduce: '弹性布局、网格布局与适配方案，十个真实页面逐一还原。',
  },
  {
    name: 'Node.js 服务端开发',
    category: '后端开发',
    teacher: 0,
    price: '259.00',
    type: 0,
    chapters: 15,
    hot: true,
    introduce: '从 HTTP 基础到数据库访问与接口设计，搭建可上线的后端服务。',
  },
  {
    name: 'Java 编程基础',
    category: '后端开发',
    teacher: null,
    price: '0.00',
    type: 0,
    chapters: 10,
    introduce: '面向零基础学员，掌握语法、面向对象与常用类库。',
  },
  {
    name: 'Python 数据分析入门',
    category: '数据分析',
    teacher: 0,
    price: '159.00',
    type: 0,
    chapters: 12,
    hot: true,
    introduce: '用 Python 完成数据清洗、统计与可视化，轻松上手数据分析。',
  },
  {
    name: 'Excel 数据透视与图表',
    category: '数据分析',
    teacher: 5,
    price: '0.00',
    type: 0,
    chapters: 5,
    introduce: '数据透视表、常用函数与商务图表，十分钟做出一份漂亮报表。',
  },
  {
    name: '初级会计实务精讲班',
    category: '初级会计',
    teacher: 1,
    price: '299.00',
    type: 0,
    chapters: 18,
    hot: true,
    introduce: '紧扣最新考纲，逐章精讲重难点，配套章节练习与考前冲刺。',
  },
  {
    name: '经济法基础速记',
    category: '初级会计',
    teacher: 1,
    price: '0.00',
    type: 0,
    chapters: 6,
    introduce: '高频考点口诀化记忆，帮你用最少的时间拿下经济法基础。',
  },
  {
    name: '初级会计直播冲刺班',
    category: '初级会计',
    teacher: 1,
    price: '399.00',
    type: 1,
    class_type: '直播班',
    chapters: 8,
    hot: true,
    introduce: '考前八周直播带学，老师在线答疑，直播回放随时看。',
  },
  {
    name: '个人所得税实务',
    category: '税务实务',
    teacher: 1,
    price: '129.00',
    type: 0,
    chapters: 7,
    introduce: '专项附加扣除、汇算清缴与常见问题处理，一学就会。',
  },
  {
    name: '企业纳税申报全流程',
    category: '税务实务',
    teacher: null,
    price: '199.00',
    type: 1,
    class_type: '录播班',
    chapters: 6,
    introduce: '增值税、企业所得税申报实操，附真实案例演练。',
  },
  {
    name: '证券市场基本法律法规',
    category: '证券从业',
    teacher: null,
    price: '149.00',
    type: 0,
    chapters: 9,
    introduce: '证券从业资格考试科目一精讲，法条梳理与真题解析。',
  },
  {
    name: '金融市场基础知识',
    category: '证券从业',
    teacher: 1,
    price: '0.00',
    type: 0,
    chapters: 4,
    introduce: '证券从业资格考试科目二导学，建立完整的知识框架。',
  },
  {
    name: '教师资格证综合素质',
    category: '教师资格',
    teacher: 2,
    price: '239.00',
    type: 0,
    chapters: 14,
    hot: true,
    introduce: '职业理念、教育法规与文化素养，写作题模板一网打尽。',
  },
  {
    name: '教育知识与能力',
    category: '教师资格',
    teacher: 2,
    price: '239.00',
    type: 0,
    chapters: 12,
    introduce: '教育学、心理学核心理论，配合大量案例分析。',
  },
  {
    name: '教资面试结构化专项',
    category: '教师资格',
    teacher: 2,
    price: '359.00',
    type: 1,
    class_type: '小班课',
    chapters: 5,
    introduce: '结构化问答与试讲技巧，小班模拟面试逐一点评。',
  },
  {
    name: '人力资源管理师三级',
    category: '人力资源',
    teacher: 2,
    price: '329.00',
    type: 0,
    chapters: 16,
    hot: true,
    introduce: '六大模块系统讲解，理论与技能双线备考。',
  },
  {
    name: '劳动合同法实务',
    category: '人力资源',
    teacher: 2,
    price: '0.00',
    type: 0,
    chapters: 5,
    introduce: '入职、离职与劳动争议处理要点，帮你规避用工风险。',
  },
  {
    name: '健康管理师基础',
    category: '健康管理',
    teacher: null,
    price: '269.00',
    type: 0,
    chapters: 10,
    introduce: '健康监测、风险评估与干预，一站式备考健康管理师。',
  },
  {
    name: '营养与膳食指导',
    category: '健康管理',
    teacher: null,
    price: '0.00',
    type: 0,
    chapters: 4,
    introduce: '日常膳食搭配与营养知识，做自己和家人的营养顾问。',
  },
  {
    name: '大学英语四级通关',
    category: '英语四六级',
    teacher: 3,
    price: '99.00',
    type: 0,
    chapters: 12,
    hot: true,
    introduce: '听力、阅读、写作与翻译分项突破，配套真题精练。',
  },
  {
    name: '六级高频词汇速记',
    category: '英语四六级',
    teacher: 3,
    price: '0.00',
    type: 0,
    chapters: 6,
    introduce: '词根词缀记忆法，每天二十分钟，轻松记住六级核心词。',
  },
  {
    name: '英语六级写作直播课',
    category: '英语四六级',
    teacher: 3,
    price: '129.00',
    type: 1,
    class_type: '直播班',
    chapters: 4,
    introduce: '写作框架与高分句型，直播批改作文。',
  },
  {
    name: '商务英语口语',
    category: '商务英语',
    teacher: 3,
    price: '189.00',
    type: 0,
    chapters: 10,
    introduce: '会议、谈判与邮件场景口语，让你自信开口。',
  },
  {
    name: '外贸函电写作',
    category: '商务英语',
    teacher: null,
    price: '0.00',
    type: 0,
    chapters: 5,
    introduce: '询盘、报价、催款等常用外贸邮件模板与写作要点。',
  },
  {
    name: '平面设计软件入门',
    category: '平面设计',
    teacher: 4,
    price: '169.00',
    type: 0,
    chapters: 12,
    hot: true,
    introduce: '图像处理与排版软件基础操作，完成海报与名片设计。',
  },
  {
    name: '品牌视觉设计实战',
    category: '平面设计',
    teacher: 4,
    price: '299.00',
    type: 1,
    class_type: '录播班',
    chapters: 6,
    introduce: '从标志到整套视觉规范，完整走一遍品牌设计流程。',
  },
  {
    name: '短视频剪辑与调色',
    category: '短视频剪辑',
    teacher: 4,
    price: '139.00',
    type: 0,
    chapters: 9,
    introduce: '剪辑节奏、转场与调色技巧，做出有质感的短视频。',
  },
  {
    name: '手机拍摄入门',
    category: '短视频剪辑',
    teacher: null,
    price: '0.00',
    type: 0,
    chapters: 4,
    introduce: '构图、光线与运镜，用手机拍出好看的视频。',
  },
  {
    name: '办公软件高效技巧',
    category: '办公软件',
    teacher: 5,
    price: '59.00',
    type: 0,
    chapters: 8,
    introduce: '文字处理、表格与演示文稿的高效用法，告别加班。',
  },
  {
    name: 'PPT 演示设计',
    category: '办公软件',
    teacher: 5,
    price: '0.00',
    type: 0,
    chapters: 6,
    introduce: '逻辑梳理与版式设计，做出让领导点头的汇报材料。',
  },
  {
    name: '职场沟通与表达',
    category: '沟通表达',
    teacher: 5,
    price: '119.00',
    type: 0,
    chapters: 7,
    introduce: '倾听、反馈与说服，提升职场沟通效率。',
  },
  {
    name: '结构化思维训练',
    category: '沟通表达',
    teacher: 5,
    price: '149.00',
    type: 1,
    class_type: '训练营',
    chapters: 5,
    introduce: '金字塔原理与结构化表达，三周训练营带练。',
  },
];

/**
 * Sample lesson videos shipped under server/lessons/demo, with their real
 * lengths: lesson files are served to signed addresses only, never as public files.
 */
export const DEMO_VIDEOS = [
  { file: lessonPath('demo/lesson-a.mp4'), seconds: 12 },
  { file: lessonPath('demo/lesson-b.mp4'), seconds: 30 },
  { file: lessonPath('demo/lesson-c.mp4'), seconds: 75 },
];

/**
 * Takes a zero-based position and gives a one-based, two-digit file number: 0 becomes cover-01.svg
 * and 9 becomes cover-10.svg. padStart only fills up and never cuts, so position 99 would give
 * cover-100.svg. Because the number comes from the position, moving a course in its list changes
 * which picture the same position stands for.
 */
export const coverPath = (i: number) => versionedMedia(`demo/cover-${String(i + 1).padStart(2, '0')}.svg`);
/**
 * Numbered like the covers, so position 5, the last first-level category, gives cate-06.svg.
 */
export const categoryIconPath = (i: number) => versionedMedia(`demo/cate-${String(i + 1).padStart(2, '0')}.svg`);
/**
 * No zero padding here, unlike the covers and category icons: position 0 gives teacher-1.svg. A
 * file named teacher-01.svg would not be found.
 */
export const teacherAvatarPath = (i: number) => versionedMedia(`demo/teacher-${i + 1}.svg`);

/** Demo members: authors of evaluations and circle posts (they sign in with the demo password). */
export const DEMO_MEMBERS = ['苏晚晴', '何以安', '江一舟', '林深', '叶知秋', '程小鹿', '白露', '宋听雨'].map(
  (nickname, i) => ({
    nickname,
    mobile: `1390000000${i + 1}`,
    avatar: versionedMedia(`demo/member-${i + 1}.svg`),
  }),
);

/**
 * Built with lessonPath like the sample videos, so it falls under the same rule as the other
 * lesson files and is not a public picture.
 */
export const DEMO_HANDOUT = lessonPath('demo/handout.pdf');
/**
 * Uses mediaPath instead of lessonPath, which keeps this page apart from the lesson files, and
 * skips the versionedMedia step that the demo pictures go through.
 */
export const DEMO_WEB_CLASS = mediaPath('demo/live-class.html');
