/*
 * Answers the console's questions about the audit trail, as a page of entries or as an Excel
 * workbook. Both ways first turn the administrator's query into a repository filter, which is
 * where hospital limits are applied and bad input is refused, and only then read entries. The
 * workbook is built in memory and returned as base64 text.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from '../exceljs-utf8.ts';
import {
  AUDIT_ACTIONS,
  AUDIT_ACTOR_KINDS,
  AUDIT_EXPORT_MAX_ROWS,
  AUDIT_RESULTS,
  AUDIT_TOTAL_CAP,
  ReplyCode,
  type AuditEntry,
  type AuditExport,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { AppError } from '../../plugins/envelope.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { isCalendarDate, localDateTime } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './audit.repository.ts';

export interface AuditQuery {
  grid?: string;
  doctorId?: number;
  action?: string;
  from?: string;
  to?: string;
  pageNum?: number;
  pageSize?: number;
}

/**
 * 17 digits and a check character that may be a digit or X; the lower-case x is accepted here and
 * raised before the lookup.
 */
const ID_NUMBER = /^\d{17}[\dXx]$/;

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

/** Local midnight of a clinic day (the process runs in the clinic's zone). */
function dayStart(day: string, title: string): number {
  if (!isCalendarDate(day)) refuse(`${title}格式不正确`);
  return new Date(`${day}T00:00:00`).getTime();
}

export class AuditService {
  constructor(private readonly db: Db) {}

  /** The filter as the administrator may apply it: a hospital administrator's own hospital only. */
  private async filterOf(admin: SessionAdmin, query: AuditQuery): Promise<repo.EntryFilter> {
    // Undefined means no hospital limit, so it is kept for the system role. An administrator
    // without a hospital gets -1 instead, since passing the missing value on would open every
    // hospital's trail.
    const hospitalId = admin.role === 'system' ? undefined : (admin.hospitalId ?? -1);
    // Another hospital's doctor answers as one that does not exist.
    if (query.doctorId !== undefined && hospitalId !== undefined)
      if (!(await repo.doctorInHospital(this.db, query.doctorId, hospitalId)))
        throw new AppError(ReplyCode.notFound, '医生不存在');
    const filter: repo.EntryFilter = { hospitalId, doctorId: query.doctorId, action: query.action };
    const asked = query.grid?.trim();
    // Text of nothing but spaces counts as no grid filter.
    if (asked) {
      // An identity number names the hospital's resident who has it; the text itself may be a grid too.
      const found = ID_NUMBER.test(asked)
        ? await repo.gridsByIdNumber(this.db, asked.toUpperCase(), hospitalId)
        : [];
      // The text asked for stays in the list beside the grids found, so entries written under that
      // very text match too; the Set drops a repeat.
      filter.grids = [...new Set([asked, ...found])];
    }
    if (query.from) filter.fromMs = dayStart(query.from, '开始日期');
    // The end day is included by moving to the next midnight, which the filter excludes: an end of
    // 2026-03-02 lets 23:59:59 of that day through and stops at 2026-03-03 00:00:00.
    if (query.to) filter.toMs = dayStart(query.to, '结束日期') + 86_400_000;
    // The same day for both passes, as the end already lies a day further on. A start one day
    // after the end makes the two equal, hence `>=`.
    if (filter.fromMs !== undefined && filter.toMs !== undefined && filter.fromMs >= filter.toMs)
      refuse('开始日期不能晚于结束日期');
    return filter;
  }

  async list(admin: SessionAdmin, query: AuditQuery): Promise<{ rows: AuditEntry[]; total: number }> {
    const filter = await this.filterOf(admin, query);
    const page = pageWindow(query);
    // Two separate queries outside a transaction, so an entry written between them can show in one
    // and not the other.
    const [rows, total] = await Promise.all([
      repo.listEntries(this.db, filter, page),
      repo.countEntries(this.db, filter, AUDIT_TOTAL_CAP),
    ]);
    return { rows, total };
  }

  /** The newest matching entries as a workbook. */
  async export(admin: SessionAdmin, query: AuditQuery): Promise<AuditExport> {
    const filter = await this.filterOf(admin, query);
    // One row more than the export may hold is fetched, just to learn whether anything was left
    // out; the slice below removes it again.
    const rows = await repo.listEntries(this.db, filter, { offset: 0, limit: AUDIT_EXPORT_MAX_ROWS + 1 });
    const truncated = rows.length > AUDIT_EXPORT_MAX_ROWS;
    const kept = rows.slice(0, AUDIT_EXPORT_MAX_ROWS);
    const content = (await workbookOf(kept)).toString('base64');
    // "2026-03-01 09:05:07" becomes "20260301090507".
    const stamp = localDateTime(Date.now()).replace(/[-: ]/g, '').slice(0, 14);
    return { fileName: `审计日志-${stamp}.xlsx`, content, rows: kept.length, truncated };
  }
}

/** The entries as an .xlsx, written row by row (the streaming writer takes half the time of the whole-book one). */
async function workbookOf(entries: AuditEntry[]): Promise<Buffer> {
  // The writer pushes the file into this stream, and the listener is attached before anything is
  // written so that the stream keeps flowing and the chunks are collected in order.
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: true,
  });
  const sheet = book.addWorksheet('审计日志');
  sheet.columns = EXPORT_COLUMNS.map(({ header, width }) => ({ header, width }));
  const header = sheet.getRow(1);
  header.font = { bold: true };
  // A committed row is final in the streaming writer, so the bold font has to be set before this.
  header.commit();
  for (const entry of entries) sheet.addRow(EXPORT_COLUMNS.map((c) => c.value(entry))).commit();
  sheet.commit();
  // Finishes the zip container; the chunks make a readable file only after this has resolved.
  await book.commit();
  return Buffer.concat(chunks);
}

/**
 * The array order is the column order, for the header and the cells alike. Null ids, grids and
 * counts become empty cells, and an action without a label is shown by its code.
 */
const EXPORT_COLUMNS: { header: string; width: number; value: (e: AuditEntry) => string | number }[] = [
  { header: '时间', width: 20, value: (e) => e.time },
  { header: '人员类型', width: 10, value: (e) => AUDIT_ACTOR_KINDS[e.actorKind] },
  { header: '人员编号', width: 10, value: (e) => e.actorId ?? '' },
  { header: '姓名', width: 12, value: (e) => e.actorName },
  { header: '操作', width: 10, value: (e) => AUDIT_ACTIONS[e.action] ?? e.action },
  { header: '接口', width: 36, value: (e) => e.path },
  { header: '居民档案编号', width: 22, value: (e) => e.grid ?? '' },
  { header: '涉及人数', width: 10, value: (e) => e.count ?? '' },
  { header: '来源地址', width: 18, value: (e) => e.ip },
  { header: '结果', width: 8, value: (e) => AUDIT_RESULTS[e.result] },
];
