import { sql } from 'kysely';
import { CAPTAIN_ROLE } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { SIGNED } from '../statistics/statistics.repository.ts';

/** Everybody in a team: those whose own team it is, with their role, and those who joined it besides. */
function members(db: Db, teamId: number) {
  return db
    .selectFrom('doctors')
    .select(['id as doctor_id', 'person_name', 'mobile', 'team_role', sql<number>`1`.as('own')])
    .where('team_id', '=', teamId)
    .unionAll(
      db
        .selectFrom('team_memberships as m')
        .innerJoin('doctors as d', 'd.id', 'm.doctor_id')
        .select(['d.id as doctor_id', 'd.person_name', 'd.mobile', 'm.team_role', sql<number>`0`.as('own')])
        .where('m.team_id', '=', teamId),
    );
}

/** The doctor's own team and the teams they joined besides, each with the doctor's role there. */
export async function teamsOf(db: Db, doctorId: number) {
  const own = await db
    .selectFrom('doctors')
    .innerJoin('care_teams as t', 't.id', 'doctors.team_id')
    .select(['t.id', 't.name', 'doctors.team_role'])
    .where('doctors.id', '=', doctorId)
    .execute();
  const joined = await db
    .selectFrom('team_memberships as m')
    .innerJoin('care_teams as t', 't.id', 'm.team_id')
    .select(['t.id', 't.name', 'm.team_role'])
    .where('m.doctor_id', '=', doctorId)
    .orderBy('t.id')
    .execute();
  return [...own.map((t) => ({ ...t, own: true })), ...joined.map((t) => ({ ...t, own: false }))];
}

/** A team's leader, its member count and its signed residents, counted as the dashboard counts them. */
export async function teamFigures(db: Db, teamId: number) {
  const counted = await db
    .selectFrom(members(db, teamId).as('m'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const signed = await db
    .selectFrom('residents')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('team_id', '=', teamId)
    .where('is_sign', 'in', SIGNED)
    .executeTakeFirstOrThrow();
  const captain = await db
    .selectFrom(members(db, teamId).as('m'))
    .select(['doctor_id', 'person_name'])
    .where('team_role', '=', CAPTAIN_ROLE)
    .orderBy('doctor_id')
    .executeTakeFirst();
  return { members: Number(counted.n), signed: Number(signed.n), captain };
}

/** `%` and `_` typed into a search match themselves. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of a team's members, the leader first; `name` narrows to names containing it. */
export async function listMembers(
  db: Db,
  teamId: number,
  name: string,
  page: { offset: number; limit: number },
) {
  let query = db.selectFrom(members(db, teamId).as('m'));
  if (name) query = query.where(sql<boolean>`m.person_name like ${containing(name)} escape '\\'`);
  const counted = await query
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  if (page.offset >= total) return { rows: [], total };
  const rows = await query
    .select(['doctor_id', 'person_name', 'mobile', 'team_role'])
    .orderBy(sql`case when m.team_role = ${CAPTAIN_ROLE} then 0 else 1 end`)
    .orderBy('own', 'desc')
    .orderBy('doctor_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** Ends a membership the doctor joined besides their own team; false when there was none. */
export async function leaveTeam(db: Db, doctorId: number, teamId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('team_memberships')
    .where('doctor_id', '=', doctorId)
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
