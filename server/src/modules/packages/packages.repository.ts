/*
 * Reads and writes the service package rows behind the console. These functions hold no state and
 * decide no permissions: PackagesService settles which hospital the caller reaches and validates
 * the values before it writes. Prices go in and out as whole fen and `enabled` as a number, with
 * the conversion left to the service.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import { countedPage } from '../../db/counted-page.ts';
import { containing } from '../catalogue-scope.ts';

export interface PackageQuery {
  /** Only this hospital's packages; null for every hospital's. */
  hospitalId: number | null;
  /**
   * An empty string means no filter by name.
   */
  search: string;
  offset: number;
  limit: number;
}

const COLUMNS = ['id', 'hospital_id', 'kind', 'name', 'price_fen', 'crowd_code', 'enabled'] as const;

export async function listPackages(db: Db, q: PackageQuery) {
  // Rows without a hospital stay out even when every hospital's are asked for; the service's
  // mapping takes hospital_id as present.
  let query = db.selectFrom('service_packages').where('hospital_id', 'is not', null);
  if (q.hospitalId !== null) query = query.where('hospital_id', '=', q.hospitalId);
  // The doubled backslash reaches the database as a single one, the escape character of the
  // pattern.
  if (q.search) query = query.where('name', 'like', sql<string>`${containing(q.search)} escape '\\'`);
  // Ending the order on `id` settles ties in `sort`, so a row does not drift between pages.
  return countedPage(query, q.offset, (all) =>
    all
      .select(COLUMNS)
      .orderBy('hospital_id')
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
  );
}

export async function findPackage(db: Db, id: number) {
  return db.selectFrom('service_packages').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Gives the id rather than a yes or no, so that a save can recognise the package being edited as
 * the holder of its own name.
 */
export async function packageNamed(db: Db, hospitalId: number, name: string) {
  return db
    .selectFrom('service_packages')
    .select('id')
    .where('hospital_id', '=', hospitalId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * The hospital, code and sort position are left out, so an update keeps those the row was inserted
 * with.
 */
export interface PackageValues {
  kind: number;
  name: string;
  price_fen: number;
  crowd_code: string;
  enabled: number;
}

/** A new package, listed after the hospital's others. */
export async function insertPackage(
  db: Db,
  hospitalId: number,
  code: string,
  values: PackageValues,
): Promise<number> {
  // A hospital without packages gives a null maximum, which becomes -1 + 1 = 0; a highest sort of
  // 4 gives 5.
  const last = await db
    .selectFrom('service_packages')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
  const row = await db
    .insertInto('service_packages')
    .values({ ...values, hospital_id: hospitalId, code, sort: Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id changes nothing and raises no error, so the caller looks the package up first.
 */
export async function updatePackage(db: Db, id: number, values: PackageValues) {
  await db.updateTable('service_packages').set(values).where('id', '=', id).execute();
}
