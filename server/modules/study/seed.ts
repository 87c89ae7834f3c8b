// Demo study history of the demo student: lessons watched over the last weeks
// and months, so the study plan and the statistics have something to show.
import type { SeedStep } from '../../db/seed-step';
import { loadConfig } from '../../config';
import { dayOf, shiftDay } from '../../lib/time';

/** Days back from today with the minutes studied on each. */
const HISTORY: [number, number][] = [
  [1, 25],
  [2, 40],
  [3, 12],
  [5, 33],
  [6, 18],
  [8, 45],
  [9, 20],
  [12, 30],
  [16, 15],
  [21, 50],
  [35, 60],
  [48, 22],
  [70, 35],
  [110, 28],
  [160, 40],
];

export const seedSteps: SeedStep[] = [
  {
    name: 'study-history',
    async run(db, now) {
      const student = await db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirst();
      const course = await db
        .selectFrom('courses')
        .select('id')
        .where('name', '=', 'Node.js 服务端开发')
        .executeTakeFirst();
      if (!student || !course) return;
      const chapters = await db
        .selectFrom('course_chapters')
        .select(['id', 'video_duration'])
        .where('course_id', '=', course.id)
        .orderBy('sort')
        .execute();
      if (chapters.length < 3) return;
      const today = dayOf(now, loadConfig().timeZone);
      const rows = HISTORY.map(([back, minutes], i) => ({
        user_id: student.id,
        course_id: course.id,
        // The first two lessons get the long spans, so they count as studied and the third is next.
        chapter_id: chapters[i % 2]!.id,
        seconds: minutes * 60,
        day: shiftDay(today, -back),
        created_at: now - back * 86_400_000,
      }));
      await db.insertInto('study_watch_logs').values(rows).execute();
    },
  },
];
