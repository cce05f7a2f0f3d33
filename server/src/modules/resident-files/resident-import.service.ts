import {
  ReplyCode,
  type ArchiveSaveBody,
  type ImportProgress,
  type ImportRejection,
  type ImportResult,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { UNSTORABLE_TEXT } from '../../plugins/input-guard.ts';
import { checkArchive, type ArchiveInput } from '../residents/archive-input.ts';
import { Dictionary } from '../residents/dictionary.ts';
import { newResident } from '../residents/new-record.ts';
import { localToday } from '../residents/record-dates.ts';
import * as residents from '../residents/residents.repository.ts';
import { teamFigures } from '../teams/teams.repository.ts';
import { RECORD_COLUMNS, REQUIRED_HEADERS, settleFlags, type RecordColumn } from './record-columns.ts';
import * as repo from './resident-files.repository.ts';
import { reachableTeam } from './reachable-team.ts';
import { sheetRows, type SheetFile, type SheetRow } from './sheet-rows.ts';

export const OTHER_HOSPITAL_MSG = '该身份证号已在其他机构建档，不能导入';
export const EMPTY_FILE_MSG = '文件中没有可导入的居民';
const BATCH = 1000;

type Executor = Parameters<typeof repo.recordsByIdNumbers>[0];

interface RowContext {
  hospitalId: number;
  dictionary: Dictionary;
  today: string;
}

export interface ImportRequest {
  file: SheetFile;
  teamId: number;
  dryRun: boolean;
  onProgress?: (progress: ImportProgress) => void;
}

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

/** A data row read against the header: its cells by column. */
interface Entry {
  row: number;
  idNumber: string;
  cells: { column: RecordColumn; text: string }[];
}

/** What one row comes to: refused, or a checked record to create or to write over a stored one. */
type Outcome =
  | { row: number; rejected: ImportRejection[] }
  | { row: number; rejected?: undefined; input: ArchiveInput; stored?: repo.StoredRecord; changed: boolean };

/** The columns of the header row, by cell position; refuses a header that does not name the template's columns. */
function headerColumns(header: SheetRow): (RecordColumn | null)[] {
  const seen = new Set<string>();
  const columns = header.cells.map((text) => {
    if (!text) return null;
    const column = RECORD_COLUMNS.find((c) => c.header === text);
    if (!column) return refuse(`第1行的列“${text}”不是模板中的列，请使用导入模板`);
    if (seen.has(text)) refuse(`第1行的列“${text}”重复`);
    seen.add(text);
    return column;
  });
  const missing = REQUIRED_HEADERS.filter((h) => !seen.has(h));
  if (missing.length) refuse(`缺少“${missing.join('”“')}”列，请使用导入模板`);
  return columns;
}

/** The column a refusal of the record form names: the header its words begin with, or else the one they contain. */
function columnOf(message: string): string {
  const headers = [...RECORD_COLUMNS.map((c) => c.header)].sort((a, b) => b.length - a.length);
  return headers.find((h) => message.startsWith(h)) ?? headers.find((h) => message.includes(h)) ?? '身份证号';
}

/** The same record read twice compares equal, so a row that says what is on file changes nothing. */
const sameRecord = (a: ArchiveInput, b: ArchiveInput) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Residents from a spreadsheet into a care team. Every row is checked as the record form checks a save; a row
 * whose identity number the hospital has on file updates that record (where it is, in whichever team), one
 * on file in another hospital is refused. A real import writes everything in one transaction or, when any row
 * is refused, nothing.
 */
export class ResidentImport {
  constructor(private readonly db: Db) {}

  async run(admin: SessionAdmin, req: ImportRequest): Promise<ImportResult> {
    const team = await reachableTeam(this.db, admin, req.teamId);
    const dictionary = Dictionary.fromRows(await residents.listDictionary(this.db));
    const today = localToday();
    const report = progressReporter(req.onProgress, req.dryRun ? 'check' : 'import');
    const context = { hospitalId: team.hospital_id, dictionary, today };
    const resultOf = (pass: { rows: number; rejected: ImportRejection[] }): ImportResult => {
      if (pass.rows === 0) refuse(EMPTY_FILE_MSG);
      const refusedRows = new Set(pass.rejected.map((r) => r.row)).size;
      return {
        rows: pass.rows,
        accepted: pass.rows - refusedRows,
        created: 0,
        updated: 0,
        rejected: pass.rejected,
      };
    };
    if (req.dryRun) return resultOf(await this.pass(req.file, this.db, context, report));

    // One pass writes as it checks, in one transaction: the first refused row stops the writing, the rest are
    // still checked so the reply lists them all, and the whole is rolled back.
    const captain = (await teamFigures(this.db, team.id)).captain?.doctor_id ?? null;
    try {
      return await this.db.transaction().execute(async (trx) => {
        const written = await this.pass(req.file, trx, context, report, async (outcomes) => {
          const fresh = outcomes.filter((o) => !o.stored);
          if (fresh.length) {
            const first = await residents.allocatePositions(trx, team.id, fresh.length);
            const now = Date.now();
            await residents.insertResidents(
              trx,
              fresh.map((o, i) =>
                newResident(
                  o.input,
                  {
                    hospitalId: team.hospital_id,
                    teamId: team.id,
                    position: first + i,
                    doctorId: 0,
                    today,
                    now,
                  },
                  { creator_id: null, responsible_doctor_id: captain },
                ),
              ),
            );
          }
          for (const o of outcomes)
            if (o.stored && o.changed) await repo.updateRecord(trx, o.stored, o.input);
        });
        const result = resultOf(written);
        if (written.rejected.length) throw new Rejected(result);
        return { ...result, created: written.created, updated: written.updated };
      });
    } catch (error) {
      if (error instanceof Rejected) return error.result;
      throw error;
    }
  }

  /** Reads and checks the whole file in batches; `write` gets each batch's accepted rows, once none was refused. */
  private async pass(
    file: SheetFile,
    db: Executor,
    context: RowContext,
    onShare: (share: number) => void,
    write?: (outcomes: Extract<Outcome, { input: ArchiveInput }>[]) => Promise<void>,
  ) {
    const rejected: ImportRejection[] = [];
    const firstRowOf = new Map<string, number>();
    const flaggedFirst = new Set<number>();
    let columns: (RecordColumn | null)[] | undefined;
    let rows = 0;
    let created = 0;
    let updated = 0;
    let batch: Entry[] = [];

    const flush = async () => {
      const outcomes = await outcomesOf(db, batch, context);
      batch = [];
      const accepted: Extract<Outcome, { input: ArchiveInput }>[] = [];
      for (const o of outcomes) {
        if (o.rejected) rejected.push(...o.rejected);
        else accepted.push(o);
      }
      if (write && rejected.length === 0) {
        await write(accepted);
        for (const o of accepted) {
          if (!o.stored) created += 1;
          else if (o.changed) updated += 1;
        }
      }
    };

    for await (const line of sheetRows(file, (read, size) => onShare(size ? read / size : 1))) {
      if (!columns) {
        columns = headerColumns(line);
        continue;
      }
      if (line.cells.every((c) => c === '')) continue;
      rows += 1;
      const cells = columns.flatMap((column, i) => (column ? [{ column, text: line.cells[i] ?? '' }] : []));
      const idNumber = (cells.find((c) => c.column.header === '身份证号')?.text ?? '').toUpperCase();
      const first = idNumber ? firstRowOf.get(idNumber) : undefined;
      if (first !== undefined) {
        // Both rows are refused: neither can be taken as the right one.
        rejected.push({ row: line.row, column: '身份证号', message: `身份证号与第${first}行重复` });
        if (!flaggedFirst.has(first)) {
          flaggedFirst.add(first);
          rejected.push({ row: first, column: '身份证号', message: `身份证号与第${line.row}行重复` });
        }
        continue;
      }
      if (idNumber) firstRowOf.set(idNumber, line.row);
      batch.push({ row: line.row, idNumber, cells });
      if (batch.length >= BATCH) await flush();
    }
    if (!columns) refuse(EMPTY_FILE_MSG);
    await flush();
    onShare(1);
    rejected.sort((a, b) => a.row - b.row);
    return { rows, rejected, created, updated };
  }
}

/** The outcome of each row of a batch, with the stored records of its identity numbers read at once. */
async function outcomesOf(db: Executor, entries: Entry[], context: RowContext): Promise<Outcome[]> {
  const stored = await repo.recordsByIdNumbers(db, entries.map((e) => e.idNumber).filter(Boolean));
  return entries.map((entry) => {
    const onFile = stored.filter((s) => s.body.daGrxx.sfzh === entry.idNumber);
    return outcomeOf(entry, context.hospitalId, onFile, context.dictionary, context.today);
  });
}

/** What a row comes to: the stored record of the hospital overlaid with the row's cells, then the form's checks. */
function outcomeOf(
  entry: Entry,
  hospitalId: number,
  onFile: repo.StoredRecord[],
  dictionary: Dictionary,
  today: string,
): Outcome {
  const rejected: ImportRejection[] = [];
  const stored = onFile.find((s) => s.hospitalId === hospitalId);
  if (!stored && onFile.length)
    rejected.push({ row: entry.row, column: '身份证号', message: OTHER_HOSPITAL_MSG });
  const body: ArchiveSaveBody = stored ? structuredClone(stored.body) : { daGrxx: {} };
  for (const { column, text } of entry.cells) {
    const problem = UNSTORABLE_TEXT.test(text)
      ? `${column.header}含有无法保存的字符`
      : column.write(text, body, dictionary);
    if (problem) rejected.push({ row: entry.row, column: column.header, message: problem });
  }
  if (rejected.length) return { row: entry.row, rejected };
  settleFlags(body);
  let input: ArchiveInput;
  try {
    input = checkArchive(body, dictionary, today);
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    return {
      row: entry.row,
      rejected: [{ row: entry.row, column: columnOf(error.message), message: error.message }],
    };
  }
  if (!stored) return { row: entry.row, input, changed: true };
  return { row: entry.row, input, stored, changed: !sameAsStored(stored, input, dictionary, today) };
}

function sameAsStored(stored: repo.StoredRecord, input: ArchiveInput, dictionary: Dictionary, today: string) {
  try {
    return sameRecord(checkArchive(stored.body, dictionary, today), input);
  } catch {
    // A record the form would no longer accept as it stands is rewritten as checked now.
    return false;
  }
}

class Rejected extends Error {
  constructor(readonly result: ImportResult) {
    super('rejected');
  }
}

/** Progress as the share of the file read, in hundredths, each told once. */
function progressReporter(onProgress: ImportRequest['onProgress'], stage: ImportProgress['stage']) {
  let last = -1;
  return (share: number) => {
    if (!onProgress) return;
    const rounded = Math.floor(share * 100) / 100;
    if (rounded <= last) return;
    last = rounded;
    onProgress({ stage, progress: rounded });
  };
}
