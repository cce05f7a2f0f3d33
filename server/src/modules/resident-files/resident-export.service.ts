import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from '../exceljs-utf8.ts';
import { ReplyCode } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { Dictionary } from '../residents/dictionary.ts';
import { localToday } from '../residents/record-dates.ts';
import { conditionOf } from '../residents/registers.ts';
import * as residents from '../residents/residents.repository.ts';
import { HEADERS, RECORD_COLUMNS } from './record-columns.ts';
import { reachableTeam } from './reachable-team.ts';
import { registerRecords } from './resident-files.repository.ts';

const BATCH = 1000;

/** A workbook written as it streams out, so a register of any size holds one batch at a time. */
function streamingWorkbook() {
  const stream = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useStyles: false,
    useSharedStrings: false,
  });
  return { stream, workbook };
}

/** The spreadsheets of the console's residents: the import template and a register's export. */
export class ResidentExport {
  constructor(private readonly db: Db) {}

  /** The header row, then a notes sheet of what each column takes. */
  async template(): Promise<Buffer> {
    const dictionary = await this.dictionary();
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('居民档案').addRow(HEADERS).commit();
    const notes = workbook.addWorksheet('填写说明');
    notes.addRow(['列名', '填写说明']);
    for (const column of RECORD_COLUMNS) notes.addRow([column.header, column.hint(dictionary)]);
    notes.addRow(['', '第一张表的第1行为列名，从第2行起每行一位居民；身份证号已建档的居民将按本表更新。']);
    return Buffer.from(await workbook.xlsx.writeBuffer());
  }

  /** The register the selector names, one record a row under the template's headers. */
  async register(
    admin: SessionAdmin,
    q: { teamId: number; flag?: number | string; flagValue?: number | string },
  ): Promise<{ filename: string; body: Readable }> {
    const team = await reachableTeam(this.db, admin, q.teamId);
    const condition = conditionOf(q.flag, q.flagValue, localToday());
    if (!condition) throw new AppError(ReplyCode.badRequest, '人群分类不正确');
    const dictionary = await this.dictionary();
    const { stream, workbook } = streamingWorkbook();
    const write = async () => {
      const sheet = workbook.addWorksheet('居民档案');
      sheet.addRow(HEADERS).commit();
      let after = 0;
      for (;;) {
        const { records, lastSeq } = await registerRecords(this.db, team.id, condition, after, BATCH);
        for (const r of records) sheet.addRow(RECORD_COLUMNS.map((c) => c.read(r.body, dictionary))).commit();
        if (records.length < BATCH) break;
        after = lastSeq;
      }
      sheet.commit();
      await workbook.commit();
    };
    // The reply is already streaming: a failure can only cut it short.
    write().catch((error: unknown) => stream.destroy(error as Error));
    return { filename: `${team.name}居民档案.xlsx`, body: stream };
  }

  private async dictionary() {
    return Dictionary.fromRows(await residents.listDictionary(this.db));
  }
}
