/*
 * Reads and writes the doctors table for the console, together with the team lookups and
 * membership rows a save needs. The functions take the database handle as an argument, so the
 * service can pass a transaction and have several writes succeed or fail together. They apply no
 * access rules: the caller must have settled the scope beforehand.
 */
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import { countedPage } from '../../db/counted-page.ts';
import type { DoctorsTable } from '../../db/schema.ts';
import { containing } from './admins.repository.ts';

/**
 * Shared by the list and the single lookup. The password hash is left out here and added by
 * findDoctor alone, so a list never loads it.
 */
const DOCTOR_COLUMNS = [
  'd.id',
  'd.hospital_id',
  'd.user_name',
  'd.realname',
  'd.sex',
  'd.id_number',
  'd.mobile',
  'd.technical_title',
  'd.team_id',
  'd.team_role',
  'd.enabled',
  'd.must_change_password',
  't.name as team_name',
] as const;

/** One page of doctors by id; `text` matches the login name, the name or the mobile. */
export async function listDoctors(
  db: Db,
  filter: { hospitalId?: number; teamId?: number; text: string },
  page: { offset: number; limit: number },
) {
  // A left join keeps doctors who belong to no team; their team_name is null.
  let query = db.selectFrom('doctors as d').leftJoin('care_teams as t', 't.id', 'd.team_id');
  if (filter.hospitalId !== undefined) query = query.where('d.hospital_id', '=', filter.hospitalId);
  if (filter.teamId !== undefined) query = query.where('d.team_id', '=', filter.teamId);
  if (filter.text) {
    const like = containing(filter.text);
    // The parentheses matter: without them the or would escape the hospital and team conditions
    // and match doctors outside them. The doubled backslash reaches SQL as a single one.
    query = query.where(
      sql<boolean>`(d.user_name like ${like} escape '\\' or d.realname like ${like} escape '\\' or d.person_name like ${like} escape '\\' or d.mobile like ${like} escape '\\')`,
    );
  }
  return countedPage(query, page.offset, (all) =>
    all.select(DOCTOR_COLUMNS).orderBy('d.id').limit(page.limit).offset(page.offset).execute(),
  );
}

/**
 * The hash is read so that save can tell whether the doctor already has a password. Answers
 * undefined for an unknown id.
 */
export async function findDoctor(db: Db, doctorId: number) {
  return db
    .selectFrom('doctors as d')
    .leftJoin('care_teams as t', 't.id', 'd.team_id')
    .select([...DOCTOR_COLUMNS, 'd.password_hash'])
    .where('d.id', '=', doctorId)
    .executeTakeFirst();
}

export async function findTeam(db: Db, teamId: number) {
  return db
    .selectFrom('care_teams')
    .select(['id', 'hospital_id'])
    .where('id', '=', teamId)
    .executeTakeFirst();
}

/** Whether another doctor has `column` set to `value`. */
export async function doctorValueTaken(
  db: Db,
  column: 'user_name' | 'mobile',
  value: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db.selectFrom('doctors').select('id').where(column, '=', value);
  // Leaves out the doctor being edited: saving doctor 7 with an unchanged mobile finds no other
  // row and so no clash.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertDoctor(db: Db, row: Insertable<DoctorsTable>): Promise<number> {
  const { id } = await db.insertInto('doctors').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateDoctor(
  db: Db,
  doctorId: number,
  values: Updateable<DoctorsTable>,
): Promise<void> {
  // An id without a row changes nothing and raises no error, so callers look the doctor up first.
  await db.updateTable('doctors').set(values).where('id', '=', doctorId).execute();
}

/**
 * A team that became the doctor's own is no longer one they joined besides: the teams module reads both kinds
 * of membership, and the doctor must not be listed twice.
 */
export async function dropExtraMembership(db: Db, doctorId: number, teamId: number): Promise<void> {
  // Deletes nothing when the doctor had not joined that team, so it can run after any save that
  // sets a team.
  await db
    .deleteFrom('team_memberships')
    .where('doctor_id', '=', doctorId)
    .where('team_id', '=', teamId)
    .execute();
}
