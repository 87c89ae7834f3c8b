// 消息: a notice to every learner or a system message to one, both read in the
// learners' message centre.
import { CONSOLE_PAGE_SIZE, type ConsoleQueryOf } from '../../../contract/console';
import type { DB } from '../../db';
import { ok, refuse } from '../../lib/envelope';
import { SUPPORT, type ConsoleRoutes } from './define';

/**
 * The numbers kept in messages.type. The list's filter and the send both go through this map,
 * while the row mapping in sentPage compares with a literal 2, so a changed number must be changed
 * there too.
 */
const TYPE = { notice: 2, system: 3 } as const;

async function sentPage(db: DB, query: ConsoleQueryOf<'consoleMessages'>) {
  const page = query.page ?? 1;
  const order = query.order ?? 'desc';
  let base = db.selectFrom('messages as m');
  if (query.kind) base = base.where('m.type', '=', TYPE[query.kind]);
  // Kysely builders are immutable, so counting leaves base as it was and the page below runs on
  // the same filter: total and rows cover the same messages.
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // A left join, since a notice has no user_id and an inner join would drop it. The id breaks ties
  // of created_at, so rows of one moment keep a fixed order across pages; page 3 skips 2 ×
  // CONSOLE_PAGE_SIZE rows.
  const rows = await base
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.type', 'm.title', 'm.content', 'm.created_at', 'u.mobile', 'm.user_id'])
    .orderBy('m.created_at', order)
    .orderBy('m.id', order)
    .limit(CONSOLE_PAGE_SIZE)
    .offset((page - 1) * CONSOLE_PAGE_SIZE)
    .execute();
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.type === 2 ? 'notice' : 'system',
      title: r.title,
      content: r.content,
      to: r.user_id === null ? null : (r.mobile ?? `#${r.user_id}`),
      created_at: Number(r.created_at),
    })),
  };
}

export const routes: ConsoleRoutes = {
  consoleMessages: {
    auth: SUPPORT,
    async handler({ db, query }) {
      return ok(await sentPage(db, query));
    },
  },

  consoleMessageSend: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      const title = body.title.trim();
      const content = body.content.trim();
      if (!title) return refuse('请填写标题');
      if (!content) return refuse('请填写内容');
      // Stays null for a notice, which the list then answers as a null `to`. A system message
      // needs a learner whose status is normal.
      let userId: number | null = null;
      if (body.kind === 'system') {
        const mobile = (body.mobile ?? '').trim();
        if (!mobile) return refuse('请填写学员手机号');
        const u = await db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
        if (!u || u.status !== 'normal') return refuse('没有使用该手机号的学员');
        userId = u.id;
      }
      const { id } = await db
        .insertInto('messages')
        .values({ type: TYPE[body.kind], user_id: userId, title, content, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      audit(
        `message:${id}`,
        body.kind === 'notice' ? `向全体学员发布公告《${title}》` : `向学员 ${body.mobile} 发送系统消息《${title}》`,
      );
      return ok({ id }, '已发送');
    },
  },
};
