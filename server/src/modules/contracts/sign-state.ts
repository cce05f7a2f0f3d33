import type { Transaction } from 'kysely';
import { RENEWAL_WINDOW_DAYS } from '@tenvari/contract/values';
import type { Db } from '../../db/create-db.ts';
import type { Database } from '../../db/schema.ts';
import { addDays, isDue, type ContractMarks } from './contract-dates.ts';
import * as repo from './contracts.repository.ts';

/**
 * The resident's signing columns (register state, contract, team, doctor, date) as their contracts make them
 * on `today`. Every contract write calls it in its own transaction; the registers, the dashboard counts and
 * the record viewer all read these columns.
 */
export async function refreshSignState(
  trx: Transaction<Database>,
  residentId: number,
  today: string,
): Promise<void> {
  const c = await repo.contractInForce(trx, residentId, today);
  await repo.setResidentSign(trx, residentId, signColumns(c, today));
}

/** The signing columns a resident's contract in force (or none) gives on `today`. */
export function signColumns(
  c: (ContractMarks & { id: number; sign_date: string; team_id: number; doctor_id: number }) | undefined,
  today: string,
): repo.SignColumns {
  return c
    ? {
        is_sign: isDue(c, today) ? 2 : 1,
        sign_time: c.sign_date,
        sign_id: c.id,
        sign_group_id: c.team_id,
        sign_doctor_id: c.doctor_id,
      }
    : { is_sign: 0, sign_time: '', sign_id: null, sign_group_id: null, sign_doctor_id: null };
}

/**
 * Moves every team's residents on as the days pass (into the renewal register, out of the signed ones). A daily
 * job runs it at the clinic's midnight and on start (see `jobs/`). Each resident is brought to `today`'s state in a
 * transaction of its own under its row lock, so two nodes sweeping at once write the same states.
 */
export async function sweepSignStates(db: Db, today: string): Promise<number> {
  const dueBy = addDays(today, RENEWAL_WINDOW_DAYS - 1);
  let moved = 0;
  for (const teamId of await repo.teamIds(db)) {
    for (const id of await repo.residentsPastTheirState(db, teamId, today, dueBy)) {
      await db.transaction().execute(async (trx) => {
        await repo.lockResident(trx, id);
        await refreshSignState(trx, id, today);
      });
      moved += 1;
    }
  }
  return moved;
}
