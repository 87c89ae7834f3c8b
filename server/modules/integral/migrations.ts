import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../../db/engine';

export const migrations: Record<string, Migration> = {
  '0510_integral_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('medal_kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('metric', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('medal_levels')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind_id', 'integer', (c) => c.notNull().references('medal_kinds.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('threshold', 'integer', (c) => c.notNull())
        .addColumn('integral', 'integer', (c) => c.notNull())
        .addColumn('rule_text', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('medal_levels_kind_level')
        .on('medal_levels')
        .columns(['kind_id', 'level'])
        .unique()
        .execute();
    },
  },
  // Members whose invitation awards may have grown since they were last settled:
  // a friend completed the profile with their code, or such a friend paid for a
  // course. Settling reads the invitees only for a member marked here, so the
  // points screens of a member with thousands of friends stay cheap. Every member
  // with invitees starts marked, so each is settled once in full.
  '0520_invitation_marks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('invitation_marks')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('mark', 'integer', (c) => c.notNull())
        .execute();
      await createInvitationTriggers(db);
      await sql`insert into invitation_marks (user_id, mark) select distinct inviter_id, 1 from users where inviter_id is not null`.execute(
        db,
      );
    },
  },
  // The academy day on which each member's awards were last settled in full: a read
  // settles in full once a day, for what depends on a day having ended.
  '0530_settled_days': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settled_days')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

/**
 * Triggers that mark the inviter whenever a friend's row or a friend's order
 * changes in a way that can earn an award, whoever writes it. A mark counts up,
 * so a change made while the inviter is being settled is not lost. (Triggers
 * of each engine; the one place the marks depend on it.)
 */
async function createInvitationTriggers(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return createInvitationTriggersPg(db);
  const mark = (inviter: string) => `
    update invitation_marks set mark = mark + 1 where user_id = ${inviter};
    insert or ignore into invitation_marks (user_id, mark) values (${inviter}, 1);`;
  const friend = `new.inviter_id is not null and new.profile_done = 1 and new.status = 'normal'`;
  await sql
    .raw(
      `create trigger invitation_marks_friend_new after insert on users when ${friend} begin ${mark('new.inviter_id')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger invitation_marks_friend after update of inviter_id, profile_done, status on users when ${friend} begin ${mark('new.inviter_id')} end`,
    )
    .execute(db);
  const paid = `new.status = 1 and new.total_cents > 0`;
  const inviterOfBuyer = `(select inviter_id from users where id = new.user_id)`;
  const markBuyer = `
    update invitation_marks set mark = mark + 1 where user_id = ${inviterOfBuyer};
    insert or ignore into invitation_marks (user_id, mark) select inviter_id, 1 from users where id = new.user_id and inviter_id is not null;`;
  await sql
    .raw(`create trigger invitation_marks_paid_new after insert on course_orders when ${paid} begin ${markBuyer} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger invitation_marks_paid after update of status, total_cents on course_orders when ${paid} begin ${markBuyer} end`,
    )
    .execute(db);
}

async function createInvitationTriggersPg(db: Kysely<unknown>): Promise<void> {
  const bump = 'on conflict (user_id) do update set mark = invitation_marks.mark + 1';
  await sql
    .raw(
      `create function invitation_marks_friend() returns trigger language plpgsql as $$
    begin
      insert into invitation_marks (user_id, mark) values (new.inviter_id, 1) ${bump};
      return null;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger invitation_marks_friend after insert or update of inviter_id, profile_done, status on users for each row
    when (new.inviter_id is not null and new.profile_done = 1 and new.status = 'normal') execute function invitation_marks_friend()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function invitation_marks_paid() returns trigger language plpgsql as $$
    begin
      insert into invitation_marks (user_id, mark) select inviter_id, 1 from users where id = new.user_id and inviter_id is not null ${bump};
      return null;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger invitation_marks_paid after insert or update of status, total_cents on course_orders for each row
    when (new.status = 1 and new.total_cents > 0) execute function invitation_marks_paid()`,
    )
    .execute(db);
}
