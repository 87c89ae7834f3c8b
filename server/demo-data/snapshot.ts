// The replies of the operations whose cost the scale work changes, collected in
// one record so that two builds of the server can be compared reply for reply.
import type { OperationName } from '../../contract/endpoints';

type Call = (
  name: OperationName,
  options?: { query?: Record<string, unknown>; token?: string },
) => Promise<{ status: number; body: unknown }>;

export interface Ask {
  name: OperationName;
  query?: Record<string, unknown>;
  /** Asked without the student's token. */
  anonymous?: boolean;
}

const FILTERS = ['hot', 'study', 'free', 'charge'] as const;

/** The operations asked, in the order they are asked: the points screens settle awards, so order matters. */
export function asks(categoryIds: number[], keywords: string[]): Ask[] {
  const out: Ask[] = [
    { name: 'index', anonymous: true },
    { name: 'index' },
    { name: 'category', query: { pid: 0 } },
    { name: 'category', query: { pid: 1 } },
  ];
  for (const id of categoryIds) {
    out.push({ name: 'category', query: { cate_id: id } });
    for (const f of FILTERS) out.push({ name: 'category', query: { cate_id: id, [f]: 1 } });
  }
  for (const keyword of keywords) out.push({ name: 'category', query: { keyword } });
  out.push(
    { name: 'circleList', query: { page: 1 } },
    { name: 'circleList', query: { page: 2 } },
    { name: 'circleList', query: { page: 50 } },
    { name: 'circleList', query: { page: 1, likeType: 1 } },
    { name: 'circleList', query: { page: 1, schoolmate: 1 } },
    { name: 'circleList', query: { page: 1, city_id: 110100 } },
  );
  for (const type of [0, 1, 2, 3, 4]) out.push({ name: 'orderList', query: { type, page: 1 } });
  out.push(
    { name: 'orderList', query: { page: 2, limit: 5 } },
    { name: 'studyList', query: { page: 1 } },
    { name: 'studyList', query: { page: 2 } },
    { name: 'statistical' },
    { name: 'userInfo' },
    { name: 'SignInfo' },
    { name: 'integralInfo' },
    { name: 'taskInfo' },
    { name: 'inviteInfo' },
    { name: 'inviteList', query: { page: 1 } },
    { name: 'inviteList', query: { page: 2, limit: 4 } },
    { name: 'inviteList', query: { page: 3, limit: 7 } },
    { name: 'medal' },
    { name: 'medalDetail', query: { medal_id: 1 } },
    { name: 'userInfo' },
  );
  return out;
}

export const DEMO_CATEGORIES = [7, 10, 13, 16, 21, 999];
export const DEMO_KEYWORDS = ['会计', '英语', 'Excel', '入门', '%', 'a_b', '不存在的课程名'];

/**
 * A reply as text with the server's own pictures named without their version:
 * the recorded replies predate the version of their bytes in those addresses.
 */
export function unversioned(reply: unknown): string {
  return JSON.stringify(reply).replace(/(\/media\/[^"?\\]+)\?v=[0-9a-f]{16}/g, '$1');
}

export interface SnapshotEntry {
  ask: string;
  reply: unknown;
}

/**
 * Asks each operation in turn as the signed-in student (or a visitor) and records
 * the replies. The token and the student's invitation code are random on every
 * seeding, so they are masked.
 */
export async function collect(call: Call, token: string, inviteCode: string, list: Ask[]): Promise<SnapshotEntry[]> {
  const out: SnapshotEntry[] = [];
  for (const a of list) {
    const res = await call(a.name, { query: a.query, ...(a.anonymous ? {} : { token }) });
    const text = JSON.stringify(res.body).split(token).join('<token>').split(inviteCode).join('<invite_code>');
    out.push({
      ask: `${a.anonymous ? 'visitor ' : ''}${a.name} ${JSON.stringify(a.query ?? {})}`,
      reply: JSON.parse(text),
    });
  }
  return out;
}
