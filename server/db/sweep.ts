// Rows that only wait to be deleted: sessions idle past their limit, SMS codes
// past their expiry, old outbox messages and spent rate budgets. A timer in
// each server instance deletes them now and then; the deletes are idempotent
// and indexed, so any number of instances may run them at once.
import type { DB } from './index';

export interface SweepPolicy {
  /** A session unused this long has ended (SESSION_IDLE_DAYS). */
  sessionIdleMs: number;
  /** Outbox messages are kept this long (they stand for a phone's inbox). */
  outboxKeepMs: number;
}

export const OUTBOX_KEEP_MS = 7 * 86_400_000;
/** How often an instance sweeps. */
export const SWEEP_EVERY_MS = 10 * 60_000;

/** Deletes what has expired at `now`; answers how many rows of each table went. */
export async function sweep(db: DB, now: number, policy: SweepPolicy): Promise<Record<string, number>> {
  const gone = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  return {
    sessions: gone(
      await db
        .deleteFrom('sessions')
        .where('last_used_at', '<=', now - policy.sessionIdleMs)
        .executeTakeFirst(),
    ),
    sms_codes: gone(await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst()),
    sms_outbox: gone(
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<=', now - policy.outboxKeepMs)
        .executeTakeFirst(),
    ),
    rate_limits: gone(await db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst()),
  };
}

/** Sweeps every `everyMs` until the returned function is called; the timer never keeps the process alive. */
export function startSweeper(
  db: DB,
  policy: SweepPolicy,
  options: { everyMs?: number; now?: () => number; onError?: (error: unknown) => void } = {},
): () => void {
  const now = options.now ?? (() => Date.now());
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweep(db, now(), policy)
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => (running = false));
  }, options.everyMs ?? SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
