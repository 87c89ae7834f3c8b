// The profile form that completion and editing both show: its fields, the
// picks that fill them, and the body both saves send.
import type { NamedEntry } from '../../../contract/ops/user';
import type { RegionChange } from '../../components/RegionPicker/types';
import type { OptionColumn } from '../../components/SchoolPicker/types';

const PICKER_TITLES: Record<string, string> = {
  sex: '选择性别',
  usertype: '选择社会类型',
  school: '选择学校',
  industry: '选择行业类型',
};

/** The one-column picker that is open, from the columns a screen offers; null while none (or the date picker) is. */
export function openColumn(open: string, columns: Record<string, Omit<OptionColumn, 'title'>>): OptionColumn | null {
  const column = columns[open];
  return column ? { title: PICKER_TITLES[open] ?? '', ...column } : null;
}

/** The birth-date range: the same calendar day sixty years ago, to today. */
export function birthRange(now: number): { min: Date; max: Date } {
  const max = new Date(now);
  const min = new Date(max.getFullYear() - 60, max.getMonth(), max.getDate());
  return { min, max: new Date(max.getFullYear(), max.getMonth(), max.getDate()) };
}

/** The form's fields, empty; `picker` names the one-column or date picker that is open. */
export function profileFields<P extends string>() {
  return {
    token: '',
    avatar: '',
    nickname: '',
    sex: ['女', '男'],
    sex_index: 0,
    sexName: '',
    date: '',
    value: '请选择',
    provinceId: '' as number | '',
    cityId: '' as number | '',
    areaId: '' as number | '',
    usertype: ['在校生', '社会人士'],
    usertype_index: 0,
    usertypeName: '',
    student: false,
    society: false,
    SchoolList: [] as NamedEntry[],
    Sname: [] as string[],
    Sid: '' as number | '',
    IndustryList: [] as NamedEntry[],
    Industry: [] as string[],
    idstryName: '',
    Industryid: '' as number | '',
    companyname: '',
    picker: '' as P | '',
  };
}

export type ProfileFields<P extends string = string> = ReturnType<typeof profileFields<P>>;

/** The picks both screens make the same way; each closes its picker. */
export function profileActions<P extends string>(state: ProfileFields<P>) {
  return {
    open(picker: P): void {
      state.picker = picker;
    },
    close(): void {
      state.picker = '';
    },
    pickSex(index: number): void {
      state.sex_index = index;
      state.sexName = state.sex[index] ?? '';
      state.picker = '';
    },
    pickDate(date: string): void {
      state.date = date;
      state.picker = '';
    },
    pickRegion(change: RegionChange): void {
      state.value = change.data.join('');
      [state.provinceId, state.cityId, state.areaId] = change.selectId;
    },
    pickIndustry(index: number): void {
      const industry = state.IndustryList[index];
      state.picker = '';
      if (!industry) return;
      state.idstryName = industry.name;
      state.Industryid = industry.id;
    },
  };
}

/** What both saves send about the person; completion adds its invitation code. */
export function profileBody(state: ProfileFields) {
  return {
    avatar: state.avatar,
    nickname: state.nickname,
    gender: state.sex_index,
    birthday: state.date,
    type: state.usertype_index + 1,
    school_id: state.Sid,
    province_id: state.provinceId,
    city_id: state.cityId,
    area_id: state.areaId,
    industry_id: state.Industryid,
    company: state.companyname,
  };
}
