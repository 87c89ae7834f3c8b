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
  created_at: number;
  updated_at: number;
}

export interface Tables {
  operators: OperatorsTable;
}
