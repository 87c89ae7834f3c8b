// Feedback with screenshots, kept for staff, and the help centre's questions
// and answers.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { storageBase } from '../../lib/urls';
import { pageOf, paging } from '../../lib/paging';
import { formatMinutes } from '../../lib/time';
import {
  addFeedback,
  commonQuestions,
  feedbackPage,
  helpEntries,
  ownStoredKeys,
  problemTypeExists,
  problemTypes,
} from './queries';
import { bestAnswer } from './rules';

/**
 * Bounds a report's screenshots and also appears in the refusal text.
 */
const MAX_PICTURES = 3;
/** Object keys as the storage stand-in makes them. */
const KEY_PATTERN = /^uploads\/[0-9]{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/** The screenshot addresses of a feedback: a JSON array of texts, or the problem. */
export function pictureList(text: string | undefined): string[] | string {
  // A returned string is the message to show and an array is success, so callers must test the
  // type before using the result. A missing field is read as an empty list and gets the "choose a
  // picture" message, not the format one.
  let list: unknown;
  try {
    list = JSON.parse(text ?? '[]');
  } catch {
    return '图片格式不正确';
  }
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) return '图片格式不正确';
  if (!list.length) return '请选择图片';
  if (list.length > MAX_PICTURES) return `最多上传${MAX_PICTURES}张截图`;
  return list as string[];
}

export const routes: AreaRoutes = {
  getProblemType: {
    auth: 'required',
    async handler({ db }) {
      return ok(await problemTypes(db));
    },
  },

  getFeedbackList: {
    auth: 'required',
    async handler({ db, user, query, req, config }) {
      const p = paging(query);
      const base = storageBase(req, config);
      const { total, rows } = await feedbackPage(db, user.id, p);
      // Only keys are stored, so the full addresses are put together for each request from the
      // current storage base.
      const data = rows.map((r) => ({
        id: r.id,
        problem_type: r.type_name,
        content: r.content,
        image: (JSON.parse(r.images) as string[]).map((key) => `${base}/${key}`),
        createtime: formatMinutes(r.created_at, config.timeZone),
      }));
      return ok(pageOf(p, total, data));
    },
  },

  addFeedback: {
    auth: 'required',
    async handler({ db, user, body, req, config, now }) {
      // A missing or blank type becomes 0 and text such as "abc" becomes NaN. Both are refused
      // before the database is asked.
      const typeId = Number((body.problemType ?? '').trim());
      if (!Number.isInteger(typeId) || typeId <= 0 || !(await problemTypeExists(db, typeId)))
        return refuse('请选择问题类型');
      const content = (body.content ?? '').trim();
      if (!content) return refuse('请输入意见反馈');
      const pictures = pictureList(body.image);
      if (typeof pictures === 'string') return refuse(pictures);
      // Only files this user stored in the academy's storage are kept, by their keys.
      const base = `${storageBase(req, config)}/`;
      // An address outside the storage turns into an empty key, which the pattern then refuses.
      // Keeping the entry instead of dropping it makes one foreign picture refuse the whole
      // report.
      const keys = pictures.map((u) => (u.startsWith(base) ? u.slice(base.length) : ''));
      if (keys.some((k) => !KEY_PATTERN.test(k))) return refuse('图片无效，请重新上传');
      // A well-formed key proves nothing about its owner, so the database must confirm that this
      // user has the file and that it is no longer pending.
      const own = await ownStoredKeys(db, user.id, keys);
      if (keys.some((k) => !own.has(k))) return refuse('图片无效，请重新上传');
      await addFeedback(db, {
        user_id: user.id,
        type_id: typeId,
        content,
        images: JSON.stringify(keys),
        created_at: now(),
      });
      return ok(null, '提交成功，感谢您的反馈');
    },
  },

  getHelpCenter: {
    auth: 'required',
    async handler({ db }) {
      const rows = await commonQuestions(db);
      return ok(rows);
    },
  },

  searchHelpCenter: {
    auth: 'required',
    async handler({ db, query }) {
      const entries = await helpEntries(db);
      // A missing keyword is searched as empty text and gets the fallback answer, with null as the
      // question.
      const best = bestAnswer(query.keyword ?? '', entries);
      return ok({ answer: best.answer, question: best.question });
    },
  },
};
