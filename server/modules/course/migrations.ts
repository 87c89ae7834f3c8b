import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { onPostgres, perEngine } from '../../db/engine';

export const migrations: Record<string, Migration> = {
  '0210_course_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('course_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('on_home', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('course_categories_pid').on('course_categories').column('pid').execute();
      await db.schema
        .createTable('teachers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('jump_status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('courses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id'))
        .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull().defaultTo('0.00'))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('class_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('view_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('highlights', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('buy_need_know', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('on'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('courses_category').on('courses').column('category_id').execute();
      await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute();
      await db.schema
        .createTable('course_chapters')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('exam_id', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('course_chapters_course')
        .on('course_chapters')
        .columns(['course_id', 'sort'])
        .execute();
      await db.schema
        .createTable('course_owners')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_owners_pk', ['user_id', 'course_id'])
        .execute();
      await db.schema.createIndex('course_owners_course').on('course_owners').column('course_id').execute();
      await db.schema
        .createTable('course_collects')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_collects_pk', ['user_id', 'course_id'])
        .execute();
      await db.schema
        .createTable('course_evaluations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('course_evaluations_course')
        .on('course_evaluations')
        .columns(['course_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('evaluation_likes')
        .addColumn('evaluation_id', 'integer', (c) =>
          c.notNull().references('course_evaluations.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('evaluation_likes_pk', ['evaluation_id', 'user_id'])
        .execute();
    },
  },
  // The course lists read through indexes: the home tab's hot paid and free
  // courses and a category's courses come in their order straight from an index,
  // and the free and paid filters compare an integer price the database keeps
  // from the text price (a cast of the text could use no index).
  '0250_course_lists': {
    async up(db: Kysely<unknown>) {
      await perEngine(db, {
        sqlite: () =>
          sql`alter table courses add column price_cents integer generated always as (cast(round(cast(price as real) * 100) as integer)) virtual`.execute(
            db,
          ),
        // PostgreSQL keeps a generated column stored; a price that is not a number counts as 0, as SQLite's cast makes it.
        postgres: () =>
          sql`alter table courses add column price_cents bigint generated always as (cast(round(coalesce(cast(substring(price from '^\s*([0-9]+(?:\.[0-9]*)?)') as numeric), 0) * 100) as bigint)) stored`.execute(
            db,
          ),
      });
      await db.schema.createIndex('courses_hot_list').on('courses').columns(['status', 'is_hot', 'sort']).execute();
      await db.schema
        .createIndex('courses_price_list')
        .on('courses')
        .columns(['status', 'price_cents', 'sort'])
        .execute();
      await db.schema
        .createIndex('courses_category_list')
        .on('courses')
        .columns(['category_id', 'status', 'sort'])
        .execute();
      await db.schema.dropIndex('courses_category').execute();
      // The study plan: a member's courses, the newest bought first.
      await db.schema
        .createIndex('course_owners_user_time')
        .on('course_owners')
        .columns(['user_id', 'created_at', 'course_id'])
        .execute();
      await createCourseSearch(db);
    },
  },
  // Keywords of one or two characters have no trigram: they are looked up in a
  // table of every one- and two-character piece of each course's name and
  // introduction, so their cost follows the courses that hold them.
  '0260_course_grams': {
    async up(db: Kysely<unknown>) {
      await createCourseGrams(db);
    },
  },
  // Each course keeps how many members own it and how many lessons it has, so a
  // list of thousands of cards orders and shows them without counting per card.
  // Triggers keep both in the transaction of whatever adds or removes an owner
  // or a lesson (an order, the content tools, the demo-data generator).
  '0270_course_counts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('courses')
        .addColumn('owner_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('courses')
        .addColumn('chapter_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update courses set
        owner_count = (select count(*) from course_owners o where o.course_id = courses.id),
        chapter_count = (select count(*) from course_chapters c where c.course_id = courses.id)`.execute(db);
      await createCountTriggers(db, 'course_owners', 'owner_count');
      await createCountTriggers(db, 'course_chapters', 'chapter_count');
      // A category's hot list: marked hot first, then most owners, then the course order, straight from the index.
      await db.schema
        .createIndex('courses_category_hot')
        .on('courses')
        .columns(['category_id', 'status', 'is_hot desc', 'owner_count desc', 'sort', 'id'])
        .execute();
    },
  },
  // The console's course list reads one state's courses in the order it is sorted by,
  // an exam's page finds the chapters that offer it, and a teacher is found by name.
  '0280_course_console': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('courses_status_id').on('courses').columns(['status', 'id']).execute();
      await db.schema
        .createIndex('courses_status_owners')
        .on('courses')
        .columns(['status', 'owner_count', 'id'])
        .execute();
      await db.schema
        .createIndex('courses_status_price')
        .on('courses')
        .columns(['status', 'price_cents', 'id'])
        .execute();
      await db.schema.createIndex('course_chapters_exam').on('course_chapters').column('exam_id').execute();
      // A course's teacher is picked by the start of the name.
      await db.schema.createIndex('teachers_nickname').on('teachers').columns(['nickname', 'id']).execute();
    },
  },
  // Whether a chapter has learners' watch records, which keep it from being removed, is looked up by chapter.
  '0390_chapter_watch_logs': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('study_watch_logs_chapter').on('study_watch_logs').column('chapter_id').execute();
    },
  },
};

/** Triggers that keep `courses.<column>` equal to the number of `table` rows naming the course. */
async function createCountTriggers(
  db: Kysely<unknown>,
  table: 'course_owners' | 'course_chapters',
  column: 'owner_count' | 'chapter_count',
): Promise<void> {
  const add = (row: string, n: string) => `update courses set ${column} = ${column} ${n} where id = ${row}.course_id;`;
  if (onPostgres(db)) {
    await sql
      .raw(
        `create function ${table}_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then ${add('old', '- 1')} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+ 1')} end if;
      return null;
    end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_count after insert or delete or update of course_id on ${table} for each row execute function ${table}_count()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(`create trigger ${table}_count_insert after insert on ${table} begin ${add('new', '+ 1')} end`)
    .execute(db);
  await sql
    .raw(`create trigger ${table}_count_delete after delete on ${table} begin ${add('old', '- 1')} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger ${table}_count_move after update of course_id on ${table} when old.course_id <> new.course_id begin ${add('old', '- 1')} ${add('new', '+ 1')} end`,
    )
    .execute(db);
}

/**
 * The search index of course names and introductions: an SQLite FTS5 table with
 * the trigram tokenizer, so any substring of three characters or more is found
 * through the index. Its rows carry the course id as rowid and are kept by
 * triggers, whoever writes the courses.
 */
async function createCourseSearch(db: Kysely<unknown>): Promise<void> {
  // On PostgreSQL the search reads the course texts themselves (course/queries.ts).
  if (onPostgres(db)) return;
  await sql`create virtual table course_search using fts5(name, introduce, tokenize = 'trigram')`.execute(db);
  await sql`insert into course_search (rowid, name, introduce) select id, name, introduce from courses`.execute(db);
  await sql`create trigger course_search_insert after insert on courses begin
    insert into course_search (rowid, name, introduce) values (new.id, new.name, new.introduce);
  end`.execute(db);
  await sql`create trigger course_search_update after update of name, introduce on courses begin
    update course_search set name = new.name, introduce = new.introduce where rowid = old.id;
  end`.execute(db);
  await sql`create trigger course_search_delete after delete on courses begin
    delete from course_search where rowid = old.id;
  end`.execute(db);
}

/**
 * The short-keyword index: one row per distinct piece of one or two characters
 * of a course's name or introduction, lower-cased as the search lower-cases the
 * keyword, keyed by piece then course, so a keyword reads exactly the courses
 * that hold it. Filled for the courses already there, then kept by triggers.
 */
async function createCourseGrams(db: Kysely<unknown>): Promise<void> {
  // On PostgreSQL the search reads the course texts themselves (course/queries.ts).
  if (onPostgres(db)) return;
  await db.schema
    .createTable('course_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_grams_pk', ['gram', 'course_id'])
    // In SQLite the table is its own key: no rowid beside it, half the size.
    .modifyEnd(sql`without rowid`)
    .execute();
  await fillCourseGrams(db);
  await createCourseGramTriggers(db);
}

/**
 * The pieces of courses as rows (gram, course_id), from their names and
 * introductions (columns, or a trigger's `new.` values); `from` must give the
 * positions `i` from 1 to at least the longer text's length in characters.
 */
function gramsOf(
  name: RawBuilder<unknown>,
  introduce: RawBuilder<unknown>,
  id: RawBuilder<unknown>,
  from: RawBuilder<unknown>,
) {
  const pieces = (
    text: RawBuilder<unknown>,
  ) => sql`select substr(lower(${text}), i, 1) as gram, ${id} as course_id from ${from} where i <= length(${text})
    union select substr(lower(${text}), i, 2), ${id} from ${from} where i < length(${text})`;
  return sql`${pieces(name)} union ${pieces(introduce)}`;
}

/** The pieces of the courses already there, in one statement that both engines read alike. */
async function fillCourseGrams(db: Kysely<unknown>): Promise<void> {
  const longest = await sql<{
    n: number | null;
  }>`select max(length(name)) as n from courses union all select max(length(introduce)) from courses`.execute(db);
  const n = Math.max(0, ...longest.rows.map((r) => Number(r.n ?? 0)));
  if (n === 0) return;
  await sql`with recursive pos(i) as (select 1 union all select i + 1 from pos where i < ${sql.lit(n)})
    insert into course_grams (gram, course_id)
    select gram, course_id from (${gramsOf(sql.ref('c.name'), sql.ref('c.introduce'), sql.ref('c.id'), sql`courses c, pos`)}) as pieces`.execute(
    db,
  );
}

/**
 * Triggers keep the pieces whoever writes the courses: a new course adds its
 * pieces, a changed name or introduction replaces them, a removed course takes
 * them along. (SQLite's trigger syntax; inside a trigger a recursive table
 * expression may count the positions only within a subquery.)
 */
async function createCourseGramTriggers(db: Kysely<unknown>): Promise<void> {
  const insert = sql`insert into course_grams (gram, course_id)
    select gram, course_id from (with recursive pos(i) as (select 1 union all select i + 1 from pos where i < max(length(new.name), length(new.introduce)))
      ${gramsOf(sql.raw('new.name'), sql.raw('new.introduce'), sql.raw('new.id'), sql.raw('pos'))})`;
  await sql`create trigger course_grams_insert after insert on courses begin
    ${insert};
  end`.execute(db);
  await sql`create trigger course_grams_update after update of name, introduce on courses begin
    delete from course_grams where course_id = old.id;
    ${insert};
  end`.execute(db);
  await sql`create trigger course_grams_delete after delete on courses begin
    delete from course_grams where course_id = old.id;
  end`.execute(db);
}
