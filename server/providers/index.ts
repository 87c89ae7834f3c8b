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
  /** None outside the demo until a real SMS service is configured: a code nobody receives is not sent. */
  sms: SmsProvider | null;
}

/** The providers of an academy: the demo's stand-ins in the demo, and nothing that only pretends elsewhere. */
export function localProviders(db: DB, now: () => number, academy: { demo: boolean } = { demo: true }): Providers {
  return { sms: academy.demo ? outboxSms(db, now) : null };
}
