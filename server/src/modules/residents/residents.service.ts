/*
 * Lists, opens and creates resident records on behalf of one signed-in doctor, whose team and
 * hospital limit each query. Nothing is cached: each call works out today's date or reads the
 * dictionary afresh, and the database handle is the only shared state. Listing turns the selector
 * and search text into one repository request, while saving checks the input, takes a position in
 * the team and writes inside a transaction. Refusals leave as a thrown AppError.
 */
import {
  ReplyCode,
  type ArchiveDictionary,
  type ArchiveSaveBody,
  type HealthRecord,
  type ResidentSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { AppError } from '../../plugins/envelope.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { checkArchive } from './archive-input.ts';
import { Dictionary } from './dictionary.ts';
import { toHealthRecord } from './health-record.ts';
import { newResident } from './new-record.ts';
import { localToday } from './record-dates.ts';
import { conditionOf, toSummary } from './registers.ts';
import * as repo from './residents.repository.ts';
import { isSearchable, normaliseSearch, searchPlan } from './search-grams.ts';

export const NOT_FOUND_MSG = '居民档案不存在';
const MAX_PAGE_SIZE = 100;

export interface ListQuery {
  flag?: number | string;
  flagValue?: number | string;
  queryCondition?: string;
  realname?: string;
  pageNum?: number | string;
  pageSize?: number | string;
}

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

/**
 * Page values may arrive as text, so Number converts first: '25' gives 25, while undefined, '',
 * 'abc', 0 and 2.5 give the fallback.
 */
function positive(value: number | string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * Recognises a unique index conflict from either database: 23505 is PostgreSQL's code, the other
 * SQLite's. The optional chaining copes with a thrown null.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The resident archive. A doctor's care is the residents of the doctor's care team (a team belongs to one
 * hospital); a doctor without a team has nobody in care. A resident outside it answers as one that does not exist.
 */
export class ResidentsService {
  constructor(private readonly db: Db) {}

  async list(doctor: Pick<SessionDoctor, 'teamId'>, query: ListQuery, unsignedOnly = false) {
    const today = localToday();
    const condition = unsignedOnly
      ? ({ kind: 'column', column: 'is_sign', value: 0 } as const)
      : conditionOf(query.flag, query.flagValue, today);
    // Checked before the team, so an unknown selector is refused even for a doctor with nobody in
    // care. The compiler does not narrow on this call, hence condition! further down.
    if (!condition) refuse('人群分类不正确');
    if (doctor.teamId === null) return { rows: [] as ResidentSummary[], total: 0 };

    // With || an empty queryCondition falls through to realname.
    const raw = query.queryCondition || query.realname || '';
    if (!isSearchable(raw)) return { rows: [] as ResidentSummary[], total: 0 };
    const text = normaliseSearch(raw);
    const request = {
      teamId: doctor.teamId,
      condition: condition!,
      search: text ? searchPlan(text) : null,
    };
    const limit = Math.min(positive(query.pageSize, 10), MAX_PAGE_SIZE);
    // Page 3 of 25 starts at offset 50. A requested size of 500 is cut to 100 first, so the offset
    // counts in pages of the size really served.
    const offset = (positive(query.pageNum, 1) - 1) * limit;
    const { rows, total } = await repo.listRegister(this.db, { ...request, offset, limit });
    return { rows: rows.map((row) => toSummary(row, today)), total };
  }

  async dictionary(): Promise<ArchiveDictionary> {
    return (await this.loadDictionary()).lists;
  }

  /** Creates a record in the doctor's team; refuses what would make it unusable, writes all of it or nothing. */
  async save(doctor: SessionDoctor, body: ArchiveSaveBody): Promise<{ grid: string; id: number }> {
    const teamId = doctor.teamId ?? refuse('您尚未加入家庭医生团队，不能建档');
    const today = localToday();
    const input = checkArchive(body, await this.loadDictionary(), today);
    // A number already on file is refused before a position is taken for it.
    if (await repo.idNumberOnFile(this.db, doctor.hospitalId, input.personal.sfzh))
      refuse('该身份证号已建档');
    // Runs outside the transaction, so a rollback does not give the position back; the catch block
    // has to. A null result means none was reserved, and one is then allocated inside the
    // transaction.
    const reserved = await repo.reservePosition(this.db, teamId);
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Asked again because another save may have committed the same number since the first
        // check.
        if (await repo.idNumberOnFile(trx, doctor.hospitalId, input.personal.sfzh))
          refuse('该身份证号已建档');
        const position = reserved ?? (await repo.allocatePositions(trx, teamId, 1));
        const record = newResident(input, {
          hospitalId: doctor.hospitalId,
          teamId,
          position,
          doctorId: doctor.doctorId,
          today,
          now: Date.now(),
        });
        const ids = await repo.insertResidents(trx, [record]);
        return { grid: record.resident.grid, id: ids.get(record.resident.grid)! };
      });
    } catch (error) {
      // Only a position reserved outside needs returning, as the rollback undoes one allocated
      // through trx.
      if (reserved !== null) await repo.releasePosition(this.db, teamId, reserved);
      // Two saves of one identity number at once: the second meets the unique index.
      if (isUniqueViolation(error)) refuse('该身份证号已建档');
      throw error;
    }
  }

  async record(doctor: SessionDoctor, grid: string | number | undefined): Promise<HealthRecord> {
    const key = String(grid ?? '').trim();
    if (doctor.teamId === null || !key) return refuse(NOT_FOUND_MSG, ReplyCode.notFound);
    const row = await repo.findResidentByGrid(this.db, doctor.teamId, key);
    // A wrong team, a wrong hospital and an unknown key give the same answer, so a caller cannot
    // tell that the record exists elsewhere.
    if (!row || row.hospital_id !== doctor.hospitalId) return refuse(NOT_FOUND_MSG, ReplyCode.notFound);
    const [diseases, events, dictionary] = await Promise.all([
      repo.listDiseases(this.db, row.id),
      repo.listEvents(this.db, row.id),
      this.loadDictionary(),
    ]);
    return toHealthRecord(row, diseases, events, dictionary);
  }

  private async loadDictionary(): Promise<Dictionary> {
    return Dictionary.fromRows(await repo.listDictionary(this.db));
  }
}
