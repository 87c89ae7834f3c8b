import type { Kysely, Migration } from 'kysely';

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
      await db.schema.createIndex('medal_levels_kind_level').on('medal_levels').columns(['kind_id', 'level']).unique().execute();
    },
  },
};
