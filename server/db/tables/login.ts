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

/** When the next password try of a locked number is taken, where a lock holds per address only. */
export interface LoginNumberWaitsTable {
  mobile: string;
  next_try_at: number;
}

/** One SMS code sent to a number, whatever its purpose: the per-number budgets count these. */
export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  sent_at: number;
}

export interface Tables {
  sms_codes: SmsCodesTable;
  login_failure_sources: LoginFailureSourcesTable;
  login_number_waits: LoginNumberWaitsTable;
  sms_sends: SmsSendsTable;
}
