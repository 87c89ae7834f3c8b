// 圈子: the reports queue with the reported post or reply beside each case,
// hiding and restoring posts and replies, stopping a member from publishing for
// some days, and the words no post or reply may contain. A hidden post or reply
// leaves every list and count of the learners' circle at once.
import type { FastifyRequest } from 'fastify';
import { WORD_MAX } from '../../../contract/console/circle';
import type { DB } from '../../db';
import type { Config } from '../../config';
import { ok, refuse } from '../../lib/envelope';
import { formatMinutes } from '../../lib/time';
import { absoluteUrl } from '../../lib/urls';
import { normalText } from '../forum/words';
import {
  banPage,
  closeReports,
  hidePost,
  hideReply,
  postPage,
  postWithReplies,
  reportCases,
  restorePost,
  restoreReply,
  wordPage,
  type Kind,
} from './circle-queries';
import { SUPPORT, type ConsoleRoutes } from './define';

/**
 * Ban lengths arrive in days while the clock and stored ends are in milliseconds, so a 3-day ban
 * adds 259,200,000.
 */
const DAY_MS = 86_400_000;

/**
 * Binds the request and config first, so the query functions receive a plain function from a
 * stored path to a full address and need to know nothing of either.
 */
const addressOf = (req: FastifyRequest, config: Config) => (stored: string) => absoluteUrl(req, config, stored);

/**
 * Used both in what the operator reads and in the audit summaries. The Record type makes the
 * compiler demand a word here for any kind added later.
 */
const NAMES: Record<Kind, string> = { post: '帖子', reply: '评论' };

/** A few words of a text, for an audit row. */
const gist = (text: string) => {
  // Runs of whitespace, line breaks included, become one space, so a post of several paragraphs
  // still fits on one line of the audit log.
  const t = text.replace(/\s+/g, ' ').trim();
  // A text of exactly 20 units is quoted whole; one of 21 keeps its first 20 and gains the
  // ellipsis.
  return t.length > 20 ? `“${t.slice(0, 20)}…”` : `“${t}”`;
};

/**
 * Gives posts and replies one shape, so the handlers need not branch on kind again: for a post,
 * post_id is simply its own id. Status is returned, not filtered on, because restoring has to find
 * hidden rows. The inner join means content whose author row is gone counts as not found.
 */
async function targetOf(db: DB, kind: Kind, id: number) {
  if (kind === 'post') {
    // The id is selected twice on purpose; the second copy lets a post pass the same post_id
    // comparison as a reply.
    const row = await db
      .selectFrom('forum_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.id as post_id', 'p.content', 'p.status', 'u.status as author_status'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    return row;
  }
  return db
    .selectFrom('forum_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.post_id', 'r.content', 'r.status', 'u.status as author_status'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Splits what the operator typed into words: one a line, or separated by commas, 、 or semicolons. */
export function wordsOf(text: string): string[] {
  // The Set drops exact repeats and keeps the order typed, and the filter drops the blanks left by
  // doubled or trailing separators: "a,b,,a" gives a and b. Two spellings that differ here but
  // normalise alike both pass, and are settled when consoleCircleWordAdd inserts them.
  return [
    ...new Set(
      text
        .split(/[\r\n,，、;；]+/)
        .map((w) => w.trim())
        .filter(Boolean),
    ),
  ];
}

/**
 * Handlers that write follow one order: look up, refuse if something is wrong, write, then audit.
 * Keep audit() after the last possible refusal, or the log will record actions that did not
 * happen.
 */
export const routes: ConsoleRoutes = {
  consoleCircleReports: {
    auth: SUPPORT,
    async handler({ db, query, req, config, now }) {
      return ok(await reportCases(db, query.status ?? 'open', query.page ?? 1, now(), addressOf(req, config)));
    },
  },

  consoleCircleReportHandle: {
    auth: SUPPORT,
    async handler({ db, body, now, operator, audit }) {
      // A case is about a reply when reply_id is set; absent or 0 means the post itself was
      // reported.
      const kind: Kind = body.reply_id ? 'reply' : 'post';
      const id = body.reply_id || body.post_id;
      // May be undefined, and that is not yet an error: a case whose content no longer exists can
      // still be dismissed, just not hidden.
      const target = await targetOf(db, kind, id);
      // For a reply this checks that it belongs to the post named in the request, so mismatched
      // ids cannot close one post's case while hiding a reply under another.
      if (target && target.post_id !== body.post_id) return refuse('没有这条举报');
      if (body.action === 'hide' && !target) return refuse(`该${NAMES[kind]}已不存在，请选择驳回`);
      // A refusal changes nothing: the reports are closed first, and only then is anything hidden.
      const outcome = body.action === 'hide' ? 'hidden' : 'dismissed';
      const where = { postId: body.post_id, replyId: body.reply_id };
      // The count returned decides whether to go on. Zero means no open report matched, for
      // instance because another operator got there first, and the handler stops before touching
      // the content.
      const handled = await closeReports(db, where, outcome, operator.name, now());
      if (!handled) return refuse('这些举报已处理过了');
      if (body.action === 'hide') {
        // The result is not checked: content that was already hidden through consoleCircleHide
        // leaves the case handled all the same.
        if (kind === 'post') await hidePost(db, id);
        else await hideReply(db, id);
      }
      const what = body.action === 'hide' ? `隐藏${NAMES[kind]}` : '驳回举报';
      // The audit object has the form "reply:12". The excerpt is left out when a dismissed case no
      // longer has its content.
      audit(`${kind}:${id}`, `处理 ${handled} 条举报：${what}${target ? ` ${gist(target.content)}` : ''}`);
      return ok({ handled }, body.action === 'hide' ? `已隐藏该${NAMES[kind]}，举报已处理` : '已驳回举报');
    },
  },

  consoleCirclePosts: {
    auth: SUPPORT,
    async handler({ db, query, req, config, now }) {
      const status = query.status ?? 'normal';
      const page = query.page ?? 1;
      // A number of spaces only counts as no filter, so the whole list for that status is shown.
      const mobile = (query.mobile ?? '').trim();
      if (!mobile) return ok(await postPage(db, { status }, page, now(), addressOf(req, config)));
      const author = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      // An unknown number is an empty result, not a refusal. postPage is not called here, so the
      // page shape is written out by hand and has to keep the same fields and page size as that
      // function's result.
      if (!author) return ok({ total: 0, page, per_page: 20, rows: [] });
      return ok(await postPage(db, { status, authorId: author.id }, page, now(), addressOf(req, config)));
    },
  },

  consoleCirclePost: {
    auth: SUPPORT,
    async handler({ db, query, req, config, now }) {
      const found = await postWithReplies(db, query.id, now(), addressOf(req, config));
      return found ? ok(found) : refuse('没有这条帖子');
    },
  },

  consoleCircleHide: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      // Read before the change because the audit row quotes the content.
      const target = await targetOf(db, body.kind, body.id);
      if (!target) return refuse(`没有这条${NAMES[body.kind]}`);
      const done = body.kind === 'post' ? await hidePost(db, body.id) : await hideReply(db, body.id);
      // The target exists at this point, so a hide that reports no change is taken to mean it was
      // hidden already.
      if (!done) return refuse(`该${NAMES[body.kind]}已隐藏`);
      audit(`${body.kind}:${body.id}`, `隐藏${NAMES[body.kind]} ${gist(target.content)}`);
      return ok(null, `已隐藏，学员不再看到该${NAMES[body.kind]}`);
    },
  },

  consoleCircleRestore: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const target = await targetOf(db, body.kind, body.id);
      if (!target) return refuse(`没有这条${NAMES[body.kind]}`);
      // Checked ahead of the author's status, so content that is visible gets this answer whatever
      // the state of its author's account.
      if (target.status !== 'hidden') return refuse(`该${NAMES[body.kind]}没有被隐藏`);
      // A cancelled account's posts went with it; they do not come back one by one.
      if (target.author_status !== 'normal') return refuse('作者账号已注销，不能恢复');
      const done = body.kind === 'post' ? await restorePost(db, body.id) : await restoreReply(db, body.id);
      // Repeats the earlier refusal for the case where the row was hidden when read but had been
      // restored by the time of the update.
      if (!done) return refuse(`该${NAMES[body.kind]}没有被隐藏`);
      audit(`${body.kind}:${body.id}`, `恢复${NAMES[body.kind]} ${gist(target.content)}`);
      return ok(null, `已恢复，学员可以再看到该${NAMES[body.kind]}`);
    },
  },

  consoleCircleBans: {
    auth: SUPPORT,
    async handler({ db, query, now }) {
      return ok(await banPage(db, query.page ?? 1, now()));
    },
  },

  consoleCircleBan: {
    auth: SUPPORT,
    async handler({ db, body, now, operator, audit, config }) {
      const mobile = (body.mobile ?? '').trim();
      if (!body.user_id && !mobile) return refuse('请填写学员手机号');
      let q = db.selectFrom('users').select(['id', 'mobile', 'nickname', 'status']);
      // user_id takes precedence; the mobile number is used for the lookup only when no id was
      // sent.
      q = body.user_id ? q.where('id', '=', body.user_id) : q.where('mobile', '=', mobile);
      const member = await q.executeTakeFirst();
      if (!member || member.status !== 'normal') return refuse(mobile ? '没有这个手机号的学员' : '没有这位学员');
      // The clock is read once, so created_at and until lie exactly the chosen number of days
      // apart.
      const t = now();
      const until = t + body.days * DAY_MS;
      const reason = (body.reason ?? '').trim();
      // A member has at most one ban row, as the conflict on user_id shows. Banning again replaces
      // the end, reason and operator, and counts from now rather than adding to the old end: a
      // 1-day ban given on top of a 7-day one ends tomorrow.
      await db
        .insertInto('forum_bans')
        .values({ user_id: member.id, until, reason, created_by: operator.name, created_at: t })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ until, reason, created_by: operator.name, created_at: t }),
        )
        .execute();
      const end = formatMinutes(until, config.timeZone);
      // An account may have no mobile number, in which case the nickname identifies the member in
      // the log.
      audit(
        `learner:${member.id}`,
        `禁止 ${member.mobile ?? member.nickname} 发布圈子和评论 ${body.days} 天，至 ${end}${reason ? `，原因：${reason}` : ''}`,
      );
      return ok({ user_id: member.id, until }, `已禁言至 ${end}`);
    },
  },

  consoleCircleUnban: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      // Only a ban still running counts. One whose end has passed is refused as no ban, and its
      // row is left where it is.
      const member = await db
        .selectFrom('forum_bans as b')
        .innerJoin('users as u', 'u.id', 'b.user_id')
        .select(['u.id', 'u.mobile', 'u.nickname'])
        .where('b.user_id', '=', body.user_id)
        .where('b.until', '>', now())
        .executeTakeFirst();
      if (!member) return refuse('该学员没有被禁言');
      await db.deleteFrom('forum_bans').where('user_id', '=', member.id).execute();
      audit(`learner:${member.id}`, `解除 ${member.mobile ?? member.nickname} 的禁言`);
      return ok(null, '已解除禁言');
    },
  },

  consoleCircleWords: {
    auth: SUPPORT,
    async handler({ db, query }) {
      return ok(await wordPage(db, (query.keyword ?? '').trim(), query.page ?? 1));
    },
  },

  consoleCircleWordAdd: {
    auth: SUPPORT,
    async handler({ db, body, now, operator, audit }) {
      const words = wordsOf(body.words);
      // All the checks on the list come before the first insert, so one bad word refuses the whole
      // list and nothing is stored.
      if (!words.length) return refuse('请填写词语');
      if (words.length > 200) return refuse('一次最多添加 200 个词语');
      // Spreading the string counts code points, so a character outside the basic plane, such as
      // an emoji, counts as one rather than two.
      const long = words.find((w) => [...w].length > WORD_MAX);
      if (long) return refuse(`“${long.slice(0, WORD_MAX)}…”太长，每个词语最多 ${WORD_MAX} 个字`);
      // A word made only of characters that normalText removes would be stored with an empty
      // normal form, so it is refused by name.
      const bare = words.find((w) => !normalText(w));
      if (bare) return refuse(`“${bare}”只有空白或符号，不能作为屏蔽词`);
      const t = now();
      const added: string[] = [];
      const existing: string[] = [];
      for (const word of words) {
        // Uniqueness rests on the normal form, not the spelling. A variant of a stored word, or of
        // one earlier in this same list, is skipped without an error.
        const r = await db
          .insertInto('forum_words')
          .values({ word, normal: normalText(word), created_by: operator.name, created_at: t })
          .onConflict((oc) => oc.column('normal').doNothing())
          .executeTakeFirst();
        // The driver's count can be a bigint, hence Number(). It is 0 when the conflict clause
        // skipped the row, which is how a word lands in existing.
        (Number(r.numInsertedOrUpdatedRows ?? 0) > 0 ? added : existing).push(word);
      }
      // Refused only if nothing at all was new. A mixed list succeeds, and its message names the
      // words that were already there.
      if (!added.length) return refuse(`${existing.join('、')} 已在列表中`);
      audit('words', `添加屏蔽词：${added.join('、')}`);
      return ok(
        { added, existing },
        existing.length
          ? `已添加 ${added.length} 个，${existing.join('、')} 已在列表中`
          : `已添加 ${added.length} 个词语`,
      );
    },
  },

  consoleCircleWordRemove: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      // The word is fetched first because the audit row has to name it after the row is gone.
      const row = await db
        .selectFrom('forum_words')
        .select(['id', 'word'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!row) return refuse('没有这个词语');
      await db.deleteFrom('forum_words').where('id', '=', row.id).execute();
      audit(`word:${row.id}`, `删除屏蔽词：${row.word}`);
      return ok(null, '已删除');
    },
  },
};
