/*
 * Single-statement queries on the article_categories table; checks and their order are left to the
 * service.
 */
import type { Db } from '../../db/create-db.ts';

/**
 * Categories with the same sort number fall back to id, which keeps their order stable between
 * calls.
 */
export async function listCategories(db: Db) {
  return db
    .selectFrom('article_categories')
    .select(['id', 'name', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function findCategory(db: Db, id: number) {
  return db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst();
}

export async function categoryNamed(db: Db, name: string) {
  return db.selectFrom('article_categories').select('id').where('name', '=', name).executeTakeFirst();
}

export async function insertCategory(db: Db, c: { name: string; sort: number }): Promise<number> {
  const row = await db.insertInto('article_categories').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id changes no row and raises no error, so callers look it up first.
 */
export async function updateCategory(db: Db, id: number, c: { name: string; sort: number }) {
  await db.updateTable('article_categories').set(c).where('id', '=', id).execute();
}
