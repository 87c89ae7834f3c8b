// The outside services the server talks to, each behind an interface with a
// local implementation that runs on one machine.
import type { DB } from '../db';

export interface SmsProvider {
  /** Sends one text message to a phone number. */
  send(mobile: string, purpose: string, text: string): Promise<void>;
}

/** The local SMS provider: messages go to an outbox table that stands for the phone. */
export function outboxSms(db: DB, now: () => number): SmsProvider {
  return {
    async send(mobile, purpose, text) {
      await db.insertInto('sms_outbox').values({ mobile, purpose, text, created_at: now() }).execute();
    },
  };
}

export interface Providers {
  sms: SmsProvider;
}

export function localProviders(db: DB, now: () => number): Providers {
  return { sms: outboxSms(db, now) };
}
