import type { CellValue } from 'exceljs';
import ExcelJS from '../exceljs-utf8.ts';
import iconv from 'iconv-lite';
import type { FastifyInstance } from 'fastify';
import { multipartBody } from '../../test/test-app.ts';
import { idCheckDigit } from '../residents/identity-number.ts';
import { HEADERS } from './record-columns.ts';

/** A well-formed identity number of someone born on `birth` (YYYYMMDD): `n` tells people apart, odd n is a man. */
export function idNumber(birth: string, n: number): string {
  const first17 = `330102${birth}${String(n).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
}

/** A row under the template's headers: named cells set, the rest blank. */
export function sheetRow(cells: Record<string, string>): string[] {
  return HEADERS.map((h) => cells[h] ?? '');
}

/** A plain resident row: a man born on 15 March (1960 for n under 400) unless the cells say otherwise. */
export function residentRow(n: number, cells: Record<string, string> = {}): string[] {
  const year = 1960 + Math.floor(n / 400);
  return sheetRow({
    姓名: `导入居民${n}`,
    身份证号: idNumber(`${year}0315`, 2 * (n % 400) + 1),
    性别: '男',
    出生日期: `${year}-03-15`,
    联系电话: `139${String(n).padStart(8, '0')}`,
    现住址: '临江市青山镇东岭村1号',
    民族: '汉族',
    血型: 'A型',
    高血压: '否',
    糖尿病: '否',
    ...cells,
  });
}

export async function xlsxOf(rows: string[][], headers: string[] = HEADERS): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('居民档案').addRows([headers, ...rows]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const quoted = (cell: string) => (/[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);

export function csvOf(rows: string[][], encoding: 'utf-8' | 'gb18030' = 'utf-8'): Buffer {
  const text = [HEADERS, ...rows].map((r) => r.map(quoted).join(',')).join('\r\n');
  return encoding === 'utf-8' ? Buffer.from(text) : iconv.encode(text, 'gb18030');
}

export async function readXlsx(content: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(content as unknown as ArrayBuffer);
  const rows: string[][] = [];
  workbook.worksheets[0].eachRow((row) => {
    const values = row.values as CellValue[];
    rows.push(Array.from({ length: HEADERS.length }, (_, i) => String(values[i + 1] ?? '')));
  });
  return rows;
}

/** Posts a file to the import as the console does. */
export async function postImport(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  content: Buffer,
  filename = 'residents.xlsx',
) {
  const { payload, headers } = multipartBody(fields, {
    filename,
    contentType: 'application/octet-stream',
    content,
  });
  return app.inject({
    method: 'POST',
    url: '/api/console/residents/import',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}
