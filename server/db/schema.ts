// Row types of the database. Reply shapes are separate types in the modules,
// with one mapping function between a row and its reply.
import type { Generated } from 'kysely';

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
}

export interface IndustriesTable {
  id: Generated<number>;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** Null for a visitor account. */
  mobile: string | null;
  /** scrypt hash; null when the account has no password (SMS or visitor). */
  password_hash: string | null;
  /** 1 student, 2 working adult. */
  type: number;
  nickname: string;
  avatar: string;
  /** 0 female, 1 male. */
  gender: number;
  birthday: string;
  school_id: number;
  company: string;
  industry_id: number;
  province_id: number;
  city_id: number;
  area_id: number;
  change_num: number;
  /** Set once the profile was completed. */
  profile_done: number;
  is_visitor: number;
  /** The device a visitor account is bound to. */
  device_id: string | null;
  invite_code: string;
  inviter_id: number | null;
  /** "normal" or "cancelled". */
  status: string;
  created_at: number;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface LoginFailuresTable {
  mobile: string;
  failures: number;
  first_at: number;
  locked_until: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  text: string;
  created_at: number;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  points: number;
  /** Why the points moved, e.g. "sign" or "invite". */
  reason: string;
  /** What makes the award unique for the reason: a day, a level, an order. */
  ref: string;
  memo: string;
  created_at: number;
}

export interface Database {
  settings: SettingsTable;
  schools: SchoolsTable;
  industries: IndustriesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  sms_outbox: SmsOutboxTable;
  points_ledger: PointsLedgerTable;
}
