// The user record as the app caches it, made from the row and what it refers to.
import type { UserRow } from '../../lib/operations';
import type { DB } from '../../db';
import { dayOf } from '../../lib/time';
import { industryExists, schoolExists, type Profile } from './queries';
import { isRegion, regionRecord, type RegionRecord } from './regions';

export const TYPE_NAMES: Record<number, string> = { 1: '在校生', 2: '社会人士' };

export interface UserRecordReply {
  id: number;
  type: number;
  type_name: string;
  avatar: string;
  nickname: string;
  gender: number;
  birthday: string;
  mobile: string;
  score: number;
  city_id: number;
  region: RegionRecord | null;
  school: { id: number; name: string } | null;
  school_id: number;
  company: string;
  industry_id: number;
  industry: string;
  change_num: number;
  invite_code: string;
  is_visitor: number;
}

export interface UserRecordParts {
  schoolName?: string;
  industryName?: string;
  score: number;
  avatarUrl: string;
}

export function toUserRecord(row: UserRow, parts: UserRecordParts): UserRecordReply {
  return {
    id: row.id,
    type: row.type,
    type_name: TYPE_NAMES[row.type] ?? '',
    avatar: parts.avatarUrl,
    nickname: row.nickname,
    gender: row.gender,
    birthday: row.birthday,
    mobile: row.mobile ?? '',
    score: parts.score,
    city_id: row.city_id,
    region: regionRecord(row.province_id, row.city_id, row.area_id),
    school: row.school_id && parts.schoolName !== undefined ? { id: row.school_id, name: parts.schoolName } : null,
    school_id: row.school_id,
    company: row.company,
    industry_id: row.industry_id,
    industry: parts.industryName ?? '',
    change_num: row.change_num,
    invite_code: row.invite_code,
    is_visitor: row.is_visitor,
  };
}

/** The fields of profile completion as the form sends them (all texts). */
export interface ProfileInput {
  avatar?: string;
  nickname?: string;
  gender?: string;
  birthday?: string;
  type?: string;
  school_id?: string;
  inviteCode?: string;
  province_id?: string;
  city_id?: string;
  area_id?: string;
  industry_id?: string;
  company?: string;
}

function whole(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^[0-9]{1,10}$/.test(t) ? Number(t) : 0;
}

/** A real calendar date, at most sixty years back and not in the future. */
export function birthdayProblem(date: string, today: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '请选择出生年月';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d)
    return '出生年月不正确';
  const earliest = `${String(Number(today.slice(0, 4)) - 60).padStart(4, '0')}${today.slice(4)}`;
  if (date > today || date < earliest) return '出生年月不正确';
  return null;
}

/**
 * Checks the profile in the order the form shows it and reads it into values.
 * Only the rows of the chosen type are required; the others are kept as zero.
 */
export async function profileProblem(
  db: DB,
  input: ProfileInput,
  now: number,
  timeZone: string,
): Promise<{ ok: true; profile: Profile } | { ok: false; msg: string }> {
  const no = (msg: string) => ({ ok: false as const, msg });
  const avatar = (input.avatar ?? '').trim();
  if (!/^https?:\/\/\S+$/i.test(avatar)) return no('请选择头像');
  const nickname = (input.nickname ?? '').trim();
  if (!nickname) return no('请填写姓名');
  if ([...nickname].length > 6) return no('姓名不能超过6个字');
  const gender = (input.gender ?? '').trim();
  if (gender !== '0' && gender !== '1') return no('请选择性别');
  const birthday = (input.birthday ?? '').trim();
  const bad = birthdayProblem(birthday, dayOf(now, timeZone));
  if (bad) return no(bad);
  const provinceId = whole(input.province_id);
  const cityId = whole(input.city_id);
  const areaId = whole(input.area_id);
  if (!isRegion(provinceId, cityId, areaId)) return no('请选择省市区');
  const type = whole(input.type);
  if (type !== 1 && type !== 2) return no('请选择社会类型');
  const schoolId = whole(input.school_id);
  const industryId = whole(input.industry_id);
  const company = (input.company ?? '').trim();
  if (type === 1) {
    if (!schoolId || !(await schoolExists(db, schoolId))) return no('请选择学校');
  } else {
    if (!industryId || !(await industryExists(db, industryId))) return no('请选择行业类型');
    if (!company) return no('请填写公司名称');
    if ([...company].length > 50) return no('公司名称不能超过50个字');
  }
  const inviteCode = (input.inviteCode ?? '').trim();
  return {
    ok: true,
    profile: {
      avatar,
      nickname,
      gender: Number(gender),
      birthday,
      type,
      schoolId,
      industryId,
      company,
      provinceId,
      cityId,
      areaId,
      inviteCode,
    },
  };
}

/**
 * Whether a profile save spends one of the account's changes: a student moving
 * to another school, or a working adult renaming the company. Filling in a
 * school or company the account never had is free.
 */
export function changeSpends(
  row: Pick<UserRow, 'type' | 'school_id' | 'company'>,
  p: Pick<Profile, 'schoolId' | 'company'>,
): boolean {
  if (row.type === 1) return row.school_id !== 0 && p.schoolId !== row.school_id;
  if (row.type === 2) return row.company !== '' && p.company !== row.company;
  return false;
}
