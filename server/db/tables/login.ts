// Row types of the login area's tables; they join the Database type in db/schema.ts.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** What the code is for: "mobilelogin", "resetpwd", "changepwd", "changemobile". */
  purpose: string;
  /** HMAC of the code under the server's key; the code itself is only in the message. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong entries so far; the code dies at the configured limit. */
  tries: number;
}

/** A client address that sent a wrong password for a number, and when it last did. */
export interface LoginFailureSourcesTable {
  mobile: string;
  address: string;
  at: number;
}

export interface Tables {
  sms_codes: SmsCodesTable;
  login_failure_sources: LoginFailureSourcesTable;
}
