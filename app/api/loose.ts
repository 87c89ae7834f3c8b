// One reading of each reply field that a server may send in more than one form
// (a number or a text, "" or null for none, or nothing at all). The screens read
// such a field only through its helper here, so they all agree on what it means.

/** Ids and figures compare as values: the number 12 is the text "12"; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

/** A value that is there: neither absent, null, "" nor the figure 0 (as a number or a text). */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && Number(value) !== 0;
}

/** The user's kind: 1 student, 2 working adult, null for anything else. `type` comes as 1 or "1". */
export function userType(value: unknown): 1 | 2 | null {
  const n = value === '' || value === null || value === undefined ? NaN : Number(value);
  return n === 1 || n === 2 ? n : null;
}

/** Whether a student has a school: 0, "0" and "" mean none; a `school_id` that is absent or null counts as set. */
export function hasSchool(schoolId: unknown): boolean {
  if (schoolId === undefined || schoolId === null) return true;
  return schoolId !== '' && Number(schoolId) !== 0;
}

/** Whether a working adult has a company: only "" means none; absent or null counts as set. */
export function hasCompany(company: unknown): boolean {
  return company !== '';
}

/** The unread badge shows for a number other than 0 and for a non-empty text; "", null or nothing show none. */
export function showsUnread(count: unknown): boolean {
  if (typeof count === 'number') return count !== 0;
  return typeof count === 'string' && count !== '';
}

/** An order's status by value ("1" is 1): 0 awaiting payment, 1 paid, -1 cancelled, null for anything else. */
export function orderStatus(value: unknown): 0 | 1 | -1 | null {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return null;
  const n = Number(value);
  return n === 0 || n === 1 || n === -1 ? n : null;
}

/** Whether a chapter has an exam: `kaoshi_exams_id` is empty or 0 when it has none. */
export function hasExam(examId: unknown): boolean {
  return isSet(examId);
}

/** The average exam score: two decimals for a figure other than 0, otherwise as received (0 or empty). */
export function averageText(score: unknown): string {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score !== '' ? Number(score) : NaN;
  if (Number.isFinite(n) && n !== 0) return n.toFixed(2);
  return score === null || score === undefined ? '' : String(score);
}

/** A record, or null for any empty value a server sends in its place (null, "", 0, false, [] or {}). */
export function recordOrNull<T extends object>(value: T | null | undefined | '' | 0 | false | []): T | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? value : null;
}

/** The sequence number of the saved answer set; 0 when the server keeps none. */
export function answerSeq(value: unknown): number {
  const n = typeof value === 'string' && value !== '' ? Number(value) : typeof value === 'number' ? value : 0;
  return Number.isFinite(n) ? n : 0;
}
