// Database access of the home tab and the articles.
import type { DB } from '../../db';
import { sharedPart } from '../../db/cache';
import type { Paging } from '../../lib/paging';

/** The home tab's banners, in their order. Shared by all users for a few seconds. */
export async function banners(db: DB) {
  return sharedPart(db, 'home-banners', ['home_banners'], () =>
    db.selectFrom('home_banners').select(['course_id', 'image']).orderBy('sort').orderBy('id').execute(),
  );
}

export async function articleCount(db: DB): Promise<number> {
  return Number((await db.selectFrom('articles').select(db.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
}

export async function articlePage(db: DB, p: Paging) {
  return db
    .selectFrom('articles')
    .select(['id', 'image', 'title', 'describe'])
    .orderBy('sort')
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
}

export async function articleById(db: DB, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}
