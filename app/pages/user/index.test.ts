/*
 * Opens the my tab in a test app on a fake platform and checks its entries, the profile link in
 * its header, the reload on show and the account deletion. A helper puts the store flag, the
 * platform and the user reply in place before it switches to the tab, because the page asks for
 * the record as soon as it shows. Tests settle the app before they read page state, routes or
 * recorded requests, since the page does not wait for its own requests and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { MyPage } from './index';

const reply = {
  userInfo: { id: 7, nickname: '陈一帆', avatar: 'http://x/a.png', mobile: '13800138001' },
  medal: [{ id: 1, name: '新星', image: 'http://x/m.png', level: 1 }],
};

async function onMyTab(flag: boolean, platform: 'ios' | 'android' = 'android') {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok-1', isOnStore: flag } },
    device: { platform },
  });
  // The page reads the flag from the live store, so it is set there as well as in the stored
  // lifeData.
  app.store.set('isOnStore', flag);
  app.platform.http.on('userInfo', ok(reply));
  await app.navigator.root.switchTab('/pages/user/index');
  await app.settle();
  return { app, page: app.model<MyPage>() };
}

const texts = (page: MyPage) => page.groups.map((g) => [g.title, g.entries.map((e) => e.text)]);

describe('my page entries', () => {
  // The flag and the platform act independently, so four rows cover the mixes; when both extra
  // entries show, the deletion comes before the account.
  it.each([
    [true, 'android', ['意见反馈', '帮助中心']],
    [false, 'android', ['意见反馈', '帮助中心', '删除账号']],
    [true, 'ios', ['意见反馈', '帮助中心', '我的帐户']],
    [false, 'ios', ['意见反馈', '帮助中心', '删除账号', '我的帐户']],
  ] as const)('flag %s on %s: "其他" holds %j', async (flag, platform, other) => {
    const { page } = await onMyTab(flag, platform);
    expect(texts(page)).toEqual([
      ['学习成就', ['订单', '勋章', '收藏', '积分', '数据', '下载管理']],
      ['我的学习圈', ['我的发布', '评论中心', '我的关注']],
      ['其他', other],
    ]);
  });

  it('the header opens profile editing only with the flag set', async () => {
    const off = await onMyTab(false);
    off.page.tapHeader();
    await off.app.settle();
    expect(off.app.routes()).toEqual(['pages/user/index']);
    const on = await onMyTab(true);
    on.page.tapHeader();
    await on.app.settle();
    expect(on.app.routes().at(-1)).toBe('pages/users/user_information');
  });
});

describe('my page loading', () => {
  it('every show reloads the record and caches it; a failed load keeps header and cache', async () => {
    const { app, page } = await onMyTab(true);
    expect(page.state.userInfo?.nickname).toBe('陈一帆');
    expect(page.state.medal).toHaveLength(1);
    expect(app.platform.storage.get('user_info')).toEqual(reply);
    // Counted before leaving, so that coming back must add exactly one request to it.
    const shown = app.platform.http.names().filter((n) => n === 'userInfo').length;
    // From here the load fails. A reply without data would set userInfo to null, so the kept
    // nickname shows that the reply handler did not run.
    app.platform.http.on('userInfo', { network: 'down' });
    await app.navigator.root.push('/pages/users/assist/helpcenter');
    await app.settle();
    await app.navigator.root.back();
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'userInfo')).toHaveLength(shown + 1);
    expect(page.state.userInfo?.nickname).toBe('陈一帆');
    expect(app.platform.storage.get('user_info')).toEqual(reply);
  });
});

describe('删除账号', () => {
  it('confirm wipes storage and relaunches at the SMS login without a request; cancel does nothing', async () => {
    const { app, page } = await onMyTab(false);
    const entry = page.groups[2]!.entries.find((e) => e.key === 'delete')!;
    // One refusal is queued for the first tap; the second tap finds no queued answer and goes
    // through as confirmed, as the wiped storage shows.
    app.platform.ui.dialogAnswers.push(false);
    await page.open(entry);
    expect(app.platform.storage.data.size).toBeGreaterThan(0);
    // Taken after the cancelled try, so the slice below holds just the requests of the confirmed
    // one.
    const before = app.platform.http.requests.length;
    await page.open(entry);
    await app.settle();
    expect(app.platform.ui.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确定要注销该账号吗?'],
      ['提示', '确定要注销该账号吗?'],
    ]);
    expect(app.platform.storage.data.size).toBe(0);
    expect(app.routes()).toEqual(['pages/login/message_login']);
    expect(app.platform.http.requests.slice(before).map((r) => r.name)).not.toContain('cancelAccount');
  });
});
