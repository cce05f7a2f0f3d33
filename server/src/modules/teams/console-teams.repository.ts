/*
 * Reads and writes care teams and the roles that decide who leads them. No captain is stored on
 * the team row: leading means holding the captain's role in `doctors` or in `team_memberships`.
 * Apart from the paged list, the functions accept a transaction, so a save can check the team, its
 * name and the doctor and then write as one unit. A change of captain demotes first and promotes
 * second.
 */
import { sql, type Transaction } from 'kysely';
import { CAPTAIN_ROLE } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { countedPage } from '../../db/counted-page.ts';
import type { Database } from '../../db/schema.ts';
import { containing } from '../catalogue-scope.ts';

type Executor = Db | Transaction<Database>;

export interface TeamQuery {
  /** Only this hospital's teams; null for every hospital's. */
  hospitalId: number | null;
  /**
   * Empty for no name filter.
   */
  search: string;
  offset: number;
  limit: number;
}

export async function listTeams(db: Db, q: TeamQuery) {
  let query = db.selectFrom('care_teams');
  if (q.hospitalId !== null) query = query.where('hospital_id', '=', q.hospitalId);
  // The escape character is spelled out because not every database assumes a backslash in LIKE.
  if (q.search) query = query.where('name', 'like', sql<string>`${containing(q.search)} escape '\\'`);
  return countedPage(query, q.offset, (all) =>
    all
      .select(['id', 'hospital_id', 'name'])
      .orderBy('hospital_id')
      .orderBy('id')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
  );
}

export async function findTeam(db: Executor, id: number) {
  return db
    .selectFrom('care_teams')
    .select(['id', 'hospital_id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * An exact match within one hospital. It may find the very team being saved, so the caller
 * compares ids before refusing.
 */
export async function teamNamed(db: Executor, hospitalId: number, name: string) {
  return db
    .selectFrom('care_teams')
    .select('id')
    .where('hospital_id', '=', hospitalId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function insertTeam(db: Executor, t: { hospital_id: number; name: string }): Promise<number> {
  const row = await db.insertInto('care_teams').values(t).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id updates nothing and raises no error, so the caller looks the team up first.
 */
export async function renameTeam(db: Executor, id: number, name: string) {
  await db.updateTable('care_teams').set({ name }).where('id', '=', id).execute();
}

export async function findDoctor(db: Executor, id: number) {
  return db
    .selectFrom('doctors')
    .select(['id', 'hospital_id', 'team_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whoever leads the team now, as its own team or a membership besides, becomes one of its doctors. */
export async function demoteCaptains(db: Executor, teamId: number, role: string) {
  // Both tables are cleared because a captain may sit in either. Run after the promotion, this
  // would demote the new captain too.
  await db
    .updateTable('doctors')
    .set({ team_role: role })
    .where('team_id', '=', teamId)
    .where('team_role', '=', CAPTAIN_ROLE)
    .execute();
  await db
    .updateTable('team_memberships')
    .set({ team_role: role })
    .where('team_id', '=', teamId)
    .where('team_role', '=', CAPTAIN_ROLE)
    .execute();
}

/** The doctor leads the team in which their own residents are cared for. */
export async function leadOwnTeam(db: Executor, doctorId: number, teamId: number) {
  await db
    .updateTable('doctors')
    .set({ team_id: teamId, team_role: CAPTAIN_ROLE })
    .where('id', '=', doctorId)
    .execute();
}

/** The doctor leads a team besides their own: a membership with the captain's role. */
export async function leadAsMember(db: Executor, doctorId: number, teamId: number, now: number) {
  // A doctor who already joined, such as a former captain, keeps the existing row and its
  // `joined_at`; only the role changes.
  await db
    .insertInto('team_memberships')
    .values({ team_id: teamId, doctor_id: doctorId, team_role: CAPTAIN_ROLE, joined_at: now })
    .onConflict((oc) => oc.columns(['team_id', 'doctor_id']).doUpdateSet({ team_role: CAPTAIN_ROLE }))
    .execute();
}
