/*
 * Holds the queries on administrators and their session tokens. Functions take the database handle
 * as an argument, so a caller can pass a transaction and have several writes commit together. No
 * permission is checked here: the caller decides who may act on which row before calling.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import { countedPage } from '../../db/counted-page.ts';
import type { AdministratorsTable, AdminTokensTable } from '../../db/schema.ts';
import type { Insertable } from 'kysely';

/**
 * Matches the name exactly and reads just the columns the login needs.
 */
export async function findAdminLogin(db: Db, userName: string) {
  return db
    .selectFrom('administrators')
    .select(['id', 'password_hash', 'enabled'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}

/** The administrator with the name of their hospital (empty for a system administrator). */
export async function findAdmin(db: Db, adminId: number) {
  // The left join keeps system administrators, whose `hospital_id` is null; an inner join would
  // make them look missing.
  return db
    .selectFrom('administrators as a')
    .leftJoin('hospitals as h', 'h.id', 'a.hospital_id')
    .select([
      'a.id',
      'a.user_name',
      'a.real_name',
      'a.role',
      'a.hospital_id',
      'a.enabled',
      'a.must_change_password',
      'a.password_hash',
      'h.name as hospital_name',
    ])
    .where('a.id', '=', adminId)
    .executeTakeFirst();
}

export async function adminNameTaken(db: Db, userName: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('administrators').select('id').where('user_name', '=', userName);
  // Lets an edited account keep its own name without counting as a clash.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertAdmin(db: Db, row: Insertable<AdministratorsTable>): Promise<number> {
  const { id } = await db.insertInto('administrators').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Columns absent from `values` stay as they are, so one function serves edits, password changes
 * and the enabled flag. An id without a row changes nothing and raises no error.
 */
export async function updateAdmin(
  db: Db,
  adminId: number,
  values: Partial<Pick<AdministratorsTable, 'user_name' | 'real_name' | 'role' | 'hospital_id'>> & {
    enabled?: number;
    must_change_password?: number;
    password_hash?: string;
  },
): Promise<void> {
  await db.updateTable('administrators').set(values).where('id', '=', adminId).execute();
}

/** `%` and `_` typed into a search match themselves. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of administrators, by id; `hospitalId` narrows to one hospital's, `role` to one role. */
export async function listAdmins(
  db: Db,
  filter: { hospitalId?: number; role?: 'system' | 'hospital'; text: string },
  page: { offset: number; limit: number },
) {
  let query = db.selectFrom('administrators as a').leftJoin('hospitals as h', 'h.id', 'a.hospital_id');
  if (filter.hospitalId !== undefined) query = query.where('a.hospital_id', '=', filter.hospitalId);
  if (filter.role) query = query.where('a.role', '=', filter.role);
  if (filter.text) {
    // Typing `5%` gives the pattern `%5\%%`, which finds a literal percent sign. The backslash
    // works only through the `escape` clauses, as SQLite has no default escape character.
    const like = containing(filter.text);
    query = query.where(
      sql<boolean>`(a.user_name like ${like} escape '\\' or a.real_name like ${like} escape '\\')`,
    );
  }
  // The query handed over carries the join and filters only; columns, order and limits are added
  // for the page itself. Ordering by id keeps rows from moving between pages.
  return countedPage(query, page.offset, (all) =>
    all
      .select([
        'a.id',
        'a.user_name',
        'a.real_name',
        'a.role',
        'a.hospital_id',
        'a.enabled',
        'h.name as hospital_name',
      ])
      .orderBy('a.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  );
}

export async function hospitalExists(db: Db, hospitalId: number): Promise<boolean> {
  const row = await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst();
  return row !== undefined;
}

// Sessions.

export async function insertAdminToken(db: Db, row: AdminTokensTable): Promise<void> {
  await db.insertInto('admin_tokens').values(row).execute();
}

/** The live session of a token, of an administrator who is still enabled. */
export async function findLiveAdminToken(db: Db, tokenHash: string, now: number) {
  // A token counts as live while `expires_at` is strictly later than `now`, the opposite of the
  // `<=` in `deleteExpiredAdminTokens`, so a row is never both live and expired. The join reads
  // the account as it stands now, and disabling it stops its tokens.
  return db
    .selectFrom('admin_tokens as t')
    .innerJoin('administrators as a', 'a.id', 't.admin_id')
    .select(['a.id', 'a.role', 'a.hospital_id', 'a.must_change_password'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
    .where('a.enabled', '=', 1)
    .executeTakeFirst();
}

export async function deleteAdminToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('admin_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Ends the administrator's sessions, but the one whose hash is `keepHash`, if given. */
export async function deleteAdminTokens(db: Db, adminId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('admin_tokens').where('admin_id', '=', adminId);
  // An undefined hash adds no exception, and all of the administrator's tokens go.
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

export async function deleteExpiredAdminTokens(db: Db, adminId: number, now: number): Promise<void> {
  await db
    .deleteFrom('admin_tokens')
    .where('admin_id', '=', adminId)
    .where('expires_at', '<=', now)
    .execute();
}
