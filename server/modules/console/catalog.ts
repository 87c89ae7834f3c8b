// 课程与内容's catalogue: the courses with their chapters, the exams, and the
// files the console uploads for them.
import { routes as courses } from './catalog-courses';
import { routes as exams } from './catalog-exams';
import type { ConsoleRoutes } from './define';
import { routes as upload } from './upload';

export const routes: ConsoleRoutes = { ...upload, ...courses, ...exams };
