/*
 * Exercises the profile completion page: the invitation code, the pickers, the checks before
 * saving, the body sent with inituser and the avatar upload. onProfile prepares the token, the
 * clipboard and the list replies and only then opens the page, which reads them while opening or
 * when a type is picked. fillStudent fills the form as far as the student type, and each saving
 * test changes it from there. Results are read from page.state, the toasts, the recorded requests
 * and the routes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import { fakeFile } from '../../platform/fake/media';
import type { SetUserInfoPage } from './set_user_info';
import { birthRange, inviteCodeOf } from './set_user_info';

/**
 * There is one entry per level, so confirming the region without moving a wheel gives 330000,
 * 330100 and 330106.
 */
const TREE = [
  { id: 330000, name: '浙江省', city: [{ id: 330100, name: '杭州市', area: [{ id: 330106, name: '西湖区' }] }] },
];

async function onProfile(clipboard = '') {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-5' } } });
  const { http } = app.platform;
  // This has to precede the push: onLoad reads the clipboard once, and a later change would not
  // reach state.code.
  app.platform.device.clipboard = clipboard;
  http.on('getCityList', ok(TREE));
  http.on(
    'SchoolList',
    ok({
      list: [
        { id: 4, name: '深圳职业技术大学' },
        { id: 5, name: '武汉职业技术学院' },
      ],
    }),
  );
  http.on('getIndustryList', ok({ list: [{ id: 1, name: '互联网/IT' }] }));
  await app.navigator.root.push('/pages/login/set_user_info');
  await app.settle();
  return { app, page: app.model<SetUserInfoPage>() };
}

/** Fills every row as a student would. */
function fillStudent(page: SetUserInfoPage) {
  page.state.avatar = 'http://x/a.png';
  page.state.nickname = '陈一帆';
  page.pickSex(1);
  page.pickDate('2003-04-05');
  page.pickRegion(page.region.confirm()!);
  // Chooses the student type but no school, so Sid is still empty afterwards. The row "a student
  // without a school" relies on that and changes nothing.
  page.pickUsertype(0);
}

describe('the invitation code from the clipboard', () => {
  it.each([
    ['inviteCode=AB12CD', 'AB12CD'],
    ['some other text', ''],
    ['', ''],
  ])('%j gives %j, shown and sent', async (clip, code) => {
    const { page } = await onProfile(clip);
    expect(page.state.code).toBe(code);
  });
  it('drops exactly the first 11 characters', () => {
    // "inviteCode" has 10 characters and the separator is the 11th, whatever it is, so a colon
    // works as well as an equals sign.
    expect(inviteCodeOf('inviteCode:XYZ')).toBe('XYZ');
  });
});

describe('the pickers', () => {
  it('switching the type back and forth shows each school once and keeps the school chosen', async () => {
    const { app, page } = await onProfile();
    page.pickUsertype(0);
    await app.settle();
    page.pickSchool(1);
    page.pickUsertype(1);
    await app.settle();
    expect(page.state).toMatchObject({ student: false, society: true, Industry: ['互联网/IT'] });
    page.pickUsertype(0);
    await app.settle();
    // The schools were loaded twice, yet there are two names and not four: the second load
    // replaces the list instead of adding to it.
    expect(page.state.Sname).toEqual(['深圳职业技术大学', '武汉职业技术学院']);
    // pickUsertype leaves schoolName and Sid alone, so the choice of row 1 outlives the detour
    // through the other type.
    expect(page.state).toMatchObject({ schoolName: '武汉职业技术学院', Sid: 5 });
  });

  it('the birth dates run from the same day sixty years ago to today', () => {
    // Months count from 0, so 11 is December; the year sixty years back is 2026 - 60 = 1966.
    const { min, max } = birthRange(new Date(2026, 11, 22, 15).getTime());
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1966, 11, 22]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 11, 22]);
  });

  it('the region shows the three names joined and keeps the ids', async () => {
    const { page } = await onProfile();
    page.pickRegion(page.region.confirm()!);
    expect(page.state).toMatchObject({
      value: '浙江省杭州市西湖区',
      provinceId: 330000,
      cityId: 330100,
      areaId: 330106,
    });
  });
});

describe('saving', () => {
  it.each([
    ['no avatar', (p: SetUserInfoPage) => (p.state.avatar = ''), '请选择头像'],
    ['a name of blanks', (p: SetUserInfoPage) => (p.state.nickname = '   '), '请填写姓名'],
    [
      'a gender never picked, although the wheel starts at 女',
      (p: SetUserInfoPage) => (p.state.sexName = ''),
      '请选择性别',
    ],
    ['no birth date', (p: SetUserInfoPage) => (p.state.date = ''), '请选择出生年月'],
    ['no region', (p: SetUserInfoPage) => (p.state.value = '请选择'), '请选择省市区'],
    ['no type', (p: SetUserInfoPage) => (p.state.usertypeName = ''), '请选择社会类型'],
    ['a student without a school', () => undefined, '请选择学校'],
    ['a working adult without an industry', (p: SetUserInfoPage) => p.pickUsertype(1), '请选择行业类型'],
    [
      'a working adult without a company',
      (p: SetUserInfoPage) => (p.pickUsertype(1), (p.state.Industryid = 1)),
      '请填写公司名称',
    ],
  ])('stops %s with "%s"', async (_name, change, toast) => {
    const { app, page } = await onProfile();
    fillStudent(page);
    // The first failing check wins. With the avatar removed the school is missing too, yet only
    // the avatar toast appears. Picking type 1 skips the school check and brings in the industry
    // check, and setting Industryid directly passes that one to reach the company name.
    change(page);
    await page.save();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.names()).not.toContain('inituser');
  });

  it('a working adult who first chose a school sends it along, and any reply lands on tab 0', async () => {
    const { app, page } = await onProfile('inviteCode=ZX9K2M');
    fillStudent(page);
    // The schools must have arrived before one is picked, because pickSchool returns without
    // setting Sid when the list has no such row.
    await app.settle();
    page.pickSchool(0);
    page.pickUsertype(1);
    await app.settle();
    page.pickIndustry(0);
    page.state.companyname = '知行教育';
    // Code 0 is a refusal, but save does not look at the reply and goes to the home tab all the
    // same.
    app.platform.http.on('inituser', { body: { code: 0, msg: '资料已完善', data: null } });
    await page.save();
    await app.settle();
    // The type at index 1 goes out as 2. school_id is still 4 from pickSchool(0), as changing the
    // type does not clear Sid, and the invitation code is the clipboard text without
    // "inviteCode=".
    expect(app.platform.http.last('inituser')!.body).toEqual({
      avatar: 'http://x/a.png',
      nickname: '陈一帆',
      gender: 1,
      birthday: '2003-04-05',
      type: 2,
      school_id: 4,
      inviteCode: 'ZX9K2M',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      industry_id: 1,
      company: '知行教育',
    });
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('the avatar goes through the upload with "请求中..." and its address becomes the avatar', async () => {
    const { app, page } = await onProfile();
    app.platform.http.on(
      'init',
      ok({
        uploaddata: {
          storage: 'alioss',
          uploadurl: 'http://oss.test',
          chunksize: 1,
          chunking: false,
          mimetype: 'png',
          multipart: { aliosstoken: 't' },
        },
      }),
    );
    app.platform.http.on(
      'initParameter',
      ok({
        id: 1,
        key: 'k',
        policy: 'p',
        signature: 's',
        expire: 1,
        callback: 'c',
        OSSAccessKeyId: 'a',
        success_action_status: '200',
      }),
    );
    app.platform.media.nextPick = [fakeFile('/album/me.png', 2048)];
    // Not awaited, because the upload gets its reply by hand further down.
    void page.chooseAvatar();
    await app.settle();
    expect(app.platform.media.asked[0]).toBe('image:1');
    expect(app.platform.ui.loading).toEqual(['show:请求中...']);
    // The token travels from storage to state.token in onShow, and the upload asks for it through
    // a function, so it gets the value current at that time.
    expect(app.platform.media.uploads[0]!.request.header).toEqual({ token: 'tok-5' });
    app.platform.media.uploads[0]!.reply(200, {
      code: 1,
      msg: '',
      data: { fullurl: 'http://oss.test/me.png', mimetype: 'image/png' },
    });
    await app.settle();
    expect(page.state.avatar).toBe('http://oss.test/me.png');
    expect(app.platform.http.names()).not.toContain('notifyCircle');
  });
});
