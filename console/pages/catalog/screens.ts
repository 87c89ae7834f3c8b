// This area's screens in the console's menu: the catalogue, 教务's work.
import type { OperatorRole } from '../../../contract/console';
import type { Screen } from '../../screen';
import CoursePage from './CoursePage.vue';
import CoursesPage from './CoursesPage.vue';
import ExamPage from './ExamPage.vue';
import ExamsPage from './ExamsPage.vue';

/**
 * Gives the courses and exams screens one shared role list, so a change to CATALOG changes both
 * entries at once, and pairs a list page with a detail page in each.
 */
const CATALOG: readonly OperatorRole[] = ['管理员', '教务'];

export const screens: Screen[] = [
  { name: 'courses', title: '课程', roles: CATALOG, group: '课程与内容', page: CoursesPage, detail: CoursePage },
  { name: 'exams', title: '考试', roles: CATALOG, group: '课程与内容', page: ExamsPage, detail: ExamPage },
];
