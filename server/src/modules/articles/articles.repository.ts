/*
 * Reads and writes articles and their categories through Kysely. The functions hold no state and
 * take the database handle as an argument. Both article reads filter by hospital in the query
 * itself, so callers pass the hospital of the logged-in doctor and need no check of the rows
 * afterwards.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { ArticlesTable } from '../../db/schema.ts';

/**
 * Equal `sort` values fall back to the id, which keeps the order stable.
 */
export async function listCategories(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst());
}

/** One page of a hospital's articles, newest first, and how many it has. */
export async function listArticles(db: Db, hospitalId: number, page: { offset: number; limit: number }) {
  const counted = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  // Also ends here for a hospital without articles (0 >= 0). With 12 articles, page 4 of 5 has
  // offset 15 and skips the second query.
  if (page.offset >= total) return { rows: [], total };
  const rows = await db
    .selectFrom('articles as a')
    .innerJoin('article_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.title', 'a.cover', 'a.created_at', 'c.name as category_name'])
    .where('a.hospital_id', '=', hospitalId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** An article of the hospital, with its author's name as it now stands; undefined for any other. */
export async function findArticle(db: Db, hospitalId: number, id: number) {
  // The inner join means an article whose author has no `doctors` row is not found either.
  return db
    .selectFrom('articles as a')
    .innerJoin('doctors as d', 'd.id', 'a.author_id')
    .select(['a.id', 'a.title', 'a.content_format', 'a.content', 'a.created_at', 'd.person_name as author'])
    .where('a.id', '=', id)
    .where('a.hospital_id', '=', hospitalId)
    .executeTakeFirst();
}

export async function insertArticle(db: Db, article: Insertable<ArticlesTable>): Promise<number> {
  const { id } = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow();
  return id;
}
