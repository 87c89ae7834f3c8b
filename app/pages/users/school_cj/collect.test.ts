/*
 * Checks the favourites page against a fake server that holds a chosen number of courses and posts
 * per page number. The tests look at which pages were requested as well as at the rows held,
 * because the two lists share one screen but page separately.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness';
import { ok } from '../../../platform/fake';
import type { CollectPage } from './collect';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, collectStatus: true, likeNum: 0 }));

/**
 * Both arguments map a page number to its row count, and a page not named answers with no rows.
 * The pages helper returns the page numbers requested so far for one operation, in order.
 */
async function favourites(courses: Record<string, number>, posts: Record<string, number>) {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
  app.platform.http.on('KecollectList', (r) => ok({ list: { data: rows(courses[r.query.page!] ?? 0) } }));
  app.platform.http.on('collectList', (r) => ok({ list: { data: rows(posts[r.query.page!] ?? 0) } }));
  await app.navigator.root.push('/pages/users/school_cj/collect');
  await app.settle();
  const pages = (op: string) => app.platform.http.requests.filter((r) => r.name === op).map((r) => r.query.page);
  return { app, page: app.model<CollectPage>(), pages };
}

describe('favourites', () => {
  it('loads both lists by 15 on show; the picture shows only for the empty tab', async () => {
    const { app, page, pages } = await favourites({ 1: 3 }, {});
    expect([pages('KecollectList'), pages('collectList')]).toEqual([['1'], ['1']]);
    expect(app.platform.http.last('collectList')!.query.limit).toBe('15');
    expect(page.showEmpty).toBe(false);
    // Selecting a tab clears its empty flag and reloads it, so the picture can be judged only
    // after the reply.
    page.selectTab(2);
    await app.settle();
    expect(page.showEmpty).toBe(true);
  });

  it('reaching the end pages every list whose last page was full, whatever the tab', async () => {
    const { app, page, pages } = await favourites({ 1: 15 }, { 1: 15, 2: 4 });
    page.selectTab(2);
    await app.settle();
    page.onReachBottom();
    await app.settle();
    page.onReachBottom();
    await app.settle();
    expect(pages('KecollectList')).toEqual(['1', '2']);
    // Page 1 is asked for twice, on show and on selecting the tab. The first reach of the end
    // fetches page 2 of both lists; the second fetches nothing, as those pages held 0 and 4 rows,
    // short of 15. That leaves 15 + 0 courses and 15 + 4 posts.
    expect(pages('collectList')).toEqual(['1', '1', '2']);
    expect([page.state.kListData.length, page.state.dListData.length]).toEqual([15, 19]);
  });

  it('an un-collected post stays with an outline heart until the next load', async () => {
    const { app, page } = await favourites({}, { 1: 2 });
    app.platform.http.on('collect', ok(null, '取消成功'));
    const post = page.state.dListData[0]!;
    await page.actions.iscollect(post);
    expect(page.state.dListData).toHaveLength(2);
    expect(page.state.dListData[0]!.collectStatus).toBe(false);
  });
});
