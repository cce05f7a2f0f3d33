import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import { parse } from 'csv-parse';
import type { CellValue, Row } from 'exceljs';
import ExcelJS from '../exceljs-utf8.ts';
import unzipper from 'unzipper';
import { ReplyCode } from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';

// The rows of an uploaded spreadsheet, read as a stream so a file of any length holds only a row at a time.

/** One row as text cells, `row` numbered as the spreadsheet shows it (the header is row 1). */
export interface SheetRow {
  row: number;
  cells: string[];
}

export type SheetKind = 'xlsx' | 'csv';

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

export const FORMULA_MSG = '请先把公式复制后“粘贴为数值”，再导入';
export const MERGED_MSG = '文件中有合并的单元格，请取消合并、每行填写完整后再导入';
export const NOT_A_SHEET_MSG = '无法读取文件，请上传模板格式的 .xlsx 或 .csv 文件';

/** A zip file (an .xlsx) begins "PK". */
export async function sheetKind(path: string): Promise<SheetKind> {
  const head = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    createReadStream(path, { start: 0, end: 1 })
      .on('data', (c) => chunks.push(c as Buffer))
      .on('end', () => resolve(Buffer.concat(chunks)))
      .on('error', reject);
  });
  return head.toString('latin1') === 'PK' ? 'xlsx' : 'csv';
}

/** Counts the bytes read from the file, for the progress a stage reports. */
function counted(path: string, onBytes: (read: number, size: number) => void, size: number): Readable {
  let read = 0;
  return createReadStream(path).pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        read += chunk.length;
        onBytes(read, size);
        done(null, chunk);
      },
    }),
  );
}

/** Whether the whole file is UTF-8 (else it is read as GB18030, what Chinese spreadsheet programs save). */
async function isUtf8(path: string): Promise<boolean> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for await (const chunk of createReadStream(path)) decoder.decode(chunk as Buffer, { stream: true });
    decoder.decode();
    return true;
  } catch {
    return false;
  }
}

function decoded(source: Readable, encoding: string): Readable {
  const decoder = new TextDecoder(encoding);
  return source.pipe(
    new Transform({
      readableObjectMode: false,
      transform(chunk: Buffer, _encoding, done) {
        done(null, decoder.decode(chunk, { stream: true }));
      },
      flush(done) {
        done(null, decoder.decode());
      },
    }),
  );
}

async function* csvRows(source: Readable): AsyncGenerator<SheetRow> {
  const parser = source.pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: false }));
  let row = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      row += 1;
      yield { row, cells: record };
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    refuse(NOT_A_SHEET_MSG);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The text of one cell; a formula is refused, for its value may not be what the sheet shows. */
function cellText(value: CellValue, row: number, column: number): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date)
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value !== 'object') return String(value);
  if ('formula' in value || 'sharedFormula' in value)
    return refuse(`第${row}行第${columnLetter(column)}列是公式，${FORMULA_MSG}`);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('text' in value) return String(value.text);
  return '';
}

export function columnLetter(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** Refuses a workbook whose first sheet merges cells: a merged cell's value stands in only its first row. */
async function refuseMerges(path: string): Promise<void> {
  const zip = createReadStream(path).pipe(unzipper.Parse({ forceStream: true }));
  try {
    for await (const entry of zip as AsyncIterable<unzipper.Entry>) {
      if (entry.path !== 'xl/worksheets/sheet1.xml') {
        entry.autodrain();
        continue;
      }
      let tail = '';
      for await (const chunk of entry) {
        const text = tail + (chunk as Buffer).toString('latin1');
        if (text.includes('<mergeCell ')) refuse(MERGED_MSG);
        tail = text.slice(-16);
      }
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    refuse(NOT_A_SHEET_MSG);
  }
}

async function* xlsxRows(source: Readable): AsyncGenerator<SheetRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(source, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  });
  try {
    for await (const sheet of reader) {
      for await (const row of sheet) {
        const values = (row as Row).values as CellValue[];
        const cells: string[] = [];
        for (let c = 1; c < values.length; c++) cells.push(cellText(values[c], row.number, c));
        yield { row: row.number, cells };
      }
      // Only the first sheet holds records; the template's second sheet is notes.
      break;
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    refuse(NOT_A_SHEET_MSG);
  } finally {
    source.destroy();
  }
}

/** How to read a file: its kind and, for CSV, its encoding, found once before the stages read it. */
export interface SheetFile {
  path: string;
  kind: SheetKind;
  encoding: string;
  size: number;
}

export async function openSheet(path: string): Promise<SheetFile> {
  const kind = await sheetKind(path);
  const { size } = await stat(path);
  if (kind === 'xlsx') {
    await refuseMerges(path);
    return { path, kind, encoding: '', size };
  }
  return { path, kind, encoding: (await isUtf8(path)) ? 'utf-8' : 'gb18030', size };
}

/** The rows of the file's first sheet, trimmed; `onBytes` hears how far into the file the reading is. */
export async function* sheetRows(
  file: SheetFile,
  onBytes: (read: number, size: number) => void = () => {},
): AsyncGenerator<SheetRow> {
  const source = counted(file.path, onBytes, file.size);
  const rows = file.kind === 'xlsx' ? xlsxRows(source) : csvRows(decoded(source, file.encoding));
  for await (const { row, cells } of rows) yield { row, cells: cells.map((c) => String(c ?? '').trim()) };
}
