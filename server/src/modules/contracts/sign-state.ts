import type { Transaction } from 'kysely';
import { RENEWAL_WINDOW_DAYS } from '@tenvari/contract/values';
import type { Db } from '../../db/create-db.ts';
import type { Database } from '../../db/schema.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { localToday } from '../residents/record-dates.ts';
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
 * Moves a team's residents on as the days pass (into the renewal register, out of the signed ones), the
 * first time the team is seen on a day. It stands between the bearer token and the call, so whatever a call
 * reads (registers, counts, records, contracts) agrees with the calendar.
 */
export class SignCalendar {
  private readonly seen = new Map<number, string>();
  private readonly running = new Map<number, Promise<void>>();
  private day = '';
  private dayStarts = 0;
  private dayEnds = 0;

  constructor(private readonly db: Db) {}

  /** The session a token resolves to, once the session's team is up to date. */
  async after(session: Promise<SessionDoctor | null>): Promise<SessionDoctor | null> {
    const doctor = await session;
    const behind = doctor?.teamId == null ? null : this.catchUp(doctor.teamId);
    if (behind) await behind;
    return doctor;
  }

  /** Null when the team is up to date today, so the common case costs no promise. */
  catchUp(teamId: number): Promise<void> | null {
    const today = this.today();
    if (this.seen.get(teamId) === today) return null;
    let run = this.running.get(teamId);
    if (!run) {
      run = this.sweep(teamId, today)
        .then(() => void this.seen.set(teamId, today))
        .finally(() => this.running.delete(teamId));
      this.running.set(teamId, run);
    }
    return run;
  }

  async sweep(teamId: number, today: string): Promise<void> {
    const dueBy = addDays(today, RENEWAL_WINDOW_DAYS - 1);
    for (const id of await repo.residentsPastTheirState(this.db, teamId, today, dueBy)) {
      await this.db.transaction().execute(async (trx) => {
        await repo.lockResident(trx, id);
        await refreshSignState(trx, id, today);
      });
    }
  }

  /** Today's date, worked out again only when the clock leaves the day (either way). */
  private today(): string {
    const now = Date.now();
    if (now < this.dayStarts || now >= this.dayEnds) {
      const d = new Date(now);
      this.day = localToday(d);
      this.dayStarts = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      this.dayEnds = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    }
    return this.day;
  }
}
