/*
 * Queries the hospitals table through plain functions that take the database handle first. The
 * listing builds one filtered query and passes it to countedPage with a callback that fetches the
 * page; the others look up, insert or update a single row. Roles and codes already in use are not
 * checked here, so callers settle those first.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import { countedPage } from '../../db/counted-page.ts';
import { containing } from '../catalogue-scope.ts';

export interface HospitalQuery {
  /** Only this hospital; null for every one. */
  only: number | null;
  search: string;
  offset: number;
  limit: number;
}

export async function listHospitals(db: Db, q: HospitalQuery) {
  let query = db.selectFrom('hospitals');
  if (q.only !== null) query = query.where('id', '=', q.only);
  // An empty search adds no condition. The two likes form one or-group that is ANDed with the id
  // filter above, so a search cannot widen a caller limited to one hospital.
  if (q.search)
    query = query.where((eb) =>
      eb.or([
        eb('name', 'like', sql<string>`${containing(q.search)} escape '\\'`),
        eb('code', 'like', sql<string>`${containing(q.search)} escape '\\'`),
      ]),
    );
  return countedPage(query, q.offset, (all) =>
    all.select(['id', 'name', 'code']).orderBy('id').limit(q.limit).offset(q.offset).execute(),
  );
}

export async function findHospital(db: Db, id: number) {
  return db.selectFrom('hospitals').select(['id', 'name', 'code']).where('id', '=', id).executeTakeFirst();
}

export async function hospitalWithCode(db: Db, code: string) {
  return db.selectFrom('hospitals').select('id').where('code', '=', code).executeTakeFirst();
}

export async function insertHospital(db: Db, h: { name: string; code: string }): Promise<number> {
  const row = await db.insertInto('hospitals').values(h).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateHospital(db: Db, id: number, h: { name: string; code: string }) {
  await db.updateTable('hospitals').set(h).where('id', '=', id).execute();
}
