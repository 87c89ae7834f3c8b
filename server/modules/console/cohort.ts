// 批量开通: a cohort enrolled from a list of numbers and names. The dry run
// reads the list, finds each number's account and says what each row becomes;
// its token is a digest of the file, the choices and every row's outcome. The
// apply plans again from the same file and choices and goes ahead only when the
// digest is the one the operator saw, so it does exactly what the dry run
// showed — in one transaction, with one audit row for the whole list.
//
// New learners get an account with the number, the name, and the school or
// company, and no password: they sign in with an SMS code, as any number does.
// Every learner who is granted a course finds a system message about it in the
// message centre.
import type { ConsoleBodyOf, ConsoleReplyOf } from '../../../contract/console';
import { COHORT_MAX_COURSES } from '../../../contract/console/cohort';
import type { DB } from '../../db';
import { insertUser } from '../../lib/accounts';
import { sha256 } from '../../lib/crypto';
import { ok, refuse, type Refusal } from '../../lib/envelope';
import { MAX_BYTES, MAX_ROWS, mobileOf, readList, type ListRow } from './cohort-csv';
import { SUPPORT, type ConsoleRoutes } from './define';

type Choices = ConsoleBodyOf<'consoleCohortPreview'>;
type Preview = ConsoleReplyOf<'consoleCohortPreview'>;
type Row = Preview['rows'][number];

/** A name as the profile keeps one: at most six characters. */
const NAME_MAX = 6;
/** Rows asked of the database at a time. */
const CHUNK = 500;

const chunks = <T>(items: T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / CHUNK) }, (_, i) => items.slice(i * CHUNK, (i + 1) * CHUNK));

interface Target {
  type: 1 | 2;
  schoolId?: number;
  schoolName?: string;
  company?: string;
  text: string;
}

interface Plan {
  preview: Preview;
  target: Target;
  /** The names the new learners get, by line. */
  names: Map<number, string>;
  /** Existing learners whose school or company changes. */
  moves: number[];
}

async function targetOf(db: DB, body: Choices): Promise<Target | Refusal> {
  if (body.kind === 'school') {
    if (!body.school_id) return refuse('请选择学校');
    const school = await db
      .selectFrom('schools')
      .select(['id', 'name'])
      .where('id', '=', body.school_id)
      .executeTakeFirst();
    if (!school) return refuse('没有这所学校');
    return { type: 1, schoolId: school.id, schoolName: school.name, text: `学校：${school.name}` };
  }
  const company = (body.company ?? '').trim();
  if (!company) return refuse('请填写单位名称');
  return { type: 2, company, text: `单位：${company}` };
}

/** Reads the list and says what each row becomes; a refusal when the file or a choice will not do. */
async function planOf(db: DB, body: Choices): Promise<Plan | Refusal> {
  const bytes = Buffer.from(body.file, 'base64');
  const read = readList(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (!read.ok) return refuse(read.msg);
  const target = await targetOf(db, body);
  if ('code' in target) return target;
  const courseIds = [...new Set(body.course_ids)].sort((a, b) => a - b);
  if (!courseIds.length) return refuse('请选择要开通的课程');
  if (courseIds.length > COHORT_MAX_COURSES) return refuse(`一次最多开通 ${COHORT_MAX_COURSES} 门课程`);
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'name'])
    .where('id', 'in', courseIds)
    .orderBy('id')
    .execute();
  if (courses.length !== courseIds.length) return refuse('所选课程中有已不存在的课程，请重新选择');

  // Each valid number once: a later row of the same number is refused, pointing at the first.
  const firstLine = new Map<string, number>();
  const parsed = read.rows.map((r) => {
    const mobile = mobileOf(r.mobile);
    if (mobile && !firstLine.has(mobile)) firstLine.set(mobile, r.line);
    return { ...r, number: mobile };
  });
  const accounts = new Map<
    string,
    {
      id: number;
      status: string;
      disabled: number;
      type: number;
      school_id: number;
      company: string;
      school: string | null;
    }
  >();
  for (const part of chunks([...firstLine.keys()])) {
    const found = await db
      .selectFrom('users as u')
      .leftJoin('schools as s', 's.id', 'u.school_id')
      .select(['u.id', 'u.mobile', 'u.status', 'u.disabled', 'u.type', 'u.school_id', 'u.company', 's.name as school'])
      .where('u.mobile', 'in', part)
      .execute();
    for (const a of found) accounts.set(a.mobile!, a);
  }
  const owned = new Map<number, Set<number>>();
  const ids = [...accounts.values()].map((a) => a.id);
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('course_owners')
      .select(['user_id', 'course_id'])
      .where('user_id', 'in', part)
      .where('course_id', 'in', courseIds)
      .execute();
    for (const o of rows) {
      if (!owned.has(o.user_id)) owned.set(o.user_id, new Set());
      owned.get(o.user_id)!.add(o.course_id);
    }
  }

  const names = new Map<number, string>();
  const moves: number[] = [];
  const rows: Row[] = parsed.map((r) => {
    const base = { line: r.line, mobile: r.mobile, name: r.name, user_id: null, grant: [], owned: [] };
    const refused = (note: string): Row => ({ ...base, outcome: 'refused', notes: [note] });
    if (!r.number) return refused(badNumber(r));
    const first = firstLine.get(r.number)!;
    if (first !== r.line) return refused(`与第 ${first} 行的手机号重复`);
    const account = accounts.get(r.number);
    if (!account) {
      const name = r.name || `学员${r.number.slice(-4)}`;
      if ([...name].length > NAME_MAX) return refused(`姓名不能超过${NAME_MAX}个字`);
      names.set(r.line, name);
      return { ...base, outcome: 'new', notes: [], grant: courseIds };
    }
    if (account.status !== 'normal') return refused('该手机号的账号已注销');
    if (account.disabled) return refused('该学员已被停用，请先在学员详情中启用');
    const has = owned.get(account.id) ?? new Set<number>();
    const notes: string[] = [];
    if (target.type === 1 && (account.type !== 1 || account.school_id !== target.schoolId))
      notes.push(`学校：${(account.type === 1 && account.school) || '无'} → ${target.schoolName}`);
    if (target.type === 2 && (account.type !== 2 || account.company !== target.company))
      notes.push(`单位：${(account.type === 2 && account.company) || '无'} → ${target.company}`);
    if (account.type !== target.type)
      notes.push(`类型：${account.type === 2 ? '社会人员' : '学生'} → ${target.type === 2 ? '社会人员' : '学生'}`);
    if (notes.length) moves.push(account.id);
    const grant = courseIds.filter((c) => !has.has(c));
    if (!grant.length && !notes.length) notes.push('已拥有所选课程，资料不变');
    return {
      ...base,
      user_id: account.id,
      outcome: 'existing',
      notes,
      grant,
      owned: courseIds.filter((c) => has.has(c)),
    };
  });

  const count = (o: string) => rows.filter((r) => r.outcome === o).length;
  const choicesText = JSON.stringify([
    body.kind,
    target.schoolId ?? 0,
    target.company ?? '',
    (body.label ?? '').trim(),
    courseIds,
  ]);
  const input = sha256(`${sha256(body.file)}|${choicesText}`);
  const outcome = sha256(JSON.stringify(rows.map((r) => [r.line, r.outcome, r.user_id, r.grant, r.notes])));
  return {
    target,
    names,
    moves,
    preview: {
      token: `${input}.${outcome}`,
      encoding: read.encoding,
      header: read.header,
      target: target.text,
      courses,
      counts: {
        new: count('new'),
        existing: count('existing'),
        refused: count('refused'),
        grants: rows.reduce((n, r) => n + r.grant.length, 0),
      },
      rows,
    },
  };
}

function badNumber(r: ListRow): string {
  if (!r.mobile) return '缺少手机号';
  // A spreadsheet shows a long number as 1.38001E+10 unless its column is text.
  if (/e\+?\d+$/i.test(r.mobile)) return '手机号被表格软件存成了科学计数法，请把该列设为文本后重新导出';
  return '手机号格式不正确';
}

const labelOf = (body: Choices) => (body.label ?? '').trim();
/** The audit record's object: the school or the company the list enrolled into. */
const objectOf = (target: Target) =>
  target.type === 1 ? `cohort:school-${target.schoolId}` : `cohort:company-${target.company}`;

export const routes: ConsoleRoutes = {
  consoleCohortForm: {
    auth: SUPPORT,
    async handler({ db }) {
      return ok({
        schools: await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute(),
        max_rows: MAX_ROWS,
        max_bytes: MAX_BYTES,
      });
    },
  },

  consoleCohortPreview: {
    auth: SUPPORT,
    async handler({ db, body, audit }) {
      const plan = await planOf(db, body);
      if ('code' in plan) return plan;
      const { counts } = plan.preview;
      const label = labelOf(body);
      // A preview reads which numbers have accounts: it is recorded, like every call that carries a list of people.
      audit(
        objectOf(plan.target),
        `预览批量开通${label ? `「${label}」` : ''}（${plan.target.text}）：${plan.preview.rows.length} 行，新学员 ${counts.new}，已有学员 ${counts.existing}，不予开通 ${counts.refused}`,
      );
      return ok(plan.preview);
    },
  },

  consoleCohortApply: {
    auth: SUPPORT,
    async handler({ db, body, now, audit }) {
      const { token, ...choices } = body;
      const plan = await planOf(db, choices);
      if ('code' in plan) return plan;
      const [input, outcome] = plan.preview.token.split('.');
      const [sentInput, sentOutcome] = token.split('.');
      if (sentInput !== input) return refuse('名单文件或所选内容与预览时不同，请重新预览');
      if (sentOutcome !== outcome) return refuse('预览之后学员数据有了变化，请重新预览');
      const { rows, courses, counts } = plan.preview;
      if (!counts.new && !plan.moves.length && !rows.some((r) => r.grant.length))
        return refuse('名单中没有可以开通的学员');

      const t = now();
      const { target } = plan;
      const profile =
        target.type === 1 ? { type: 1, school_id: target.schoolId! } : { type: 2, company: target.company! };
      const userIds: number[] = [];
      const grants: { user_id: number; course_id: number }[] = [];
      for (const r of rows) {
        if (r.outcome === 'new') {
          const user = await insertUser(
            db,
            { mobile: mobileOf(r.mobile)!, password_hash: null, nickname: plan.names.get(r.line)!, ...profile },
            t,
          );
          userIds.push(user.id);
          for (const c of r.grant) grants.push({ user_id: user.id, course_id: c });
        } else if (r.outcome === 'existing') {
          userIds.push(r.user_id!);
          for (const c of r.grant) grants.push({ user_id: r.user_id!, course_id: c });
        }
      }
      for (const part of chunks(plan.moves))
        await db.updateTable('users').set(profile).where('id', 'in', part).execute();
      for (const part of chunks(grants))
        await db
          .insertInto('course_owners')
          .values(part.map((g) => ({ ...g, source: 'admin', order_id: null, created_at: t })))
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .execute();

      // Each learner granted something is told in the message centre, naming what they were given.
      const nameOf = new Map(courses.map((c) => [c.id, c.name]));
      const label = labelOf(body);
      const byUser = new Map<number, number[]>();
      for (const g of grants) byUser.set(g.user_id, [...(byUser.get(g.user_id) ?? []), g.course_id]);
      const messages = [...byUser].map(([userId, ids]) => ({
        type: 3,
        user_id: userId,
        title: '课程已开通',
        content: `${label ? `${label}：` : ''}已为你开通课程${ids.map((id) => `《${nameOf.get(id)}》`).join('')}，可在“学习计划”中开始学习。`,
        created_at: t,
      }));
      for (const part of chunks(messages)) await db.insertInto('messages').values(part).execute();

      const updated = rows.filter((r) => r.outcome === 'existing').length;
      audit(
        objectOf(plan.target),
        `批量开通${label ? `「${label}」` : ''}（${target.text}）：新建 ${counts.new} 名学员，已有学员 ${updated} 名，` +
          `开通课程${courses.map((c) => `《${c.name}》`).join('')}共 ${grants.length} 门次，不予开通 ${counts.refused} 行`,
      );
      return ok(
        { created: counts.new, updated, refused: counts.refused, grants: grants.length, user_ids: userIds },
        `已开通 ${userIds.length} 名学员`,
      );
    },
  },
};
