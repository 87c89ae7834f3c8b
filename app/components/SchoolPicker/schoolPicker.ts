// The school and industry lists of profile completion and profile editing:
// each load replaces the picker's entries, so loading again repeats none.
import type { Api } from '../../api';
import type { NamedEntry } from '../../../contract/ops/user';

export interface SchoolLists {
  SchoolList: NamedEntry[];
  /** The school names, as the picker shows them. */
  Sname: string[];
}

export interface IndustryLists {
  IndustryList: NamedEntry[];
  Industry: string[];
}

const listOf = (list: unknown): NamedEntry[] => (Array.isArray(list) ? (list as NamedEntry[]) : []);

export function loadSchools(api: Pick<Api, 'SchoolList'>, state: SchoolLists): Promise<void> {
  return api.SchoolList().then((res) => {
    const list = listOf(res.data?.list);
    state.SchoolList = list;
    state.Sname = list.map((s) => s.name);
  });
}

export function loadIndustries(api: Pick<Api, 'getIndustryList'>, state: IndustryLists): Promise<void> {
  return api.getIndustryList().then((res) => {
    const list = listOf(res.data?.list);
    state.IndustryList = list;
    state.Industry = list.map((s) => s.name);
  });
}
