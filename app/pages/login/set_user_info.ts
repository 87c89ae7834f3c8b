// Profile completion: avatar, name, gender, birth date, region, type, school or
// industry and company, and the invitation code found on the clipboard; saved
// at once with inituser, then the home tab.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createRegionPicker } from '../../components/RegionPicker/regionPicker';
import { loadIndustries, loadSchools } from '../../components/SchoolPicker/schoolPicker';
import { CALLERS, pickImages } from '../../media/upload';
import { persistedToken } from '../../store';
import { HOME_ROUTE } from '../../config/routes';
import { birthRange, profileActions, profileBody, profileFields } from '../shared/profile-form';

export type ProfilePicker = '' | 'sex' | 'date' | 'usertype' | 'school' | 'industry';

export { birthRange } from '../shared/profile-form';

/** The code in a clipboard text holding "inviteCode": the text without its first 11 characters. */
export function inviteCodeOf(text: string): string {
  return text.includes('inviteCode') ? text.slice(11) : '';
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    ...profileFields<Exclude<ProfilePicker, ''>>(),
    schoolName: '',
    code: '',
  });

  const actions = profileActions(state);
  const region = createRegionPicker(ctx);
  const uploads = { api: ctx.api, ui: ctx.ui, media: ctx.media, token: () => state.token };

  const loadSchoolList = () => void loadSchools(ctx.api, state);
  const loadIndustryList = () => void loadIndustries(ctx.api, state);

  /** Checks in their order; the first failure is the toast. */
  function validate(): string | null {
    if (!state.avatar) return '请选择头像';
    if (!state.nickname.trim()) return '请填写姓名';
    if (!state.sexName) return '请选择性别';
    if (!state.date) return '请选择出生年月';
    if (state.value === '请选择') return '请选择省市区';
    if (!state.usertypeName) return '请选择社会类型';
    if (state.usertype_index === 0 && state.Sid === '') return '请选择学校';
    if (state.usertype_index === 1 && state.Industryid === '') return '请选择行业类型';
    if (state.usertype_index === 1 && !state.companyname) return '请填写公司名称';
    return null;
  }

  return {
    state,
    region,
    birthRange: birthRange(ctx.clock.now()),
    onLoad() {
      // Read once when the screen is first laid out.
      void ctx.device.readClipboard().then((text) => {
        state.code = inviteCodeOf(typeof text === 'string' ? text : '');
      });
    },
    onShow() {
      state.token = persistedToken(ctx.storage);
    },
    back(): void {
      void ctx.nav.back();
    },
    chooseAvatar(): Promise<void> {
      return pickImages(uploads, CALLERS.avatar, 1, { onResult: (r) => (state.avatar = r.fullurl) });
    },
    ...actions,
    pickUsertype(index: number): void {
      state.usertype_index = index;
      state.usertypeName = state.usertype[index] ?? '';
      state.picker = '';
      state.student = index === 0;
      state.society = index === 1;
      if (index === 0) loadSchoolList();
      else loadIndustryList();
    },
    pickSchool(index: number): void {
      const school = state.SchoolList[index];
      state.picker = '';
      if (!school) return;
      state.schoolName = school.name;
      state.Sid = school.id;
    },
    async save(): Promise<void> {
      const problem = validate();
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      await ctx.api.inituser({ ...profileBody(state), inviteCode: state.code });
      // Whatever the answer: the home tab sends an incomplete profile back here.
      void ctx.nav.switchTab(HOME_ROUTE);
    },
  };
}

export type SetUserInfoPage = ReturnType<typeof createPage>;
