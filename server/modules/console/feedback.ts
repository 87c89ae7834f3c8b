// 反馈: the learners' feedback, newest first; an answer goes to the learner's
// message centre as a system message and marks the feedback handled.
import { CONSOLE_PAGE_SIZE } from '../../../contract/console';
import { ok, refuse } from '../../lib/envelope';
import { storageBase } from '../../lib/urls';
import { SUPPORT, type ConsoleRoutes } from './define';

/** The title of the system message an answer is sent as. */
export const ANSWER_TITLE = '意见反馈回复';

/**
 * Both writes refuse before they change anything and call `audit` last, so a refusal leaves
 * neither a change nor an audit row.
 */
export const routes: ConsoleRoutes = {
  consoleFeedbacks: {
    auth: SUPPORT,
    async handler({ db, query, req, config }) {
      const page = query.page ?? 1;
      const order = query.order ?? 'desc';
      let base = db.selectFrom('feedbacks as f');
      if (query.status) base = base.where('f.status', '=', query.status);
      // Counted before the joins, with the same status filter as the rows. Number() is there
      // because PostgreSQL's driver returns a count as text.
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      // The type is left-joined, so feedback whose type no longer exists stays in the list with an
      // empty type. With 20 rows a page, page 3 skips 40.
      const rows = await base
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .leftJoin('feedback_types as t', 't.id', 'f.type_id')
        .select([
          'f.id',
          'f.user_id',
          'u.mobile',
          'u.nickname',
          't.name as type',
          'f.content',
          'f.images',
          'f.status',
          'f.answer',
          'f.created_at',
        ])
        .orderBy('f.created_at', order)
        .orderBy('f.id', order)
        .limit(CONSOLE_PAGE_SIZE)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      // `images` holds a JSON array of storage keys; the address in front of them is worked out
      // for each request.
      const base_ = storageBase(req, config);
      return ok({
        total,
        page,
        per_page: CONSOLE_PAGE_SIZE,
        rows: rows.map((r) => ({
          ...r,
          type: r.type ?? '',
          images: (JSON.parse(r.images) as string[]).map((key) => `${base_}/${key}`),
          created_at: Number(r.created_at),
        })),
      });
    },
  },

  consoleFeedbackHandle: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      // The status is part of the update's condition, so when two people press at once only one of
      // them changes the row.
      const r = await db
        .updateTable('feedbacks')
        .set({ status: 'handled', handled_at: now() })
        .where('id', '=', body.id)
        .where('status', '=', 'new')
        .executeTakeFirst();
      // No updated row can mean two things; this read only picks the right message.
      if (Number(r.numUpdatedRows) === 0) {
        const exists = await db.selectFrom('feedbacks').select('id').where('id', '=', body.id).executeTakeFirst();
        return refuse(exists ? '该反馈已处理' : '没有这条反馈');
      }
      audit(`feedback:${body.id}`, '标记为已处理');
      return ok(null, '已标记为已处理');
    },
  },

  consoleFeedbackAnswer: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      const fb = await db
        .selectFrom('feedbacks')
        .select(['id', 'user_id', 'content', 'answer'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!fb) return refuse('没有这条反馈');
      // Looks at the answer and not at the status, so feedback that was merely marked handled can
      // still be answered.
      if (fb.answer !== null) return refuse('该反馈已回复');
      const content = body.content.trim();
      if (!content) return refuse('请填写回复内容');
      const t = now();
      // 40 characters are quoted whole; 41 become the first 40 and an ellipsis.
      const quoted = fb.content.length > 40 ? `${fb.content.slice(0, 40)}…` : fb.content;
      await db
        .insertInto('messages')
        .values({
          type: 3,
          user_id: fb.user_id,
          title: ANSWER_TITLE,
          content: `您的反馈“${quoted}”：${content}`,
          created_at: t,
        })
        .execute();
      // Uses the same `t` as the message, so the handling time and the message's time agree.
      await db
        .updateTable('feedbacks')
        .set({ status: 'handled', answer: content, handled_at: t })
        .where('id', '=', fb.id)
        .execute();
      audit(`feedback:${fb.id}`, `回复：${content}`);
      return ok(null, '已回复，学员可在消息中心查看');
    },
  },
};
