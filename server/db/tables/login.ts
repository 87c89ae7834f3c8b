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

export interface Tables {
  sms_codes: SmsCodesTable;
}
