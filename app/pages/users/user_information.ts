// Profile editing: the form is refilled from the cached user record on every
// show; a change of school or company name is confirmed against the changes
// left before it is saved. Sign-out and account cancellation end here too.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { UserInfoReply } from '../../../contract/ops/user';
import { createRegionPicker } from '../../components/RegionPicker/regionPicker';
import { loadIndustries, loadSchools } from '../../components/SchoolPicker/schoolPicker';
import { CALLERS, pickImages } from '../../media/upload';
import { StorageKeys } from '../../store/keys';
import { wipeAndRelaunch } from '../../store/wipe';
import { birthRange, profileActions, profileBody, profileFields } from '../shared/profile-form';

export type EditPicker = '' | 'sex' | 'date' | 'school' | 'industry';

export const MY_TAB = '/pages/user/index';
export const SMS_LOGIN = '/pages/login/message_login';

export function createPage(ctx: PageContext) {
  const state = reactive({
    ...profileFields<Exclude<EditPicker, ''>>(),
    Sname_index: 0,
    schoolName: undefined as string | undefined,
    setdatatime: 0,
    hintTitle: '',
  });

  const actions = profileActions(state);
  const region = createRegionPicker(ctx);
  const uploads = { api: ctx.api, ui: ctx.ui, media: ctx.media, token: () => ctx.store.state.vuex_token };
  const cached = () => ctx.storage.get<UserInfoReply>(StorageKeys.userInfo)?.userInfo;

  /** Fills the form from the cached record; without one the form stays as it is. */
  function refill(): void {
    const u = cached();
    if (!u) return;
    state.avatar = u.avatar ?? '';
    state.nickname = u.nickname ?? '';
    state.sex_index = Number(u.gender) || 0;
    state.sexName = Number(u.gender) === 0 ? '女' : '男';
    state.date = u.birthday ?? '';
    const r = u.region;
    state.value = r ? `${r.name ?? ''}${r.city?.name ?? ''}${r.city?.area?.name ?? ''}` : '请选择';
    state.provinceId = r?.id ?? '';
    state.cityId = r?.city?.id ?? '';
    state.areaId = r?.city?.area?.id ?? '';
    state.usertype_index = Number(u.type) - 1;
    state.usertypeName = u.type_name ?? '';
    state.companyname = u.company ?? '';
    state.Industryid = u.industry_id || '';
    state.idstryName = u.industry ?? '';
    state.setdatatime = Number(u.change_num) || 0;
    state.Sid = u.school?.id ?? '';
    state.student = Number(u.type) === 1;
    state.society = Number(u.type) === 2;
    if (state.student) {
      state.schoolName = u.school?.name;
      void loadSchools(ctx.api, state).then(() => {
        const at = state.SchoolList.findIndex((s) => s.id === state.Sid);
        state.Sname_index = at < 0 ? 0 : at;
      });
    } else if (state.society) {
      void loadIndustries(ctx.api, state);
    }
  }

  /** The change that the server counts against `change_num`, if the form makes one. */
  function spendsChange(): boolean {
    const u = cached();
    if (state.student) return state.schoolName !== (u?.school?.name ?? undefined);
    if (state.society) return state.companyname !== (u?.company ?? '');
    return false;
  }

  async function save(): Promise<void> {
    if (spendsChange()) {
      state.hintTitle = state.student ? '学校名称' : '公司名称';
      const go = await ctx.ui.dialog({
        title: '提示',
        content: `${state.hintTitle}剩余${state.setdatatime}次修改次数`,
      });
      if (!go) return;
    }
    const res = await ctx.api.profile(profileBody(state));
    ctx.ui.toast(res.msg);
    void ctx.api.userInfo().then((info) => ctx.storage.set(StorageKeys.userInfo, info.data));
    ctx.clock.setTimeout(() => void ctx.nav.switchTab(MY_TAB), 1000);
  }

  return {
    state,
    region,
    birthRange: birthRange(ctx.clock.now()),
    /** What the school row shows: the chosen school, or the picker's entry at its index. */
    get schoolText(): string {
      return state.schoolName ?? state.Sname[state.Sname_index] ?? '';
    },
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      state.picker = '';
      refill();
    },
    chooseAvatar(): Promise<void> {
      return pickImages(uploads, CALLERS.avatar, 1, { onResult: (r) => (state.avatar = r.fullurl) });
    },
    ...actions,
    pickSchool(index: number): void {
      const school = state.SchoolList[index];
      state.picker = '';
      if (!school) return;
      state.Sname_index = index;
      state.schoolName = school.name;
      state.Sid = school.id;
    },
    save,
    toPassword(): void {
      void ctx.nav.push('/pages/users/change_password');
    },
    toPhone(): void {
      void ctx.nav.push('/pages/users/change_phone');
    },
    async signOut(): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: '确定要退出登陆吗' }))) return;
      // The server ends the session; the token is read as the request is made, so the wipe right
      // after it does not take it away, and the wipe never waits on a reply that may not come.
      void ctx.api.logout({}, { custom: { keepalive: true } });
      await wipeAndRelaunch(ctx.storage, ctx.nav, SMS_LOGIN);
    },
    async cancelAccount(): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: '确认注销此账号吗？' }))) return;
      // Any reply signs the user out here, even a refusal; no reply leaves things as they are.
      const res = await ctx.api.cancelAccount({});
      ctx.ui.toast(res.msg);
      await wipeAndRelaunch(ctx.storage, ctx.nav, SMS_LOGIN);
    },
  };
}

export type UserInformationPage = ReturnType<typeof createPage>;
