// What the study screens show of a course's progress and a lesson's length.

/** The whole-number part of the progress in per cent: 0.129 reads 12. */
export function percentText(progress: number | string): string {
  return String(Math.floor(Math.round(Number(progress) * 100 * 1e6) / 1e6) || 0);
}

/** Where the bar ends and its marker sits, in per cent from the left. */
export function barOf(progress: number | string): { fill: number; marker: number } {
  const p = (Number(progress) || 0) * 100;
  return { fill: p, marker: p - 4 };
}

/** 125 reads 2分5秒; 60 and below read in seconds (60秒). */
export function durationText(seconds: number | string): string {
  const s = Number(seconds) || 0;
  return s > 60 ? `${Math.floor(s / 60)}分${s % 60}秒` : `${s}秒`;
}
