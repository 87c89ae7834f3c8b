import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../../db/engine';
import { lessonPath, mediaPath } from '../../../contract/hosted';

export const migrations: Record<string, Migration> = {
  '0310_study_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_watch_logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('study_watch_logs_user_day')
        .on('study_watch_logs')
        .columns(['user_id', 'day'])
        .execute();
      await db.schema
        .createIndex('study_watch_logs_user_chapter')
        .on('study_watch_logs')
        .columns(['user_id', 'chapter_id'])
        .execute();
    },
  },
  // The study plan's progress: a member's watch reports of the courses on a page.
  '0320_study_progress': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('study_watch_logs_user_course')
        .on('study_watch_logs')
        .columns(['user_id', 'course_id', 'chapter_id'])
        .execute();
    },
  },

  // A member's study figures (time per day, days studied, the total) come from the index alone.
  '0330_study_figures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('study_watch_logs_user_day_seconds')
        .on('study_watch_logs')
        .columns(['user_id', 'day', 'seconds'])
        .execute();
      await db.schema.dropIndex('study_watch_logs_user_day').execute();
    },
  },

  // The start of a member's study of a chapter, and how far their reports of it have been counted.
  '0340_study_chapter_clocks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_chapter_clocks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'integer', (c) => c.notNull())
        .addColumn('counted_until', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_chapter_clocks_pk', ['user_id', 'chapter_id'])
        .execute();
    },
  },

  // One clock per learner across all chapters; it starts at each member's last counted report.
  '0350_study_learner_clocks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_learner_clocks')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('counted_until', 'integer', (c) => c.notNull())
        .execute();
      await sql`
        insert into study_learner_clocks (user_id, counted_until)
        select user_id, max(created_at) from study_watch_logs group by user_id
      `.execute(db);
    },
  },

  // Lesson files are served to signed addresses only: the chapter reply and the file route look
  // chapters up by the file they name, and the demo's lesson files moved out of the public pictures.
  '0360_lesson_files': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('course_chapters_video').on('course_chapters').column('video').execute();
      await db.schema.createIndex('course_chapters_file').on('course_chapters').column('file').execute();
      for (const name of ['lesson-a.mp4', 'lesson-b.mp4', 'lesson-c.mp4', 'handout.pdf']) {
        const from = mediaPath(`demo/${name}`);
        const to = lessonPath(`demo/${name}`);
        await sql`update course_chapters set video = ${to} where video = ${from}`.execute(db);
        await sql`update course_chapters set file = ${to} where file = ${from}`.execute(db);
      }
    },
  },

  // A learner's study time per day, per month and in all, kept beside the reports, so the
  // statistics read the fifteen days and twelve months they show and one total, however
  // long the learner has studied. A trigger keeps them, whoever writes the reports.
  '0370_study_periods': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_periods')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // "day" (period "YYYY-MM-DD"), "month" ("YYYY-MM") or "all" ("").
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_periods_pk', ['user_id', 'kind', 'period'])
        .execute();
      for (const [kind, period] of PERIODS) {
        await sql`insert into study_periods (user_id, kind, period, seconds)
          select user_id, ${kind}, ${sql.raw(period('study_watch_logs'))}, sum(seconds) from study_watch_logs
          where seconds > 0 group by user_id${sql.raw(kind === 'all' ? '' : `, ${period('study_watch_logs')}`)}`.execute(
          db,
        );
      }
      await createPeriodTriggers(db);
      // Runs of days in a row with study, one row each, so the run that ends today is one look-up.
      await db.schema
        .createTable('study_runs')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_runs_pk', ['user_id', 'last_day'])
        .execute();
      await sql.raw(rebuildRuns(db, null)).execute(db);
      await createRunTriggers(db);
    },
  },
};

/**
 * The statement that writes the runs of one learner (`user`, an SQL expression)
 * or of all (null) from the kept study days: days in a row share the difference
 * between their date and their rank.
 */
function rebuildRuns(db: Kysely<unknown>, user: string | null): string {
  const dayNumber = onPostgres(db) ? `cast(period as date) - date '2000-01-01'` : `cast(julianday(period) as integer)`;
  return `insert into study_runs (user_id, first_day, last_day)
    select user_id, min(period), max(period) from (
      select user_id, period, ${dayNumber} - row_number() over (partition by user_id order by period) as island
      from study_periods where kind = 'day' and seconds > 0 ${user ? `and user_id = ${user}` : ''}
    ) days group by user_id, island`;
}

/**
 * A new day with study joins the run that ends the day before and the one that
 * starts the day after; a day whose study is taken away (rare: reports are only
 * ever added) rebuilds that learner's runs.
 */
async function createRunTriggers(db: Kysely<unknown>): Promise<void> {
  const pg = onPostgres(db);
  const shift = (day: string, n: number) =>
    pg ? `to_char(cast(${day} as date) + ${n}, 'YYYY-MM-DD')` : `date(${day}, '${n > 0 ? '+' : ''}${n} day')`;
  // The run that starts the day after takes in the new day and the run that ends the day
  // before; else that run grows by the new day; else the day starts a run of its own.
  const day = 'new.period';
  const join = `
    update study_runs set first_day = coalesce(
        (select a.first_day from study_runs a where a.user_id = new.user_id and a.last_day = ${shift(day, -1)}), ${day})
      where user_id = new.user_id and first_day = ${shift(day, 1)};
    delete from study_runs where user_id = new.user_id and last_day = ${shift(day, -1)}
      and exists (select 1 from study_runs b where b.user_id = new.user_id and b.first_day <= ${day} and b.last_day > ${day});
    update study_runs set last_day = ${day} where user_id = new.user_id and last_day = ${shift(day, -1)};
    insert into study_runs (user_id, first_day, last_day)
      select new.user_id, ${day}, ${day}
      where not exists (select 1 from study_runs r where r.user_id = new.user_id and r.first_day <= ${day} and r.last_day >= ${day});`;
  const rebuild = (row: string) => `
    delete from study_runs where user_id = ${row}.user_id;
    ${rebuildRuns(db, `${row}.user_id`)};`;
  if (pg) {
    await sql
      .raw(
        `create function study_runs_day() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        if new.kind = 'day' and new.seconds > 0 then ${join} end if;
      elsif tg_op = 'UPDATE' then
        if new.kind = 'day' and (old.seconds > 0) <> (new.seconds > 0) then ${rebuild('new')} end if;
      elsif old.kind = 'day' and old.seconds > 0 then ${rebuild('old')}
      end if;
      return null;
    end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger study_runs_day after insert or update of seconds or delete on study_periods
        for each row execute function study_runs_day()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger study_runs_insert after insert on study_periods when new.kind = 'day' and new.seconds > 0 begin ${join} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger study_runs_update after update of seconds on study_periods
      when new.kind = 'day' and (old.seconds > 0) <> (new.seconds > 0) begin ${rebuild('new')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger study_runs_delete after delete on study_periods when old.kind = 'day' and old.seconds > 0 begin ${rebuild('old')} end`,
    )
    .execute(db);
}

/** Each kind of period, and the period of a report (a row of the logs or a trigger's `new`/`old`). */
const PERIODS: [string, (row: string) => string][] = [
  ['day', (row) => `${row}.day`],
  ['month', (row) => `substr(${row}.day, 1, 7)`],
  ['all', () => `''`],
];

async function createPeriodTriggers(db: Kysely<unknown>): Promise<void> {
  const change = (row: string, sign: '+' | '-') =>
    PERIODS.map(
      ([kind, period]) => `insert into study_periods (user_id, kind, period, seconds)
        values (${row}.user_id, '${kind}', ${period(row)}, ${sign}${row}.seconds)
        on conflict (user_id, kind, period) do update set seconds = study_periods.seconds + excluded.seconds;`,
    ).join('\n');
  if (onPostgres(db)) {
    await sql
      .raw(
        `create function study_periods_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') and old.seconds > 0 then ${change('old', '-')} end if;
      if tg_op in ('INSERT', 'UPDATE') and new.seconds > 0 then ${change('new', '+')} end if;
      return null;
    end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger study_periods_count after insert or delete or update of user_id, day, seconds on study_watch_logs
        for each row execute function study_periods_count()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger study_periods_insert after insert on study_watch_logs when new.seconds > 0 begin ${change('new', '+')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger study_periods_delete after delete on study_watch_logs when old.seconds > 0 begin ${change('old', '-')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger study_periods_update_old after update of user_id, day, seconds on study_watch_logs when old.seconds > 0 begin ${change('old', '-')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger study_periods_update_new after update of user_id, day, seconds on study_watch_logs when new.seconds > 0 begin ${change('new', '+')} end`,
    )
    .execute(db);
}
