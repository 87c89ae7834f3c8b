// What the learner did without a network waits on the device (in its records,
// so closing the app loses nothing) until the server has it: watch-time reports
// and exam answer sets. They go out oldest first, one at a time, on start, when
// a new one is added and when the network comes back; the first that finds no
// network stops the round, and the rest keep their turn. Each waits under the
// sign-in it was made with, and goes out only under it.
import type { Api } from '../api';
import type { Clock, NetworkWatch } from '../platform/types';
import type { RecordTables } from '../platform/offline/types';

/** A report sent later than this after its span ended says when it was watched. */
export const FRESH_MS = 60_000;
/** The server takes a report's moment at most this far back; an older one is dropped. */
export const REPORT_MAX_AGE_MS = 7 * 86_400_000;

export interface WatchReport {
  chapter_id: number | string;
  course_id: number | string;
  /** Whole seconds watched. */
  watch_times: number;
  /** When the span ended, on the device's clock (ms). */
  endedAt: number;
}

export type OutboxEntry =
  | { kind: 'watch'; token: string; report: WatchReport }
  | { kind: 'answers'; token: string; userExamId: string; seq: number; fields: Record<string, string> };

export interface OutboxDeps {
  records: RecordTables;
  api: Api;
  clock: Pick<Clock, 'now'>;
  network: NetworkWatch;
  /** The sign-in now. */
  token: () => string;
}

type Outcome = 'done' | 'offline';

export function createOutbox({ records, api, clock, network, token }: OutboxDeps) {
  let round: Promise<void> | undefined;
  let again = false;
  /** Changes to the kept answer sets, one after another, so a set is never dropped before it is kept. */
  let answersTurn: Promise<void> = Promise.resolve();
  /** Attempts whose exam screen is open: the screen sends their sets itself. */
  const live = new Map<string, number>();
  const inTurn = (change: () => Promise<void>): Promise<void> => (answersTurn = answersTurn.then(change, change));

  /** Resolves with how the send ended: a reply of any kind ends the entry's wait, no reply keeps it. */
  function sendOne(entry: OutboxEntry): Promise<Outcome> {
    return new Promise((resolve) => {
      const fail = (raw: { status: number }): void => resolve(raw.status === 0 ? 'offline' : 'done');
      if (entry.kind === 'watch') {
        const r = entry.report;
        const late = clock.now() - r.endedAt > FRESH_MS;
        void api
          .watchTime({
            params: {
              chapter_id: r.chapter_id,
              course_id: r.course_id,
              watch_times: r.watch_times,
              // Sent late, the report names the moment it was watched, so it counts for that day.
              ...(late ? { watched_at: Math.floor(r.endedAt / 1000) } : {}),
            },
            fail,
          })
          .then(() => resolve('done'));
      } else {
        void api
          .saveAnswers({ ...entry.fields, seq: entry.seq }, { params: { userExamId: entry.userExamId }, fail })
          .then(() => resolve('done'));
      }
    });
  }

  async function runRound(): Promise<void> {
    const now = token();
    if (!now) return;
    for (const { key, value } of await records.all<OutboxEntry>('outbox')) {
      if (value.token !== now) continue;
      if (value.kind === 'answers' && live.has(value.userExamId)) continue;
      if (value.kind === 'watch' && clock.now() - value.report.endedAt > REPORT_MAX_AGE_MS) {
        await records.delete('outbox', key);
        continue;
      }
      if ((await sendOne(value)) === 'offline') return;
      await records.delete('outbox', key);
    }
  }

  /** One round at a time; a call during a round asks for one more after it. */
  function flush(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = (async () => {
      try {
        do {
          again = false;
          await runRound();
        } while (again);
      } finally {
        round = undefined;
      }
    })();
    return round;
  }

  async function attemptSets(userExamId: string) {
    return (await records.all<OutboxEntry>('outbox')).filter(
      (e): e is { key: number | string; value: Extract<OutboxEntry, { kind: 'answers' }> } =>
        e.value.kind === 'answers' && e.value.userExamId === userExamId,
    );
  }

  return {
    /** A watch report: kept, then sent in its turn. */
    async watch(report: WatchReport): Promise<void> {
      await records.put('outbox', { kind: 'watch', token: token(), report } satisfies OutboxEntry);
      if (network.online()) await flush();
    },
    /**
     * The page is closing: the report is kept, and also sent at once in a
     * request that outlives the page. Should both arrive, the second names the
     * same moment, which the server has already counted.
     */
    watchWhileClosing(report: WatchReport): void {
      void records.put('outbox', { kind: 'watch', token: token(), report } satisfies OutboxEntry);
      void api.watchTime({
        params: { chapter_id: report.chapter_id, course_id: report.course_id, watch_times: report.watch_times },
        custom: { keepalive: true },
      });
    },
    /** An attempt's newest answer set, kept until the server has it (or a newer one); older kept sets go. */
    keepAnswers(userExamId: string, seq: number, fields: Record<string, string>): Promise<void> {
      const kept = token();
      return inTurn(async () => {
        const sets = await attemptSets(userExamId);
        if (sets.some((e) => e.value.seq >= seq)) return;
        for (const e of sets) await records.delete('outbox', e.key);
        await records.put('outbox', { kind: 'answers', token: kept, userExamId, seq, fields } satisfies OutboxEntry);
      });
    },
    /** The server has the attempt's set numbered `seq`: that one and the older ones need not wait. */
    answersSaved(userExamId: string, seq: number): Promise<void> {
      return inTurn(async () => {
        for (const e of await attemptSets(userExamId)) if (e.value.seq <= seq) await records.delete('outbox', e.key);
      });
    },
    flush,
    /** An exam screen sends its attempt's sets itself while it is open; the returned call ends that. */
    claim(userExamId: string): () => void {
      live.set(userExamId, (live.get(userExamId) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const n = (live.get(userExamId) ?? 1) - 1;
        if (n > 0) live.set(userExamId, n);
        else live.delete(userExamId);
      };
    },
    /** Sends what waits now, and again whenever the network comes back. */
    start(): () => void {
      void flush();
      return network.onOnline(() => void flush());
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
