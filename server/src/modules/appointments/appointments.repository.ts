/*
 * Reads and writes appointment requests, tying lists, answers and lookups to one care team through
 * the resident each request belongs to. Listing counts first and then reads one page, both through
 * the same filter, so the total and the rows agree on what matches. An answer is a single
 * conditional update; when it changes nothing, the caller can ask appointmentInCare whether the
 * request exists at all. The bulk insert does no care check of its own.
 */
import { sql, type Insertable, type SqlBool } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { AppointmentsTable } from '../../db/schema.ts';

export interface Care {
  teamId: number;
  hospitalId: number;
}

export interface AppointmentQuery {
  /** Pending (1) or handled (2 and 3). */
  handled: boolean;
  /** Text within the name, mobile or identity number. */
  search: string;
  /**
   * Matched exactly, unlike the search; empty leaves the filter off.
   */
  grid: string;
  offset: number;
  limit: number;
}

/**
 * Escapes the wildcards so they match themselves: `5%` becomes `%5\%%`. The backslash is escaped
 * too, or a typed one would change the meaning of the character after it. Works only with the
 * escape clause in the query.
 */
const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function matching(db: Db, care: Care, q: Omit<AppointmentQuery, 'offset' | 'limit'>) {
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('residents as r', 'r.id', 'a.resident_id')
    .where('r.team_id', '=', care.teamId)
    .where('r.hospital_id', '=', care.hospitalId)
    .where('a.status', q.handled ? 'in' : '=', q.handled ? [2, 3] : 1);
  if (q.grid) query = query.where('r.grid', '=', q.grid);
  if (q.search) {
    const pattern = escapeLike(q.search);
    // The brackets are needed: `and` binds tighter than `or`, so without them a match on sjhm or
    // sfzh would bring in residents of other teams.
    query = query.where(
      sql<SqlBool>`(${sql.join(
        ['r.xm', 'r.sjhm', 'r.sfzh'].map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`),
        sql` or `,
      )})`,
    );
  }
  return query;
}

/** One page of the care team's requests: pending soonest first, handled latest answered first. */
export async function listAppointments(db: Db, care: Care, q: AppointmentQuery) {
  const counted = await matching(db, care, q)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  // Skips the second query for a page past the end, and also when nothing matches, as 0 >= 0.
  if (q.offset >= total) return { rows: [], total };
  let query = matching(db, care, q).select([
    'a.id',
    'a.resident_id',
    'a.appointment_type',
    'a.appointment_time',
    'a.description',
    'a.status',
    'a.adjust_time',
    'a.reason',
    'r.xm',
    'r.xb',
    'r.csrq',
    'r.jtdz',
    'r.jwhmc',
    'r.grid',
  ]);
  query = q.handled
    ? query.orderBy('a.handled_at', 'desc')
    : query.orderBy('a.appointment_time', 'asc').orderBy('a.created_at', 'asc');
  // The id settles ties, so rows with equal times do not swap places between pages.
  const rows = await query.orderBy('a.id', 'asc').limit(q.limit).offset(q.offset).execute();
  return { rows, total };
}

export type AppointmentRow = Awaited<ReturnType<typeof listAppointments>>['rows'][number];

export interface Answer {
  status: 2 | 3;
  /**
   * Null for a request accepted as asked.
   */
  adjustTime: string | null;
  reason: string;
  doctorId: number;
  at: number;
}

/**
 * Answers a pending request of the care team. The status condition makes the update the one decision:
 * of two answers at once, only the first finds the request still pending.
 */
export async function answerAppointment(db: Db, care: Care, id: number, answer: Answer): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({
      status: answer.status,
      adjust_time: answer.adjustTime,
      reason: answer.reason,
      handled_by: answer.doctorId,
      handled_at: answer.at,
    })
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('resident_id', 'in', (eb) =>
      eb
        .selectFrom('residents')
        .select('id')
        .where('team_id', '=', care.teamId)
        .where('hospital_id', '=', care.hospitalId),
    )
    .executeTakeFirst();
  // False covers three cases alike: no such id, not in this team's care, or no longer pending.
  return Number(result.numUpdatedRows) > 0;
}

/** Whether the care team has a request with this id, whatever its status. */
export async function appointmentInCare(db: Db, care: Care, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('appointments as a')
    .innerJoin('residents as r', 'r.id', 'a.resident_id')
    .select('a.id')
    .where('a.id', '=', id)
    .where('r.team_id', '=', care.teamId)
    .where('r.hospital_id', '=', care.hospitalId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertAppointments(db: Db, rows: Insertable<AppointmentsTable>[]): Promise<void> {
  // Keeps the number of bound values per statement bounded: 1200 rows go in as 500, 500 and 200,
  // and an empty list runs nothing. Each batch is a statement of its own, so a caller that needs
  // all or nothing has to pass a transaction.
  for (let at = 0; at < rows.length; at += 500) {
    await db
      .insertInto('appointments')
      .values(rows.slice(at, at + 500))
      .execute();
  }
}
