// The course area's decisions, as pure functions: the course card every course
// list shows, the average score, what a free course is, and stored HTML made
// absolute. The card and `isFree` are shared with the home, circle and study areas.
import { DEFAULT_AVATAR } from '../../lib/urls';
import type { CardRow } from './queries';

type Abs = (path: string) => string;

/** One course as every course list shows it. */
export function toCard(row: CardRow, abs: Abs) {
  return {
    id: row.id,
    name: row.name,
    introduce: row.introduce,
    image: abs(row.image),
    price: row.price,
    teacher:
      row.teacher_nickname === null
        ? null
        : { nickname: row.teacher_nickname, avatar: abs(row.teacher_avatar || DEFAULT_AVATAR) },
    chapter_count: Number(row.chapter_count),
    type: row.type,
    class_type: row.class_type,
  };
}

/** The average of evaluation scores to one decimal; 0 without evaluations. */
export function averageScore(scores: number[]): number {
  if (!scores.length) return 0;
  return Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10;
}

/** A score is half a star to five stars, in halves. */
export function isHalfStep(score: number): boolean {
  return Number.isFinite(score) && score >= 0.5 && score <= 5 && Number.isInteger(score * 2);
}

/** Price texts keep two decimals; a free course is one whose price is 0. */
export function isFree(price: string): boolean {
  return Number(price) === 0;
}

/** Server-relative picture addresses inside stored HTML, made absolute for an app served from elsewhere. */
export function absoluteHtml(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")\/(?!\/)/gi, `$1${base}/`);
}
