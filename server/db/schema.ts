// Row types of the database. Reply shapes are separate types in the modules,
// with one mapping function between a row and its reply.
import type { Generated } from 'kysely';
import type { Tables as LoginTables } from './tables/login';
import type { Tables as UserTables } from './tables/user';
import type { Tables as OssTables } from './tables/oss';
import type { Tables as HomeTables } from './tables/home';
import type { Tables as MessageTables } from './tables/message';
import type { Tables as CourseTables } from './tables/course';
import type { Tables as ShareTables } from './tables/share';
import type { Tables as ExamTables } from './tables/exam';
import type { Tables as StudyTables } from './tables/study';
import type { Tables as OrderTables } from './tables/order';
import type { Tables as StoreTables } from './tables/store';
import type { Tables as SignTables } from './tables/sign';
import type { Tables as IntegralTables } from './tables/integral';
import type { Tables as ForumTables } from './tables/forum';
import type { Tables as HelpTables } from './tables/help';
import type { Tables as OperatorTables } from './tables/operator';
import type { Tables as ConsoleTables } from './tables/console';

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
  type: Generated<number>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** 0 female, 1 male. */
  gender: Generated<number>;
  birthday: Generated<string>;
  school_id: Generated<number>;
  company: Generated<string>;
  industry_id: Generated<number>;
  province_id: Generated<number>;
  city_id: Generated<number>;
  area_id: Generated<number>;
  change_num: Generated<number>;
  /** Set once the profile was completed. */
  profile_done: Generated<number>;
  is_visitor: Generated<number>;
  /** The device a visitor account is bound to. */
  device_id: string | null;
  invite_code: string;
  inviter_id: number | null;
  /** "normal" or "cancelled". */
  status: Generated<string>;
  /** 1 while staff have stopped the account: it cannot sign in and has no sessions. */
  disabled: Generated<number>;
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

export interface RateLimitsTable {
  /** The budget and whom it counts, e.g. "signin|127.0.0.1". */
  key: string;
  hits: number;
  /** When the current window ends (ms). */
  expires_at: number;
}

/** A file of the built-in storage kept in the database. */
export interface StoredFilesTable {
  /** The object key, as the storage serves it. */
  key: string;
  size: number;
  /** Bytes per chunk (the last one may be shorter). */
  chunk_bytes: number;
  created_at: number;
}

export interface StoredFileChunksTable {
  key: string;
  /** 0 for the first chunk. */
  seq: number;
  data: Buffer;
}

export interface CoreTables {
  settings: SettingsTable;
  schools: SchoolsTable;
  industries: IndustriesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  sms_outbox: SmsOutboxTable;
  points_ledger: PointsLedgerTable;
  rate_limits: RateLimitsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
}

/** Every table: the core ones above and each area's own. */
export interface Database
  extends
    CoreTables,
    LoginTables,
    UserTables,
    OssTables,
    HomeTables,
    MessageTables,
    CourseTables,
    ShareTables,
    ExamTables,
    StudyTables,
    OrderTables,
    StoreTables,
    SignTables,
    IntegralTables,
    ForumTables,
    HelpTables,
    OperatorTables,
    ConsoleTables {}
