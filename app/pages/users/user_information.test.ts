/*
 * Drives the profile page model through a test app whose server, dialogs, storage and clock are
 * faked. A helper seeds the cached user record and the replies, then opens the page, so the form
 * is already filled when a test starts. From there the tests change the form or call an action,
 * settle the pending promises and check what was sent, shown, stored and routed. An operation
 * without a registered answer stays pending, which some cases rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { UserInformationPage } from './user_information';

// Saving schedules its tab switch 1000 ms ahead, so the clock has to be stepped by hand to test
// that delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const region = {
  id: 330000,
  name: '浙江省',
  city: { id: 330100, name: '杭州市', area: { id: 330106, name: '西湖区' } },
};
const student = {
  id: 7,
  type: 1,
  type_name: '在校生',
  avatar: 'http://x/a.png',
  nickname: '陈一帆',
  gender: 1,
  birthday: '2003-04-05',
  mobile: '13800138001',
  region,
  school: { id: 2, name: '澜江大学' },
  school_id: 2,
  company: '',
  industry_id: 0,
  industry: '',
  change_num: 2,
};
/**
 * Keeps the student's region, gender and change count; type 2 is what makes the page load
 * industries instead of schools.
 */
const adult = {
  ...student,
  type: 2,
  type_name: '社会人士',
  school: null,
  school_id: 0,
  company: '澜图',
  industry_id: 3,
  industry: '教育培训',
};
const schools = [
  { id: 1, name: '知澜学院' },
  { id: 2, name: '澜江大学' },
];

/**
 * Answers are registered before the push because showing the page requests its list at once, and a
 * request that finds no handler never resolves.
 */
async function onEdit(user: Record<string, unknown>) {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok-1' }, user_info: { userInfo: user, medal: [] } },
  });
  app.platform.http.on('SchoolList', ok({ list: schools }));
  app.platform.http.on('getIndustryList', ok({ list: [{ id: 3, name: '教育培训' }] }));
  app.platform.http.on('profile', ok(null, '保存成功'));
  // The nickname differs from the seeded one, so a test can tell a refreshed cache from the old
  // record.
  app.platform.http.on('userInfo', ok({ userInfo: { ...user, nickname: '新名字' }, medal: [] }));
  await app.navigator.root.push('/pages/users/user_information');
  await app.settle();
  return { app, page: app.model<UserInformationPage>() };
}

describe('filling the form', () => {
  it('takes the cached record on every show, dropping what was not saved, and lists each school once', async () => {
    const { app, page } = await onEdit(student);
    // Values are derived from the record: type 1 becomes index 0, gender 1 becomes 男, and the
    // three region names are joined without a separator.
    expect(page.state).toMatchObject({
      nickname: '陈一帆',
      sexName: '男',
      date: '2003-04-05',
      value: '浙江省杭州市西湖区',
      provinceId: 330000,
      areaId: 330106,
      usertype_index: 0,
      setdatatime: 2,
      Sid: 2,
      schoolName: '澜江大学',
      student: true,
      society: false,
    });
    expect(page.state.Sname).toEqual(['知澜学院', '澜江大学']);
    page.state.nickname = '未保存';
    // Leaving and coming back shows the page again, which refills the form from storage and loads
    // the schools a second time; the list must be replaced, not appended to.
    page.toPassword();
    await app.settle();
    await app.navigator.root.back();
    await app.settle();
    expect(page.state.nickname).toBe('陈一帆');
    expect(page.state.Sname).toEqual(['知澜学院', '澜江大学']);
  });

  it('a working adult gets the industry rows and no school list', async () => {
    const { app, page } = await onEdit(adult);
    expect(page.state).toMatchObject({
      society: true,
      student: false,
      companyname: '澜图',
      Industryid: 3,
      idstryName: '教育培训',
      usertype_index: 1,
    });
    expect(app.platform.http.names()).not.toContain('SchoolList');
  });
});

describe('saving', () => {
  it('another school asks first with the changes left; cancel sends nothing', async () => {
    const { app, page } = await onEdit(student);
    // Index 0 is 知澜学院 while the cached school is 澜江大学, and that difference in name is what
    // triggers the dialog.
    page.pickSchool(0);
    app.platform.ui.dialogAnswers.push(false);
    await page.save();
    expect(app.platform.ui.dialogs.at(-1)).toMatchObject({ title: '提示', content: '学校名称剩余2次修改次数' });
    expect(app.platform.http.names()).not.toContain('profile');
  });

  it('confirmed: sends the body, toasts the reply, re-caches the record and goes to the my tab after 1000 ms', async () => {
    const { app, page } = await onEdit(student);
    page.pickSchool(0);
    // No dialog answer is queued, so the fake confirms.
    await page.save();
    await app.settle();
    // The school id is the picked 1, not the cached 2, and the cached industry id 0 is sent as an
    // empty string.
    expect(app.platform.http.last('profile')!.body).toEqual({
      avatar: 'http://x/a.png',
      nickname: '陈一帆',
      gender: 1,
      birthday: '2003-04-05',
      type: 1,
      school_id: 1,
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      industry_id: '',
      company: '',
    });
    expect(app.platform.ui.toasts).toEqual(['保存成功']);
    expect((app.platform.storage.get('user_info') as { userInfo: { nickname: string } }).userInfo.nickname).toBe(
      '新名字',
    );
    // Stepping 999 ms and then 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(app.routes().at(-1)).toBe('pages/users/user_information');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/user/index']);
  });

  it('a working adult renaming nothing but the name saves without a dialog; a refusal still moves on', async () => {
    const { app, page } = await onEdit(adult);
    // Replaces the success answer registered by the helper, as handlers are kept one per
    // operation.
    app.platform.http.on('profile', refuse('公司名称修改次数已用完'));
    page.state.nickname = '李四';
    await page.save();
    await app.settle();
    expect(app.platform.ui.dialogs).toEqual([]);
    expect(app.platform.ui.toasts).toEqual(['公司名称修改次数已用完']);
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(app.routes()).toEqual(['pages/user/index']);
  });
});

describe('leaving the account', () => {
  it('cancellation wipes and relaunches at the SMS login even when refused', async () => {
    const { app, page } = await onEdit(student);
    app.platform.http.on('cancelAccount', refuse('注销失败'));
    await page.cancelAccount();
    await app.settle();
    expect(app.platform.ui.dialogs.at(-1)!.content).toBe('确认注销此账号吗？');
    expect(app.platform.ui.toasts).toEqual(['注销失败']);
    expect(app.platform.storage.data.size).toBe(0);
    expect(app.routes()).toEqual(['pages/login/message_login']);
  });

  it('no reply to cancellation keeps the user signed in; a cancelled sign-out keeps everything', async () => {
    const { app, page } = await onEdit(student);
    // Not awaited, since cancellation has no answer here and would hang. Its dialog opens during
    // this call and takes the default confirmation, so the refusal queued next goes to the
    // sign-out.
    void page.cancelAccount();
    app.platform.ui.dialogAnswers.push(false);
    await page.signOut();
    await app.settle();
    expect(app.platform.storage.get('lifeData')).toEqual({ vuex_token: 'tok-1' });
    expect(app.routes().at(-1)).toBe('pages/users/user_information');
    expect(app.platform.http.requests.filter((r) => r.url.includes('/api/user/logout'))).toHaveLength(0);
    // The logout request is also unanswered, yet the wipe completes because sign-out does not wait
    // for the reply.
    await page.signOut();
    await app.settle();
    expect(app.platform.storage.data.size).toBe(0);
    expect(app.routes()).toEqual(['pages/login/message_login']);
  });

  it('sign-out ends the session on the server with the token it had, and wipes even when the call fails', async () => {
    const { app, page } = await onEdit(student);
    app.platform.http.on('logout', { network: 'down' });
    await page.signOut();
    await app.settle();
    const sent = app.platform.http.requests.filter((r) => r.url.includes('/api/user/logout'));
    expect(sent).toHaveLength(1);
    // Storage is wiped right after the request starts, so this header shows the token was read
    // first.
    expect(sent[0]!.headers).toMatchObject({ token: 'tok-1' });
    expect(app.platform.storage.data.size).toBe(0);
    expect(app.routes()).toEqual(['pages/login/message_login']);
  });
});
