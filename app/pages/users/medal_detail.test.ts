/*
 * Checks the medal grid and the detail page of one medal against fake replies. The replies are
 * registered before a page is pushed, because the detail page sends its request as it loads. The
 * grid test goes to a detail and back to count requests, while the others open the detail page
 * directly and look at the level it shows.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { MedalDetailPage } from './medal_detail';
import type { MedalsPage } from './school_cj/medal';

const signedIn = {
  lifeData: { vuex_token: 'tok', isOnStore: true },
  user_info: { userInfo: { avatar: 'http://x/a.png' } },
};
/**
 * The points are ten times the level, so 40 can only belong to level 4.
 */
const level = (n: number, got: number, check = 0) => ({
  level: n,
  type_text: '学霸',
  image: `i${n}`,
  is_get: got,
  check,
  rule_text: `r${n}`,
  integral: n * 10,
});

describe('medals', () => {
  it('the grid loads once: coming back from a detail does not reload it', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on(
      'medal',
      ok({ userMedalCount: 1, medalList: [{ id: 2, image: 'm', type_text: '学霸', level: 2 }] }),
    );
    app.platform.http.on('medalDetail', ok({ medalList: [] }));
    await app.navigator.root.push('/pages/users/school_cj/medal');
    await app.settle();
    const grid = app.model<MedalsPage>();
    expect([grid.state.medalNumbel, grid.state.avatar]).toEqual([1, 'http://x/a.png']);
    grid.open(grid.state.medalList[0]!);
    await app.settle();
    // The grid's numeric id travels through the route, so the request carries it as a string.
    expect(app.platform.http.last('medalDetail')!.query).toEqual({ medal_id: '2' });
    await app.navigator.root.back();
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'medal')).toHaveLength(1);
  });

  it('shows the last checked level; tapping another level shows it, the same one changes nothing', async () => {
    const app = await createTestApp({ storage: signedIn });
    // Levels 1 and 2 are both checked. The page walks the list and keeps the latest match, so
    // level 2 is shown.
    app.platform.http.on('medalDetail', ok({ medalList: [level(1, 1, 1), level(2, 1, 1), level(3, 0), level(4, 0)] }));
    await app.navigator.root.push('/pages/users/medal_detail?id=2');
    await app.settle();
    const page = app.model<MedalDetailPage>();
    expect(page.state.defaultMedal?.level).toBe(2);
    const shown = page.state.defaultMedal;
    page.select(page.state.medalDL[1]!);
    // Compares identity, not content: selecting the shown level returns early and leaves the same
    // object in place.
    expect(page.state.defaultMedal).toBe(shown);
    page.select(page.state.medalDL[3]!);
    expect(page.state.defaultMedal).toMatchObject({ level: 4, is_get: 0, integral: 40 });
  });

  it('no level checked shows none', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('medalDetail', ok({ medalList: [level(1, 0)] }));
    await app.navigator.root.push('/pages/users/medal_detail?id=9');
    await app.settle();
    // The medal has a level, but none is checked, so the initial null stays.
    expect(app.model<MedalDetailPage>().state.defaultMedal).toBeNull();
  });
});
