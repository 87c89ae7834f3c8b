// The user record as the app caches it, made from the row and what it refers to.
import type { UserRow } from '../../lib/operations';
import { regionRecord, type RegionRecord } from './regions';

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

/** The picture of a user without an avatar of their own. */
export const DEFAULT_AVATAR = '/media/avatar-default.svg';

/** The user as login replies carry it: enough for the post-login routing, and the token. */
export function toLoginUser(row: UserRow, token: string) {
  return {
    id: row.id,
    token,
    type: row.type,
    school_id: row.school_id,
    company: row.company,
    nickname: row.nickname,
    mobile: row.mobile ?? '',
  };
}
