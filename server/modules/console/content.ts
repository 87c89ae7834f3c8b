// 课程与内容: the kinds of content beside the courses, each listed, saved and
// removed by one engine over its description (contract/console/content.ts for
// the fields, content-kinds.ts for the tables); the points rule text; and the
// content file, exported, tried and imported with the content tools.
import { sql, type Kysely } from 'kysely';
import { CONSOLE_PAGE_SIZE } from '../../../contract/console';
import {
  CONTENT_KINDS,
  kindOperationNames,
  type ContentKind,
  type Field,
  type KindSpec,
} from '../../../contract/console/content';
import type { DB } from '../../db';
import { contains } from '../../db/engine';
import { hubOf } from '../../db/cache';
import { getSetting, setSetting } from '../../db/settings';
import { ok, refuse } from '../../lib/envelope';
import type { Services } from '../../lib/operations';
import { itemProblem } from '../../content-file/format';
import { searchCourses } from '../course/queries';
import { POINTS_RULE_KEY } from '../integral/queries';
import {
  FRIEND_BUY_POINTS,
  POST_POINTS,
  SHARE_POINTS,
  STUDY_MAX_STEPS,
  STUDY_STEP_POINTS,
  STUDY_STEP_SECONDS,
} from '../integral/rules';
import { routes as fileRoutes } from './content-file';
import { CATALOGUE, SERVER_KINDS, type ServerKind } from './content-kinds';
import type { ConsoleContext, ConsoleDef, ConsoleRoutes } from './define';

/** The kinds' tables, read and written through their descriptions' column names. */
type Loose = Kysely<Record<string, Record<string, string | number | null>>>;
/**
 * Only the type changes; it is the same connection. The compiler no longer checks table and column
 * names here, so they must come from the descriptions and never from a request unchecked.
 */
const loose = (db: DB) => db as unknown as Loose;

type Values = Record<string, unknown>;
type Row = Values & { id: number };

/**
 * Levels are not a column of the kind's own table, so they are left out of every select and write.
 * They reach the hooks in the full values and come back through extras.
 */
const columnsOf = (spec: KindSpec) => Object.entries(spec.fields).filter(([, f]) => f.type !== 'levels');

/** A row as the list sends it: flags as true or false. */
function shown(spec: KindSpec, raw: Record<string, unknown>): Row {
  const out: Row = { id: Number(raw.id) };
  for (const [key, f] of columnsOf(spec)) {
    const v = raw[key];
    // Number() evens out what the driver returns, so “7” and 7 both become 7, and a null in such a
    // column becomes 0. Only 1 counts as true. Texts pass through untouched.
    out[key] =
      f.type === 'bool' ? Number(v) === 1 : f.type === 'int' || f.type === 'time' || f.type === 'ref' ? Number(v) : v;
  }
  return out;
}

/** The values as the table keeps them: flags as 1 or 0. */
function stored(spec: KindSpec, v: Values): Record<string, string | number> {
  return Object.fromEntries(
    columnsOf(spec).map(([key, f]) => [key, f.type === 'bool' ? (v[key] ? 1 : 0) : (v[key] as string | number)]),
  );
}

/** Texts trimmed; a field that must be filled and is only spaces is refused. */
function cleaned(spec: KindSpec, body: Values): Values | string {
  // Built from the described fields alone, so the id and anything else in the body is dropped. A
  // returned string is a refusal message and an object is the values, which the caller tells apart
  // by typeof.
  const v: Values = {};
  for (const [key, f] of Object.entries(spec.fields)) {
    let value = body[key];
    if (typeof value === 'string') value = value.trim();
    if (f.type === 'levels') value = (value as { rule: string }[]).map((l) => ({ ...l, rule: l.rule.trim() }));
    // Only an empty text is caught, so a number 0 or a false passes. Link fields are let through
    // empty even when they are not marked optional.
    if (value === '' && !f.optional && f.type !== 'link') return `请填写${f.label}`;
    v[key] = value;
  }
  return v;
}

const describe = (f: Field | undefined, fallback: string) => f?.label ?? fallback;

/** Drops every reply part this process keeps, once the change is in: the home tab shows it on its next request. */
function forgetSharedParts(ctx: { reply: ConsoleContext<never, never>['reply'] }, db: DB): void {
  // Does nothing when no hub belongs to this handle.
  const drop = () => hubOf(db)?.cache.clear();
  drop();
  // Cleared a second time when the reply has gone out, because another request may have rebuilt a
  // part from the old rows while this one was still running.
  ctx.reply.raw.once('finish', drop);
}

/**
 * The server's own database handle, taken from its services. The cache is looked up by handle, so
 * the one the handler was given is not used for it.
 */
function rootDb(ctx: { req: ConsoleContext<never, never>['req'] }): DB {
  return (ctx.req.server as unknown as { services: Services }).services.db;
}

function kindRoutes<K extends ContentKind>(name: K): ConsoleRoutes {
  // The casts give up the per-kind types so that one body of code serves them all. The optional
  // hooks are spelled out here, and each call below must allow for their absence.
  const spec = CONTENT_KINDS[name] as unknown as KindSpec;
  const kind = SERVER_KINDS[name] as unknown as ServerKind<ContentKind> & {
    extras?(db: DB, rows: Row[]): Promise<Map<number, Record<string, unknown>>>;
    afterSave?(db: DB, id: number, v: Values): Promise<void>;
    check?(db: DB, v: Values, id: number | undefined): Promise<string | undefined>;
    item: { kind: never; of(v: Values, tz: string): never; fields: Record<string, string> };
  };
  const ops = kindOperationNames(name);
  const table = kind.table;
  // Limits a query to the rows of this kind when its table holds others too. A null needs “is”,
  // since “=” with null matches no row in SQL.
  const scoped = <Q extends { where(c: string, op: string, v: unknown): Q }>(q: Q): Q => {
    for (const [col, v] of Object.entries(kind.scope?.where ?? {})) q = q.where(col, v === null ? 'is' : '=', v);
    return q;
  };
  // The name as audit entries and refusals quote it: up to 30 characters stay whole, and 31 become
  // the first 30 and an ellipsis.
  const nameOf = (v: Values) => {
    const text = String(v[spec.name] ?? '');
    return text.length > 30 ? `${text.slice(0, 30)}…` : text;
  };
  // Looks within the scope, so an id that belongs to another kind in the same table counts as not
  // there. The update and delete below filter by id alone and rely on this having been called
  // first.
  const findRow = async (db: DB, id: number) => {
    const raw = await scoped(
      loose(db)
        .selectFrom(table)
        .select(['id', ...columnsOf(spec).map(([k]) => k)]),
    )
      .where('id', '=', id)
      .executeTakeFirst();
    return raw ? shown(spec, raw) : undefined;
  };

  const list: ConsoleDef<never> = {
    auth: CATALOGUE,
    async handler({ db, query: q }) {
      const query = q as Values & { page?: number; sort?: string; order?: 'asc' | 'desc'; keyword?: string };
      const page = query.page ?? 1;
      const sort = query.sort ?? spec.defaultSort.sort;
      // With a sort but no order, the order is descending. With neither, the kind's default is
      // used.
      const order = query.order ?? (query.sort ? 'desc' : spec.defaultSort.order);
      let base = scoped(loose(db).selectFrom(table));
      const keyword = (query.keyword ?? '').trim();
      if (spec.keyword && keyword) base = base.where(contains(db, sql.ref(spec.keyword), keyword));
      for (const [key, f] of Object.entries(spec.fields)) {
        // Only undefined and the empty text mean “no filter”. False and 0 do filter: a flag set to
        // false looks for 0, and pid 0 finds the first-level categories.
        const v = query[key];
        if (v === undefined || v === '') continue;
        if (f.filter || (name === 'category' && key === 'pid'))
          base = base.where(key, '=', f.type === 'bool' ? (v ? 1 : 0) : (v as number));
      }
      // Counted on the filtered query before limit and offset are added, so it is the total over
      // all pages.
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      // The id as second sort key settles ties. Without it rows with equal sort values could
      // change places between queries and show on two pages or on none.
      const raw = await base
        .select(['id', ...columnsOf(spec).map(([k]) => k)])
        .orderBy(sort, order)
        .orderBy('id', order)
        .limit(CONSOLE_PAGE_SIZE)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      const rows = raw.map((r) => shown(spec, r));
      // Asked once for the whole page, and matched to the rows by id. Where an extra has the name
      // of a column, the extra wins.
      const extras = kind.extras ? await kind.extras(db, rows) : new Map<number, Record<string, unknown>>();
      return ok({
        total,
        page,
        per_page: CONSOLE_PAGE_SIZE,
        rows: rows.map((r) => ({ ...r, ...extras.get(r.id) })),
      } as never);
    },
  };

  const save: ConsoleDef<never> = {
    auth: CATALOGUE,
    async handler(ctx) {
      const { db, body: b, config, audit } = ctx;
      const body = b as Values & { id?: number };
      const v = cleaned(spec, body);
      if (typeof v === 'string') return refuse(v);
      // Without an id the save makes a new row. With one, the row has to exist, and the old values
      // are kept to name the changes later.
      const was = body.id ? await findRow(db, body.id) : undefined;
      if (body.id && !was) return refuse(`没有这个${spec.title}，可能已被删除`);
      // The extras bring in what is not a column, such as levels. Without them such a field would
      // be reported as changed on every save.
      const before: Values | undefined = was && { ...was, ...(await kind.extras?.(db, [was]))?.get(was.id) };
      // The content file's own checks of the item.
      const problem = itemProblem(kind.item.kind, kind.item.of(v, config.timeZone));
      if (problem) {
        // The path is split at its slashes: the first part finds the field's label, and a number
        // after it is a level counted from 0. So 0 in second place reads “第 1 级”. A field with no
        // match falls back to the kind's title.
        const [field, ...rest] = problem.path.split('/');
        const key = kind.item.fields[field ?? ''];
        const label = describe(key ? spec.fields[key] : undefined, spec.title);
        const where = rest.length >= 1 && /^\d+$/.test(rest[0]!) ? `第 ${Number(rest[0]) + 1} 级` : '';
        return refuse(`${label}${where}${problem.message}`);
      }
      // Checks that need the database, such as duplicate names. The id goes along so that a row
      // being edited can be told from the others.
      const conflict = kind.check ? await kind.check(db, v, body.id) : undefined;
      if (conflict) return refuse(conflict);
      let id: number;
      if (was) {
        id = was.id;
        await loose(db).updateTable(table).set(stored(spec, v)).where('id', '=', id).execute();
      } else {
        // Only new rows are counted against the limit, so a full kind can still be edited. With a
        // limit of 50, the save passes at 49 rows and is refused at 50.
        if (kind.max) {
          const n = Number(
            (
              await scoped(loose(db).selectFrom(table))
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirst()
            )?.n ?? 0,
          );
          if (n >= kind.max) return refuse(`${spec.title}最多 ${kind.max} 个`);
        }
        // The scope's values are spread last, so they override the body's and the new row is sure
        // to be found again by scoped queries.
        id = Number(
          (
            await loose(db)
              .insertInto(table)
              .values({ ...stored(spec, v), ...(kind.scope?.insert ?? {}) })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      }
      // Runs for new and edited rows alike, and only now because it needs the id. It gets the full
      // values, including those that stored() left out.
      if (kind.afterSave) await kind.afterSave(db, id, v);
      forgetSharedParts(ctx, rootDb(ctx));
      if (before) {
        // Compared as JSON so that lists such as levels are judged by content and not by identity.
        // It works because shown() has already given the old values the same types as the body:
        // true against true, not 1 against true.
        const changed = Object.entries(spec.fields)
          .filter(([key]) => JSON.stringify(before[key]) !== JSON.stringify(v[key]))
          .map(([, f]) => f.label);
        audit(
          `${name}:${id}`,
          `修改${spec.title}“${nameOf(v)}”${changed.length ? `：${changed.join('、')}` : '（没有改动）'}`,
        );
      } else audit(`${name}:${id}`, `新增${spec.title}“${nameOf(v)}”`);
      return ok({ id } as never, '已保存');
    },
  };

  const remove: ConsoleDef<never> = {
    auth: CATALOGUE,
    async handler(ctx) {
      const { db, body, audit } = ctx;
      const id = (body as { id: number }).id;
      // Read before deleting, since the audit entry and the refusal both quote the name.
      const was = await findRow(db, id);
      if (!was) return refuse(`没有这个${spec.title}，可能已被删除`);
      // refs gives the reason as a piece of a sentence, such as “仍被课程使用”, which is set between the
      // quoted name and “不能删除”. Nothing returned means the row is free to go.
      const why = kind.refs ? await kind.refs(db)(id) : undefined;
      if (why) return refuse(`${spec.title}“${nameOf(was)}”${why}，不能删除`);
      await loose(db).deleteFrom(table).where('id', '=', id).execute();
      // Kinds with keys also have an entry that ties the row to its key in the content file. The
      // removal does not depend on this step: an error here is dropped and the reply is still
      // “已删除”.
      if (kind.keyed)
        await loose(db)
          .deleteFrom('content_keys')
          .where('kind', '=', kind.keyed)
          .where('row_id', '=', id)
          .execute()
          .catch(() => undefined);
      forgetSharedParts(ctx, rootDb(ctx));
      audit(`${name}:${id}`, `删除${spec.title}“${nameOf(was)}”`);
      return ok(null as never, '已删除');
    },
  };

  // The names are computed from the kind, so these three entries can be spread into one table with
  // those of the other kinds.
  return { [ops.list]: list, [ops.save]: save, [ops.remove]: remove } as ConsoleRoutes;
}

/** The task points the server counts, beside the rule text. */
function pointsTasks(): { task: string; points: string }[] {
  // Amounts fixed in code are worked out from the same constants as the rules use, so the text
  // follows when they change. Those kept in the settings or on medals are only pointed to.
  return [
    { task: '每日签到', points: '按“设置”中的签到积分' },
    { task: '邀请好友注册（双方各得）', points: '按“设置”中的邀请积分' },
    {
      task: '每日学习',
      points: `每学习 ${STUDY_STEP_SECONDS / 60} 分钟 ${STUDY_STEP_POINTS} 积分，每天最多 ${STUDY_STEP_POINTS * STUDY_MAX_STEPS} 积分`,
    },
    { task: '每日首次分享', points: `${SHARE_POINTS} 积分` },
    { task: '每日首次在圈子发帖', points: `${POST_POINTS} 积分` },
    { task: '邀请的好友首次购买课程（给邀请人）', points: `${FRIEND_BUY_POINTS} 积分` },
    { task: '获得勋章', points: '按“勋章”中每一级的积分' },
  ];
}

/**
 * Each pass adds one kind's three operations to those gathered so far. Names have to be unique,
 * because in a spread a later entry silently replaces an earlier one.
 */
export const routes: ConsoleRoutes = {
  ...(Object.keys(CONTENT_KINDS) as ContentKind[]).reduce<ConsoleRoutes>(
    (all, k) => ({ ...all, ...kindRoutes(k) }),
    {},
  ),

  consoleContentOptions: {
    auth: CATALOGUE,
    async handler({ db, query }) {
      // Through the learners' own course search, which reads by index: a banner opens a listed course.
      const keyword = (query.keyword ?? '').trim();
      // An empty keyword gives no courses and runs no search. Otherwise the first 20 matches are
      // sent.
      const found = keyword ? (await searchCourses(db, keyword)).slice(0, 20) : [];
      // Only first-level categories are offered, as those are the only ones another category may
      // be put under.
      const parents = await db
        .selectFrom('course_categories')
        .select(['id', 'cate_name'])
        .where('pid', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok({
        courses: found.map((c) => ({ id: c.id, name: c.name, listed: true })),
        parents: parents.map((p) => ({ id: p.id, name: p.cate_name })),
      });
    },
  },

  consolePointsRule: {
    auth: CATALOGUE,
    async handler({ db }) {
      // A rule that was never saved is sent as an empty text, so the caller need not handle null.
      return ok({ rule: (await getSetting(db, POINTS_RULE_KEY)) ?? '', tasks: pointsTasks() });
    },
  },

  consolePointsRuleSave: {
    auth: CATALOGUE,
    async handler({ db, body, audit }) {
      // Read only to word the audit entry. The rule is written either way.
      const before = (await getSetting(db, POINTS_RULE_KEY)) ?? '';
      const rule = body.rule.trim();
      await setSetting(db, POINTS_RULE_KEY, rule);
      // The length counts markup too: “<p>每日签到得积分</p>” has 7 characters of text and 7 of tags, and
      // is logged as 14 字.
      audit('points-rule', before === rule ? '保存积分规则（没有改动）' : `修改积分规则（${rule.length} 字）`);
      return ok(null, '积分规则已保存');
    },
  },

  ...fileRoutes,
};
