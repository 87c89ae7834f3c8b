// Row types of the staff accounts: the people who run the academy from the
// console, kept apart from the learners.
import type { Generated } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  /** The name the operator signs in with; unique. */
  name: string;
  /** scrypt, as the learners' passwords are. */
  password_hash: string;
  /** One of 管理员, 教务, 客服. */
  role: string;
  /** 1 while the password is one the command line made: the console asks for a new one at sign-in. */
  password_temporary: Generated<number>;
  disabled: Generated<number>;
  /** The TOTP secret, sealed with the server's key; null without a second factor. */
  totp_secret: Generated<string | null>;
  /** A secret being set up, until its first code confirms it. */
  totp_pending: Generated<string | null>;
  /** The last TOTP time step used, so a code is taken once. */
  totp_last_step: Generated<number>;
  last_login_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

export interface Tables {
  operators: OperatorsTable;
}
