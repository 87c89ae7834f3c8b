// Parameters and replies of the lesson and study operations.

export interface ChapterReply {
  courseInfo: { id: number; name: string; image: string; is_buy: number | string };
  chapterInfo: {
    id: number;
    name: string;
    /** Address of the lesson video. */
    video: string;
    /** Address of the attached document; "" when there is none. */
    file: string;
    /** The chapter's exam; 0 or empty when it has none. */
    kaoshi_exams_id: number | string | null;
  };
}

export interface StudyEntry {
  id: number;
  image: string;
  name: string;
  teacher?: { nickname: string } | null;
  /** Share of the course studied, 0 to 1. */
  progress: number;
  studyChapterCount: number;
  totalChapterCount: number;
}

export interface Lesson {
  id: number;
  name: string;
  /** Seconds. */
  video_duration: number;
  /** Address of the lesson's document. */
  file: string;
}

export interface StudyTeacher {
  id: number;
  nickname: string;
  avatar: string;
  /** Whether the teacher has a page that may be opened. */
  jumpStatus: number | boolean;
}

export interface StudyCourse extends Omit<StudyEntry, 'teacher'> {
  /** 0 (or empty) video lessons in the app; 1 watched in a web page. */
  type: number | string;
  view_url: string;
  teacher: StudyTeacher | null;
}

export interface StudyDetailReply {
  detail: { course: StudyCourse; studyChapter: Lesson[]; nextChapter: Lesson | null | '' | [] };
}

/** A day or a month of the statistics. */
export interface PeriodRecord {
  title: string;
  /** Seconds studied. */
  count: number;
  date: string;
}

export interface StatisticsReply {
  dayStatistical: PeriodRecord[];
  monthStatistical: PeriodRecord[];
  totalTimeLength: number;
  examAvgScore: number | string | null;
  buyCourseCount: number;
  keepStudyDays: number;
}

declare module '../types' {
  interface TypedOperations {
    /** code 0 with a reason when the chapter may not be opened. */
    chapterDetail: { body: never; params: { chapter_id: number | string }; data: ChapterReply | null };
    /** The watched span in whole seconds; the reply is not read. */
    watchTime: { body: never; params: { chapter_id: number | string; course_id: number | string; watch_times: number }; data: null };
    studyList: { body: never; params: { page: number; limit: number }; data: { list: { data: StudyEntry[] } } | null };
    studyDetail: { body: never; params: { course_id: number | string }; data: StudyDetailReply | null };
    statistical: { body: never; params: Record<string, never>; data: StatisticsReply | null };
  }
}
