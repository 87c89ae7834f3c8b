// The circle's total is counted apart from its page: it must still count
// exactly the posts the pages list, whoever is closed or hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await testServer();
  token = await t.login();
});
afterAll(() => t.close());

async function feed() {
  const ids: number[] = [];
  let total: number;
  for (let page = 1; ; page++) {
    const list = (await t.call('circleList', { token, query: { page, limit: 3 } })).body.data.list;
    total = list.total;
    ids.push(...list.data.map((p: { id: number }) => p.id));
    if (list.data.length < 3) break;
  }
  return { total, ids };
}

describe('the circle feed total', () => {
  it('counts the posts the pages list, as members close and posts are hidden', async () => {
    const before = await feed();
    expect(before.total).toBe(before.ids.length);
    expect(before.total).toBeGreaterThan(3);

    const authors = await t.db
      .selectFrom('forum_posts')
      .select(['id', 'user_id'])
      .where('id', 'in', before.ids.slice(0, 2))
      .execute();
    // A member closed without the posts being hidden yet, and one post hidden on its own.
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', authors[0]!.user_id).execute();
    await t.db.updateTable('forum_posts').set({ status: 'hidden' }).where('id', '=', authors[1]!.id).execute();

    const after = await feed();
    expect(after.total).toBe(after.ids.length);
    expect(after.total).toBeLessThan(before.total - 1);
  });
});
